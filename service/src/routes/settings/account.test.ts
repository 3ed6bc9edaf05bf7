import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { hashPassword } from '../../accounts/password'
import { buildTestApp, TEST_HASH_COST, type TestApp } from '../../testing/test-app'
import { SIGNED_OUT } from './account'

let t: TestApp
let me: number
let cookie: string

beforeEach(async () => {
  t = await buildTestApp()
  me = await t.addMember({ sex: 1, renzheng: 2 })
  cookie = await t.signIn(me)
})
afterEach(() => t.close())

const call = async (path: string, params: Record<string, string> = {}, as = cookie) =>
  (await t.call(`/index/${path}`, { uid: String(me), ...params }, { cookie: as })).body

/** The ids of the cards in a member's home feed. */
async function feedOf(member: number, as: string): Promise<unknown[]> {
  const { body } = await t.call(
    '/index/Apiuser/index_show',
    { uid: String(member), page: '0' },
    { cookie: as },
  )
  return Array.isArray(body.msg) ? body.msg.map((card: { id: unknown }) => card.id) : []
}

describe('the three switches', () => {
  it('start as notification on and both invisibilities off, and keep what the member sets', async () => {
    expect(await call('Apiuser/get_info')).toEqual({
      code: 1,
      msg: '',
      tongzhi: 1,
      yinshen: 2,
      yinshen_fwen: 2,
    })
    expect(await call('Apiuser/tongzhi', { tongzhi: '2' })).toEqual({ code: 1, msg: '已关闭消息通知' })
    expect(await call('Apiuser/yinshen_fwen', { yinshen_fwen: '1' })).toEqual({
      code: 1,
      msg: '已开启隐身访问',
    })
    expect(await call('Apiuser/get_info')).toMatchObject({ tongzhi: 2, yinshen: 2, yinshen_fwen: 1 })
    // Another member's switches are their own.
    const other = await t.addMember()
    const theirs = await t.call(
      '/index/Apiuser/get_info',
      { uid: String(other) },
      { cookie: await t.signIn(other) },
    )
    expect(theirs.body).toMatchObject({ tongzhi: 1, yinshen_fwen: 2 })
  })

  it.each(['0', '3', '', 'on'])('refuse the value %j and keep the old one', async (value) => {
    expect((await call('Apiuser/yinshen', { yinshen: value })).code).toBe(0)
    expect(await call('Apiuser/get_info')).toMatchObject({ yinshen: 2 })
  })

  it('with invisible visits on, looking at a profile leaves no visitor; off again, it does', async () => {
    const she = await t.addMember({ sex: 2, renzheng: 2 })
    const hers = await t.signIn(she)
    const visitors = async () =>
      (
        (await t.call('/index/Apimess/getvisit', { uid: String(she) }, { cookie: hers })).body
          .data as unknown[]
      ).length
    await call('Apiuser/yinshen_fwen', { yinshen_fwen: '1' })
    expect((await call('Apimess/mark', { tid: String(she) })).code).toBe(1)
    expect(await visitors()).toBe(0)
    await call('Apiuser/yinshen_fwen', { yinshen_fwen: '2' })
    await call('Apimess/mark', { tid: String(she) })
    expect(await visitors()).toBe(1)
  })

  it('hidden from contacts: leaves the feed of members they exchanged messages with, not of others', async () => {
    const contact = await t.addMember({ sex: 2, renzheng: 2 })
    const stranger = await t.addMember({ sex: 2, renzheng: 2 })
    await t.app.db.run(
      'INSERT INTO messages (from_id, to_id, kind, content, created_at) VALUES (?, ?, 1, ?, ?)',
      [contact, me, '你好', 1],
    )
    await call('Apiuser/yinshen', { yinshen: '1' })
    expect(await feedOf(contact, await t.signIn(contact))).toEqual([])
    expect(await feedOf(stranger, await t.signIn(stranger))).toEqual([me])
    await call('Apiuser/yinshen', { yinshen: '2' })
    expect(await feedOf(contact, await t.signIn(contact))).toEqual([me])
  })
})

describe('cancelling the profile', () => {
  it('hides the member from every feed, the guest browse and the profile until they sign in again', async () => {
    const phone = '13712340000'
    const member = await t.addMember({
      sex: 2,
      renzheng: 2,
      phone,
      password_hash: await hashPassword('pine2024', TEST_HASH_COST),
    })
    const as = await t.signIn(member)
    const seen = async () => ({
      feed: await feedOf(me, cookie),
      profile: (await call('Apiuser/xiangqing', { did: String(member) })).code,
      guests: (await t.call('/index/Apiuser/guangyiguang', { sex: '1', page: '1' })).body.code,
    })
    expect(await seen()).toEqual({ feed: [member], profile: 1, guests: 1 })

    const cancelled = await t.call(
      '/index/Apiuser/zhuxiao',
      { uid: String(member), zhuxiao: '其它原因' },
      { cookie: as },
    )
    expect(cancelled.body).toEqual({ code: 1, msg: '您的资料已注销' })
    expect(await seen()).toEqual({ feed: [], profile: 0, guests: 0 })
    // Still signed in: the client does not sign the member out.
    expect((await t.call('/index/Apiuser/get_info', { uid: String(member) }, { cookie: as })).body.code).toBe(
      1,
    )

    expect((await t.call('/index/Apiuser/login', { name: phone, pwd: 'pine2024' })).body.code).toBe(1)
    expect(await seen()).toEqual({ feed: [member], profile: 1, guests: 1 })
    const reason = await t.app.db.get(
      'SELECT reason, CASE WHEN reopened_at IS NULL THEN 0 ELSE 1 END AS reopened FROM cancellations',
    )
    expect(reason).toEqual({ reason: '其它原因', reopened: 1 })
  })

  it('signing in leaves a member hidden for another reason hidden', async () => {
    const hidden = await t.addMember({ invisible: 1 })
    expect(await t.app.repos.settingsAccount.reopen(hidden, t.clock.now())).toBe(false)
    expect((await t.app.repos.members.findById(hidden))?.invisible).toBe(1)
  })

  it.each([[''], ['   '], ['很'.repeat(41)]])('refuses the reason %j', async (reason) => {
    expect((await call('Apiuser/zhuxiao', { zhuxiao: reason })).code).toBe(0)
    expect((await t.app.repos.members.findById(me))?.invisible).toBe(0)
  })
})

describe('signing out', () => {
  it('ends the session at once: the old cookie is refused, other sessions stay', async () => {
    const otherPhone = await t.signIn(me)
    const out = await t.call('/index/Apiuser/logout', {}, { cookie })
    expect(out.body).toEqual({ code: 1, msg: SIGNED_OUT })
    expect(String(out.res.headers['set-cookie'])).toMatch(/vm_sid=;/)
    expect(await call('Apiuser/get_info')).toEqual({ code: 0, msg: '请先登录' })
    expect((await call('Apiuser/get_info', {}, otherPhone)).code).toBe(1)
  })

  it('answers without a session too', async () => {
    expect((await t.call('/index/Apiuser/logout')).body).toEqual({ code: 1, msg: SIGNED_OUT })
  })
})

describe('the usage rules page', () => {
  it('the usage rules are formatted paragraphs naming the operator', async () => {
    const { body } = await t.call('/index/Apiuser/guifan')
    expect(body.code).toBe(1)
    expect(body.msg).toMatch(/^<h3>.*<p>.*Test Operator/)
  })
})

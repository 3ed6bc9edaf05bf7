/*
 * Tests the actions that protect a member or let them leave: unblocking, changing the password and
 * deleting the account. Each test starts with two signed-in members, the one who acts and a
 * partner who sees the effects from outside. The deletion tests first fill the account with rows
 * and files, then move the test clock around the grace period and run the erasure sweep by hand.
 * What remains is searched across all tables and the media directory, so a trace left in an
 * unexpected place also fails the test.
 */
import { readdirSync, statSync } from 'node:fs'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { hashPassword } from '../../accounts/password'
import { GRACE_MS } from '../../accounts/erasure'
import { RESTORED } from '../shell/accounts'
import { buildTestApp, TEST_HASH_COST, type TestApp } from '../../testing/test-app'
import { DEPARTED_NAME } from '../../repositories/settings/deletion'
import { PASSWORD_CHANGED } from './account'

/**
 * Used to sign in, to find the SMS that was sent and, after erasure, as one of the traces that
 * must be gone.
 */
const PHONE = '13922223333'
const PASSWORD = 'pine2024'

let t: TestApp
let me: number
let partner: number
let cookie: string
let partnerCookie: string

beforeEach(async () => {
  t = await buildTestApp()
  // The hash lets this member sign in through the login route. The nickname is distinctive so that
  // it can be searched for in the whole database later.
  me = await t.addMember({
    phone: PHONE,
    nicheng: '将离开的人',
    renzheng: 2,
    password_hash: await hashPassword(PASSWORD, TEST_HASH_COST),
  })
  partner = await t.addMember({ nicheng: '留下的人', renzheng: 2 })
  cookie = await t.signIn(me)
  partnerCookie = await t.signIn(partner)
})
afterEach(() => t.close())

/**
 * Sends by POST because the password change and the deletion accept nothing else. To act as the
 * partner, a test must pass both the partner's cookie and the partner's uid.
 */
const call = async (apiPath: string, params: Record<string, string> = {}, as = cookie, uid = me) =>
  (await t.call(`/index/${apiPath}`, { uid: String(uid), ...params }, { cookie: as, method: 'POST' })).body
const login = (pwd: string) => t.call('/index/Apiuser/login', { pwd, name: PHONE }, { method: 'POST' })
/**
 * Calls a route that answers code 1 for a signed-in member, so it shows whether a cookie still
 * works without changing the password or the sessions.
 */
const signedIn = async (as: string, uid = me) =>
  (await t.call('/index/Apiuser/renzheng', { uid: String(uid) }, { cookie: as })).body.code === 1

describe('unblocking', () => {
  it('the profile and the conversation say who was blocked; unblocking lets messages arrive again', async () => {
    expect(await call('Apiuser/lahei', { did: String(partner) })).toMatchObject({ code: 1 })
    expect(
      ((await call('Apiuser/xiangqing', { did: String(partner) })).msg as { IS_lahei: number }).IS_lahei,
    ).toBe(1)
    expect(await call('Apimess/getmess', { tid: String(partner) })).toMatchObject({ lahei: 1 })
    // The block works against the partner: messages from the blocked member to the one who blocked
    // them are refused with code 2.
    const blockedSend = await call(
      'apimess/send',
      { type: '1', content: '在吗', tid: String(me) },
      partnerCookie,
      partner,
    )
    expect(blockedSend.code).toBe(2)

    expect(await call('Apiuser/quxiao_lahei', { did: String(partner) })).toEqual({
      code: 1,
      msg: '已取消拉黑',
    })
    expect(
      ((await call('Apiuser/xiangqing', { did: String(partner) })).msg as { IS_lahei: number }).IS_lahei,
    ).toBe(2)
    expect(
      await call('apimess/send', { type: '1', content: '在吗', tid: String(me) }, partnerCookie, partner),
    ).toMatchObject({ code: 1 })
    const history = await call('Apimess/getmess', { tid: String(partner) })
    expect(history).toMatchObject({ lahei: 2 })
    // The same text was sent twice but appears once, so the refused message was not kept and
    // delivered after unblocking.
    expect((history.data as Array<{ content: string }>).map((m) => m.content)).toEqual(['在吗'])
    // Twice is harmless and says so.
    expect(await call('Apiuser/quxiao_lahei', { did: String(partner) })).toEqual({
      code: 1,
      msg: '该用户不在您的黑名单中',
    })
  })
})

describe('changing the password', () => {
  it('needs the current password, keeps this session and ends every other one', async () => {
    const other = await t.signIn(me)
    // The wrong password must not end the session, since the next request uses the same cookie.
    expect(await call('Apiuser/xiugai_pwd', { old_pwd: 'wrong999', pwd: 'cedar2025' })).toEqual({
      code: 0,
      msg: '当前密码错误',
    })
    // Goes through t.call directly because the new session cookie is in the response headers,
    // which the helper drops.
    const { res, body } = await t.call(
      '/index/Apiuser/xiugai_pwd',
      { uid: String(me), old_pwd: PASSWORD, pwd: 'cedar2025' },
      { cookie, method: 'POST' },
    )
    expect(body).toEqual({ code: 1, msg: PASSWORD_CHANGED })
    const renewed = `vm_sid=${res.cookies.find((c) => c.name === 'vm_sid')!.value}`
    expect(await signedIn(renewed)).toBe(true)
    expect(await signedIn(other)).toBe(false)
    // This session lives on under a new cookie. The old cookie value is refused just like the
    // other session's.
    expect(await signedIn(cookie)).toBe(false)
    expect((await login(PASSWORD)).body.code).toBe(0)
    expect((await login('cedar2025')).body.code).toBe(1)
  })

  it('locks out after the failures sign-in allows, whatever the password then', async () => {
    // The new password is valid each time, so all five attempts fail on the current password and
    // count towards the lockout. After them even the right one is refused.
    for (let i = 0; i < 5; i++)
      await call('Apiuser/xiugai_pwd', { old_pwd: `wrong${i}999`, pwd: 'cedar2025' })
    expect(await call('Apiuser/xiugai_pwd', { old_pwd: PASSWORD, pwd: 'cedar2025' })).toEqual({
      code: 0,
      msg: '密码错误次数过多，请15分钟后再试',
    })
  })

  it('refuses a new password that breaks the rule, before checking the current one', async () => {
    // The current password is right here, so the refusal can only come from the new one. Signing
    // in with the old password then shows that nothing changed.
    expect((await call('Apiuser/xiugai_pwd', { old_pwd: PASSWORD, pwd: '123' })).code).toBe(0)
    expect((await login(PASSWORD)).body.code).toBe(1)
  })
})

/** Every value stored in any table, as text: what is left of a member must be nothing of theirs. */
async function everyStoredValue(): Promise<string[]> {
  const db = t.app.db
  // The table names come from the catalogue of the engine in use, so a table added later is
  // searched without changing the test. SQLite's own internal tables are left out.
  const tables = await db.column<string>(
    db.engine === 'sqlite'
      ? "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'"
      : 'SELECT tablename FROM pg_tables WHERE schemaname = current_schema()',
  )
  const values: string[] = []
  for (const table of tables) {
    for (const row of await db.all<Record<string, unknown>>(`SELECT * FROM "${table}"`)) {
      // Each value becomes "table.column=value", for example "settled_orders.amount=19.90", so a
      // check can look at the column, the value or both.
      for (const [column, value] of Object.entries(row)) values.push(`${table}.${column}=${String(value)}`)
    }
  }
  return values
}

function mediaFiles(): string[] {
  // Walks the subdirectories too and returns paths relative to the media directory, without the
  // "uploads/" prefix that stored paths carry.
  const walk = (dir: string): string[] =>
    readdirSync(dir).flatMap((name) => {
      const full = path.join(dir, name)
      return statSync(full).isDirectory() ? walk(full) : [path.relative(t.config.mediaDir, full)]
    })
  return walk(t.config.mediaDir)
}

describe('deleting the account', () => {
  // Leaves traces in many places, among them pictures, photos, a verification, a tag, an order, a
  // block, a visit and messages in both directions. It returns the four stored file paths, so a
  // test can check that each one is gone. A new table with member data needs a row here to be
  // covered by the erasure test.
  async function fillAccount() {
    const head = await t.storeMedia(me, 'img', 'png')
    const photo = await t.storeMedia(me, 'img', 'jpg')
    const sent = await t.storeMedia(me, 'img', 'png')
    const card = await t.storeMedia(me, 'sfz', 'png')
    await t.app.db.run('UPDATE members SET headimg = ? WHERE id = ?', [head, me])
    await t.app.db.run('INSERT INTO photos (member_id, path, position) VALUES (?, ?, 1)', [me, photo])
    await t.app.db.run(
      'INSERT INTO verifications (member_id, kind, pictures, submitted_at) VALUES (?, 6, ?, 1)',
      [me, card],
    )
    await t.app.db.run(
      'INSERT INTO member_tags (member_id, category_id, tag, created_at) VALUES (?, 1, ?, 1)',
      [me, '跑步'],
    )
    // The order is already paid, and its amount is looked for again after erasure.
    await t.app.db.run(
      "INSERT INTO orders (member_id, order_type, amount, channel, token_hash, state, created_at, expires_at) VALUES (?, 1, '19.90', 'alipay', 'h1', 'paid', 1, 2)",
      [me],
    )
    await call('Apiuser/lahei', { did: String(await t.addMember()) })
    await call('Apimess/tomeet', { tid: String(partner) })
    await call('Apimess/mark', { tid: String(partner) })
    expect(
      await call('apimess/send', { type: '1', content: '周末一起爬山吧', tid: String(partner) }),
    ).toMatchObject({ code: 1 })
    expect(await call('apimess/send', { type: '2', content: sent, tid: String(partner) })).toMatchObject({
      code: 1,
    })
    // The partner's reply gives the conversation a message that is not the member's own: it stays
    // out of the export and survives the erasure.
    expect(
      await call('apimess/send', { type: '1', content: '你好', tid: String(me) }, partnerCookie, partner),
    ).toMatchObject({ code: 1 })
    return [head, photo, sent, card]
  }

  it('hands the member their own data as one file first', async () => {
    const [head] = await fillAccount()
    // Injected directly because the answer is a file with its own headers and not an envelope.
    const res = await t.app.inject({ method: 'GET', url: '/index/Apiuser/my_data', headers: { cookie } })
    expect(res.headers['content-disposition']).toContain('attachment')
    const data = res.json() as {
      profile: Record<string, unknown>
      pictures: Array<{ path: string; data: string }>
      messages_sent: Array<{ content: string }>
    }
    expect(data.profile).toMatchObject({ id: me, nicheng: '将离开的人', phone: PHONE })
    // The profile is otherwise the member's row, so this guards the one column that must be held
    // back.
    expect(data.profile).not.toHaveProperty('password_hash')
    expect(data.pictures.map((p) => p.path)).toContain(head)
    expect(data.messages_sent.map((m) => m.content)).toContain('周末一起爬山吧')
    expect(data.messages_sent.map((m) => m.content)).not.toContain('你好')
    // The same address without a cookie gets status 403, not the usual envelope with code 0 and
    // status 200.
    const stranger = await t.app.inject({ method: 'GET', url: '/index/Apiuser/my_data' })
    expect(stranger.statusCode).toBe(403)
  })

  it('after the grace period leaves no row and no file of the member; partners see "已注销会员"', async () => {
    const files = await fillAccount()
    const other = await t.signIn(me)
    // A wrong password is refused and leaves the account as it was, so the next request can still
    // go through with the same cookie.
    expect((await call('Apiuser/shanchu', { pwd: 'wrong999' })).code).toBe(0)
    const requested = await call('Apiuser/shanchu', { pwd: PASSWORD })
    expect(requested).toMatchObject({ code: 1 })
    expect(String(requested.msg)).toContain('重新登录即可恢复')
    expect(await signedIn(other)).toBe(false)
    // The sweep returns how many accounts it erased. It finds none while the grace period runs,
    // and one as soon as the clock is past it.
    expect(await t.app.erasure.sweep()).toBe(0)

    t.clock.advance(GRACE_MS + 1000)
    expect(await t.app.erasure.sweep()).toBe(1)
    const left = await everyStoredValue()
    // A value is theirs when it contains the phone number, the nickname or one of the four file
    // paths, in whatever column it stands. The member's id is looked for separately below, and
    // only in columns that hold ids, since a bare number could mean anything elsewhere.
    const theirs = (v: string) =>
      v.includes(PHONE) || v.includes('将离开的人') || files.some((f) => v.includes(f))
    expect(left.filter(theirs)).toEqual([])
    // No column that names a member (or an uploader "m<id>") names this one.
    expect(
      left.filter(
        (v) =>
          (/(?:_id|^members\.id|uploader)=m?\d+$/.test(v) && v.endsWith(`=${me}`)) || v.endsWith(`=m${me}`),
      ),
    ).toEqual([])
    // Stored paths start with "uploads/", which is cut off to match the paths relative to the
    // media directory.
    for (const file of files) expect(mediaFiles()).not.toContain(file.replace(/^uploads\//, ''))
    // The amount of the paid order is kept in a separate table, while the checks above make sure
    // that nothing there leads back to the member.
    expect(left).toContain('settled_orders.amount=19.90')

    const list = await call('apimess/getlist', {}, partnerCookie, partner)
    expect(JSON.stringify(list)).toContain(DEPARTED_NAME)
    // Not every value in the list need be a conversation, so only objects are looked at. The right
    // one is found by the name shown for departed members, since its id is not known beforehand.
    const standIn = Object.values(list.data as Record<string, { tid?: number }>).find(
      (c) => typeof c === 'object' && c !== null && JSON.stringify(c).includes(DEPARTED_NAME),
    )!
    const tid = String(standIn.tid)
    const history = await call('Apimess/getmess', { tid }, partnerCookie, partner)
    expect(history.userinfo).toMatchObject({ nicheng: DEPARTED_NAME })
    // Both texts remain for the partner, but the picture message sent between them is gone along
    // with its file.
    expect((history.data as Array<{ content: string }>).map((m) => m.content)).toEqual([
      '周末一起爬山吧',
      '你好',
    ])
    expect(
      (await call('apimess/send', { type: '1', content: '还在吗', tid }, partnerCookie, partner)).code,
    ).toBe(2)
    // The password that worked before no longer signs anyone in, because the account is gone.
    expect((await login(PASSWORD)).body.code).toBe(0)
  })

  it('a sign-in within the grace period restores the member whole and says so', async () => {
    await fillAccount()
    expect((await call('Apiuser/shanchu', { pwd: PASSWORD })).code).toBe(1)
    // The profile is hidden from others as soon as deletion is requested, not only once the grace
    // period ends.
    const hidden = await call('Apiuser/xiangqing', { did: String(me) }, partnerCookie, partner)
    expect(hidden.code).toBe(0)
    // One minute before the end the account can still be restored.
    t.clock.advance(GRACE_MS - 60_000)
    expect((await login(PASSWORD)).body).toMatchObject({ code: 1, msg: RESTORED })
    // Two more minutes put the clock one minute past the original erase time. A sweep that still
    // erases nothing shows that the sign-in withdrew the request and did not merely delay the
    // hiding.
    t.clock.advance(120_000)
    expect(await t.app.erasure.sweep()).toBe(0)
    const shown = await call('Apiuser/xiangqing', { did: String(me) }, partnerCookie, partner)
    expect(shown).toMatchObject({ code: 1, msg: { nicheng: '将离开的人' } })
    expect(shown.photo).not.toBe('')
    // The second sign-in has nothing to restore and gives the ordinary message, so the restored
    // notice appears once.
    expect((await login(PASSWORD)).body).toMatchObject({ code: 1, msg: '登录成功' })
  })

  it('takes an SMS code sent to the own number instead of the password', async () => {
    // With neither password nor code the request is refused.
    expect(await call('Apiuser/shanchu', {})).toMatchObject({ code: 0 })
    expect((await call('Apiuser/shanchu_code')).code).toBe(1)
    // Reads the newest message sent to the member's number and takes the six digits out of its
    // text.
    const code = /\d{6}/.exec((await t.app.repos.sms.outbox(PHONE, 1))[0]!.body)![0]
    // The wrong code is chosen so that it can never equal the real one. The right code still works
    // afterwards, so a single wrong attempt does not use it up.
    expect((await call('Apiuser/shanchu', { code: code === '000000' ? '111111' : '000000' })).code).toBe(0)
    expect((await call('Apiuser/shanchu', { code })).code).toBe(1)
  })
})

import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { dateTimeText } from '../../core/dates'
import { buildTestApp, START, type TestApp } from '../../testing/test-app'
import { NO_ENTRY, REMOVED } from './lists'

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
  (await t.call(`/index/${path}`, params, { cookie: as })).body

const LISTS = [
  { name: 'blacklist', list: 'Apiuser/heimingdan', remove: 'Apiuser/del_heimingdan', picture: 'touxiang' },
  { name: 'not-interested list', list: 'Apimy/getUl', remove: 'Apimy/delUl', picture: 'headimg' },
] as const

/** Puts `other` on one of the member's lists the way the screens do. */
async function exclude(which: (typeof LISTS)[number], member: number, other: number, as: string) {
  const body =
    which.picture === 'touxiang'
      ? await call('Apiuser/lahei', { uid: String(member), did: String(other) }, as)
      : await call('Apimy/unlike', { uid: String(member), tid: String(other) }, as)
  expect(body.code).not.toBe(0)
}

async function entries(which: (typeof LISTS)[number], as = cookie, member = me) {
  const body = await call(which.list, { uid: String(member) }, as)
  expect(body.code).toBe(1)
  return body.data as Array<Record<string, unknown>>
}

describe.each(LISTS)('the $name', (which) => {
  it('lists the member’s entries latest first, with picture, nickname, age and time', async () => {
    const first = await t.addMember({
      sex: 2,
      nicheng: '小雨',
      birthday: '1995-01-01',
      headimg: 'uploads/head/a.png',
    })
    const second = await t.addMember({ sex: 2, nicheng: '晓月', birthday: '1990-12-31' })
    await exclude(which, me, first, cookie)
    t.clock.advance(60_000)
    await exclude(which, me, second, cookie)
    const rows = await entries(which)
    expect(rows).toEqual([
      {
        id: expect.any(Number),
        [which.picture]: 'uploads/headimg/head1.png',
        nicheng: '晓月',
        age: 34,
        ltime: dateTimeText(START / 1000 + 60),
      },
      {
        id: expect.any(Number),
        [which.picture]: 'uploads/head/a.png',
        nicheng: '小雨',
        age: 30,
        ltime: dateTimeText(START / 1000),
      },
    ])
  })

  it('removes one entry, or several joined by commas, and nothing of another member’s', async () => {
    const others = [
      await t.addMember({ sex: 2 }),
      await t.addMember({ sex: 2 }),
      await t.addMember({ sex: 2 }),
    ]
    for (const other of others) await exclude(which, me, other, cookie)
    const intruder = await t.addMember({ sex: 1 })
    const intruders = await t.signIn(intruder)
    await exclude(which, intruder, others[0]!, intruders)
    const [a, b, c] = (await entries(which)).map((row) => String(row.id))
    const theirs = String((await entries(which, intruders, intruder))[0]!.id)

    expect(await call(which.remove, { id: a! })).toEqual({ code: 1, msg: REMOVED })
    expect(await call(which.remove, { id: theirs })).toEqual({ code: 0, msg: NO_ENTRY })
    expect(await call(which.remove, { id: `${b},${c},${theirs}` })).toEqual({ code: 1, msg: REMOVED })
    expect(await entries(which)).toEqual([])
    expect(await entries(which, intruders, intruder)).toHaveLength(1)
  })

  it.each([[''], ['1,,2'], ['abc'], ['1;2']])('refuses the ids %j', async (id) => {
    expect((await call(which.remove, { id })).code).toBe(0)
  })

  it('needs a signed-in member', async () => {
    expect(await call(which.remove, { id: '1' }, '')).toEqual({ code: 0, msg: '请先登录' })
    expect((await call(which.list, { uid: 'null' }, '')).code).toBe(0)
  })
})

describe('a removed member', () => {
  const feed = async () => {
    const { body } = await t.call('/index/Apiuser/index_show', { uid: String(me), page: '0' }, { cookie })
    return Array.isArray(body.msg) ? body.msg.map((card: { id: number }) => card.id) : []
  }

  it.each(LISTS)('is back in the feed once off the $name', async (which) => {
    const she = await t.addMember({ sex: 2, renzheng: 2 })
    await exclude(which, me, she, cookie)
    expect(await feed()).toEqual([])
    await call(which.remove, { id: String((await entries(which))[0]!.id) })
    expect(await feed()).toEqual([she])
  })

  it('can send messages again once off the blacklist', async () => {
    const she = await t.addMember({ sex: 2, renzheng: 2 })
    const hers = await t.signIn(she)
    const send = () =>
      call(
        'Apimess/send',
        { type: '1', content: '你好', uid: String(she), tid: String(me), stime: '0' },
        hers,
      )
    await exclude(LISTS[0], me, she, cookie)
    expect((await send()).code).toBe(2)
    await call('Apiuser/del_heimingdan', { id: String((await entries(LISTS[0]))[0]!.id) })
    expect((await send()).code).toBe(1)
  })
})

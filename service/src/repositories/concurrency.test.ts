// Two requests at the same moment: on PostgreSQL (the tests' run there) they run on two
// connections side by side; nothing may be granted twice and nothing lost.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { dateText } from '../core/dates'
import { testDatabaseUrl } from '../testing/postgres'
import { buildTestApp, START, type TestApp } from '../testing/test-app'
import { ASSISTANT_ID, KIND } from './messages/chat'
import { LOOK_LIST } from './messages/lists'

const DAY = 24 * 60 * 60 * 1000

let t: TestApp
beforeAll(async () => {
  t = await buildTestApp()
})
afterAll(() => t.close())

/** Starts both at once and waits for both. */
const together = <A, B>(a: () => Promise<A>, b: () => Promise<B>) => Promise.all([a(), b()])

describe(`two at the same moment (${testDatabaseUrl() ? 'PostgreSQL' : 'SQLite'})`, () => {
  it.each([
    ['two annual memberships run on one after the other', 2, { vtype: 1, vip: 2 * 365 * DAY, pin: 2 * DAY }],
    ['two pinnings add up', 4, { vtype: 3, vip: null, pin: 4 * DAY }],
  ] as const)('%s', async (_case, type, expected) => {
    const member = await t.addMember()
    const order = (n: number) =>
      t.app.repos.orders.create({
        memberId: member,
        orderType: type,
        amount: '1.00',
        channel: 'alipay',
        tokenHash: `${member}-${type}-${n}`,
        now: START,
        expiresAt: START + DAY,
      })
    const [first, second] = await Promise.all([order(1), order(2)])
    const pay = (id: number) => t.app.repos.orders.pay({ id, member_id: member, order_type: type }, START)
    expect(
      await together(
        () => pay(first),
        () => pay(second),
      ),
    ).toEqual([true, true])
    const row = (await t.app.repos.members.findById(member))!
    expect({
      vtype: row.vtype,
      vip: row.vip_until === null ? null : row.vip_until - START,
      pin: row.zhiding_until! - START,
    }).toEqual(expected)
  })

  it('pays one order once when it is confirmed twice', async () => {
    const member = await t.addMember()
    const id = await t.app.repos.orders.create({
      memberId: member,
      orderType: 4,
      amount: '1.00',
      channel: 'alipay',
      tokenHash: `${member}-once`,
      now: START,
      expiresAt: START + DAY,
    })
    const pay = () => t.app.repos.orders.pay({ id, member_id: member, order_type: 4 }, START)
    expect((await together(pay, pay)).map((paid) => paid === true).sort()).toEqual([false, true])
    expect((await t.app.repos.members.findById(member))!.zhiding_until).toBe(START + 2 * DAY)
  })

  it('toggles an encounter on and off, never twice on', async () => {
    const [a, b] = [await t.addMember(), await t.addMember()]
    const toggle = () => t.app.repos.discoveryFeed.toggleEncounter(a, b, START)
    expect((await together(toggle, toggle)).sort()).toEqual(['sent', 'withdrawn'])
    expect(
      await t.app.db.value('SELECT COUNT(*) FROM encounters WHERE from_id = ? AND to_id = ?', [a, b]),
    ).toBe(0)
  })

  it('finds two encounters sent to each other at once mutual', async () => {
    const [a, b] = [await t.addMember(), await t.addMember()]
    const results = await together(
      () => t.app.repos.discoveryFeed.toggleEncounter(a, b, START),
      () => t.app.repos.discoveryFeed.toggleEncounter(b, a, START),
    )
    expect(results.sort()).toEqual(['mutual', 'sent'])
  })

  it("gives today's one look to one record only", async () => {
    const [me, x, y] = [await t.addMember(), await t.addMember(), await t.addMember()]
    for (const other of [x, y]) await t.app.repos.discoveryProfile.recordVisit(other, me, START)
    const day = dateText(START)
    const look = (other: number) => () =>
      t.app.repos.messagesLists.look(me, LOOK_LIST.visitors, other, day, START / 1000, true)
    expect((await together(look(x), look(y))).sort()).toEqual([false, true])
    expect(await t.app.db.value('SELECT COUNT(*) FROM daily_looks WHERE member_id = ?', [me])).toBe(1)
  })

  it("sends the assistant's greeting once", async () => {
    const me = await t.addMember()
    const greet = () =>
      t.app.repos.messagesChat.sendUnlessRecent({
        message: { from: ASSISTANT_ID, to: me, kind: KIND.text, content: '您好', createdAt: START / 1000 },
        texts: ['您好'],
        every: 24 * 60 * 60,
      })
    expect((await together(greet, greet)).sort()).toEqual([false, true])
    expect(await t.app.db.value('SELECT COUNT(*) FROM messages WHERE to_id = ?', [me])).toBe(1)
  })

  it('sends one SMS code a minute to a number', async () => {
    const phone = '13912349999'
    const send = () => t.app.codes.send(phone, async () => true)
    const answers = await together(send, send)
    expect(answers.filter((a) => a === null)).toHaveLength(1)
    expect(answers.filter((a) => a !== null)).toEqual([expect.stringMatching(/^验证码发送太频繁/)])
    expect(await t.app.db.value('SELECT COUNT(*) FROM sms_codes WHERE phone = ?', [phone])).toBe(1)
    expect(await t.app.db.value('SELECT COUNT(*) FROM sms_outbox WHERE phone = ?', [phone])).toBe(1)
  })
})

/*
 * Drives the price, count and order routes over HTTP and checks both the replies and the rows they
 * leave behind. Each of the three suites builds its own app: one for prices and the
 * verified-member count, one with the sandbox cashier, one with payment switched off. In the
 * sandbox suite, placing an order yields a token, and settling that token grants what was bought.
 * Tests in a suite share its database and clock, so expected times are worked out from the clock's
 * current value.
 */
import { COUNT_KEPT_MS } from '../verification/state'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PAYMENT_OFF } from '../../payments/payments'
import { buildTestApp, type TestApp } from '../../testing/test-app'
import { DAY } from '../../core/time'

describe('prices and the verification count', () => {
  let t: TestApp

  beforeAll(async () => {
    // Two members with renzheng 2 and one with 1 give the count of 2 expected below. The members
    // that the price tests add have renzheng 1 and so leave that count alone.
    t = await buildTestApp()
    await t.addMember({ renzheng: 2 })
    await t.addMember({ renzheng: 2 })
    await t.addMember({ renzheng: 1 })
  })
  afterAll(() => t.close())

  it('gives every price as text and the membership of the member asking', async () => {
    const annual = await t.addMember({ renzheng: 1, vtype: 1, vip_until: t.clock.now() + 10 * DAY })
    const { body } = await t.call(
      '/index/Apiuser/get_price',
      { uid: String(annual) },
      { cookie: await t.signIn(annual) },
    )
    expect(body).toEqual({
      code: 1,
      msg: {
        renzheng_now: '19.90',
        renzheng_yuan: '99.00',
        nianfei_now: '198.00',
        zhongshen_now: '499.00',
        zhongshen_yuan: '699.00',
        zhiding_putong: '30.00',
        zhiding_nianfei: '20.00',
        zhiding_zhongshen: '10.00',
      },
      vtype: 1,
    })
  })

  // The expired member still has vtype 1 stored, with vip_until 1 ms in the past. The reply must
  // give the type in force now, 3, the same as for a visitor.
  it.each([
    ['a visitor', 'null', 3],
    ['a member whose annual membership ran out', 'expired', 3],
    ['a lifetime member', 'lifetime', 2],
  ])('gives %s the membership type %i', async (_case, who, vtype) => {
    let uid = 'null'
    let cookie: string | undefined
    if (who !== 'null') {
      const id = await t.addMember(
        who === 'lifetime'
          ? { renzheng: 1, vtype: 2 }
          : { renzheng: 1, vtype: 1, vip_until: t.clock.now() - 1 },
      )
      uid = String(id)
      cookie = await t.signIn(id)
    }
    expect((await t.call('/index/Apiuser/get_price', { uid }, { cookie })).body.vtype).toBe(vtype)
  })

  it('counts the verified members, counting again only a few seconds after the last count', async () => {
    const count = async () => (await t.call('/index/Apiuser/get_renzheng_number')).body
    expect(await count()).toEqual({ code: 1, msg: 2 })
    const added = await t.addMember({ renzheng: 2 })
    // The first count is kept for COUNT_KEPT_MS. One millisecond before that time is up the new
    // member is still missing (2); at exactly COUNT_KEPT_MS a new count is made (3).
    t.clock.advance(COUNT_KEPT_MS - 1)
    expect(await count()).toEqual({ code: 1, msg: 2 })
    t.clock.advance(1)
    expect(await count()).toEqual({ code: 1, msg: 3 })
    // Taking the verification back changes the table but not the kept count, so the clock must
    // move a full interval again before 2 comes back.
    await t.app.repos.members.setRenzheng(added, 1)
    t.clock.advance(COUNT_KEPT_MS)
    expect(await count()).toEqual({ code: 1, msg: 2 })
  })
})

describe('orders and the sandbox cashier', () => {
  let t: TestApp

  beforeAll(async () => {
    t = await buildTestApp()
  })
  afterAll(() => t.close())

  /** A signed-in member with the fields given. */
  async function member(fields: Parameters<TestApp['addMember']>[0] = {}) {
    // Starts with renzheng 1, so the verification fee can still be bought; a member with 2 is
    // refused that order.
    const id = await t.addMember({ renzheng: 1, ...fields })
    return { id, uid: String(id), cookie: await t.signIn(id) }
  }

  // Returns the reply without checking it, so that tests can use it for refused orders too. The
  // channel picks the route, and the token to pay with is in pay when the order is accepted.
  async function order(
    m: Awaited<ReturnType<typeof member>>,
    type: number,
    money: string,
    channel = 'alipay',
  ) {
    const { body } = await t.call(
      `/index/Order/${channel}_before/`,
      { uid: m.uid, money, t: String(Math.random()), order_type: String(type) },
      { cookie: m.cookie },
    )
    return body
  }

  const pay = async (m: Awaited<ReturnType<typeof member>>, token: string, result = 'confirm') =>
    (await t.call('/index/Order/sandbox_pay', { token, result }, { method: 'POST', cookie: m.cookie })).body

  it('verifies the member once the fee is paid, and only once', async () => {
    const m = await member()
    const placed = await order(m, 1, '19.90', 'wxpay')
    expect(placed).toEqual({ code: 1, msg: '下单成功', pay: expect.stringMatching(/^[0-9a-f]{32}$/) })
    const token = placed.pay as string

    // The order number is VM, the UTC creation date in eight digits and the row id padded to six,
    // so row 1 ends in 000001.
    const info = await t.call('/index/Order/sandbox_info', { token }, { cookie: m.cookie })
    expect(info.body).toMatchObject({
      code: 1,
      order: expect.stringMatching(/^VM\d{8}\d{6}$/),
      order_type: 1,
      money: '19.90',
      channel: 'wxpay',
      state: 'pending',
    })
    // Placing the order grants nothing: renzheng stays 1 until the payment is confirmed.
    expect(
      (await t.call('/index/Apiuser/renzheng', { uid: m.uid }, { cookie: m.cookie })).body.renzheng,
    ).toBe(1)

    expect(await pay(m, token)).toMatchObject({ code: 1, state: 'paid', order_type: 1 })
    expect(
      (await t.call('/index/Apiuser/renzheng', { uid: m.uid }, { cookie: m.cookie })).body.renzheng,
    ).toBe(2)
    // Two separate guards: the paid order cannot be settled again, and a verified member cannot
    // place a new order for the fee.
    expect(await pay(m, token)).toEqual({ code: 0, msg: '订单已处理' })
    expect(await order(m, 1, '19.90')).toMatchObject({ code: 0 })
  })

  it.each([
    ['the verification fee', 1, '19.90', '您已完成认证，无需重复支付'],
    ['the lifetime membership', 3, '499.00', '您已是终身会员'],
  ])(
    'refuses to settle a second order of %s placed before the first was paid',
    async (_c, type, money, msg) => {
      const m = await member()
      // Both orders are placed while nothing is paid, so the check at placing lets both through.
      // The member's state has to be checked again when the second is settled.
      const [first, second] = [await order(m, type, money), await order(m, type, money)]
      expect(await pay(m, first.pay as string)).toMatchObject({ code: 1, state: 'paid' })
      expect(await pay(m, second.pay as string)).toEqual({ code: 0, msg })
      const info = await t.call(
        '/index/Order/sandbox_info',
        { token: second.pay as string },
        { cookie: m.cookie },
      )
      // The refused payment also closes the order, so it does not stay pending and cannot be tried
      // again.
      expect(info.body).toMatchObject({ code: 1, state: 'cancelled' })
    },
  )

  it('changes nothing when the member cancels', async () => {
    const m = await member()
    const token = (await order(m, 1, '19.90')).pay as string
    expect(await pay(m, token, 'cancel')).toMatchObject({ code: 1, state: 'cancelled' })
    expect((await t.app.repos.members.findById(m.id))!.renzheng).toBe(1)
    // Cancelling is final: a later confirm of the same token gets the reply that a paid order
    // gets.
    expect(await pay(m, token)).toEqual({ code: 0, msg: '订单已处理' })
  })

  it('gives a year of membership and a day at the top for the annual plan, added to what is left', async () => {
    const now = t.clock.now()
    const m = await member({ vtype: 1, vip_until: now + 10 * DAY })
    expect(await pay(m, (await order(m, 2, '198.00')).pay as string)).toMatchObject({ code: 1 })
    const row = (await t.app.repos.members.findById(m.id))!
    expect(row.vtype).toBe(1)
    // The 365 days bought are added to the 10 still left, giving 375, so renewing early loses
    // nothing. The pin starts from now, since this member had none.
    expect(row.vip_until).toBe(now + 375 * DAY)
    expect(row.zhiding_until).toBe(now + DAY)
  })

  it('makes a lifetime member who can then buy no plan', async () => {
    const m = await member()
    // The amount is sent as 499 without decimals and still matches the price of 499.00.
    expect(await pay(m, (await order(m, 3, '499')).pay as string)).toMatchObject({ code: 1 })
    expect(await t.app.repos.members.findById(m.id)).toMatchObject({ vtype: 2, vip_until: null })
    expect(await order(m, 2, '198.00')).toEqual({ code: 0, msg: '您已是终身会员' })
    expect(await order(m, 3, '499.00')).toEqual({ code: 0, msg: '您已是终身会员' })
  })

  // This table is built before beforeAll has run, when t is not yet set, so the annual row uses a
  // fixed end date and not the test clock. That date must lie after the clock's time.
  it.each([
    ['no membership', {}, '30.00'],
    ['an annual membership', { vtype: 1 as const, vip_until: Date.UTC(2030, 0, 1) }, '20.00'],
    ['a lifetime membership', { vtype: 2 as const }, '10.00'],
  ])('sells two days at the top to a member with %s at their price', async (_case, fields, price) => {
    const now = t.clock.now()
    // One day of pin is left, so the two days bought end at now + 3 * DAY.
    const m = await member({ ...fields, zhiding_until: now + DAY })
    // An amount that belongs to another membership: 10.00 for the first two rows, 20.00 for the
    // lifetime member. That last one is above the member's own price and is refused too, so the
    // amount must match exactly.
    const cheaper = price === '10.00' ? '20.00' : '10.00'
    expect(await order(m, 4, cheaper)).toMatchObject({ code: 0 })
    expect(await pay(m, (await order(m, 4, price)).pay as string)).toMatchObject({ code: 1 })
    expect((await t.app.repos.members.findById(m.id))!.zhiding_until).toBe(now + 3 * DAY)
  })

  it.each([
    ['the placeholder amount', '0.01'],
    ['an empty amount', ''],
    ['a negative amount', '-19.90'],
    ['text', 'abc'],
  ])('refuses an order with %s', async (_case, money) => {
    // A new unverified member each time could buy the fee, so the amount is the only ground for
    // refusal.
    expect(await order(await member(), 1, money)).toEqual({
      code: 0,
      msg: '订单金额与当前价格不符，请刷新后重试',
    })
  })

  // Calls the route directly because order() takes a number and could not send the text null. 0
  // and 5 lie just outside the accepted range of 1 to 4.
  it.each(['0', '5', 'null'])('refuses the order type "%s"', async (type) => {
    const m = await member()
    const { body } = await t.call(
      '/index/Order/alipay_before/',
      { uid: m.uid, money: '19.90', t: '0.5', order_type: type },
      { cookie: m.cookie },
    )
    expect(body).toEqual({ code: 0, msg: '订单类型不正确' })
  })

  it('refuses an order without a signed-in member', async () => {
    const { body } = await t.call('/index/Order/alipay_before', {
      uid: 'null',
      money: '19.90',
      t: '0.1',
      order_type: '1',
    })
    expect(body).toEqual({ code: 0, msg: '请先登录' })
  })

  it("does not let one member pay or see another member's order", async () => {
    const owner = await member()
    const other = await member()
    const token = (await order(owner, 1, '19.90')).pay as string
    // The other member gets the reply for an order that does not exist, which does not reveal that
    // the token belongs to someone else.
    expect(await pay(other, token)).toEqual({ code: 0, msg: '订单不存在' })
    expect((await t.call('/index/Order/sandbox_info', { token }, { cookie: other.cookie })).body.code).toBe(0)
    expect((await t.app.repos.members.findById(owner.id))!.renzheng).toBe(1)
  })

  it('refuses to pay an order older than half an hour', async () => {
    const m = await member()
    const token = (await order(m, 1, '19.90')).pay as string
    // 31 minutes is just past the half hour. The order is still pending, so its age alone stops
    // the payment.
    t.clock.advance(31 * 60 * 1000)
    expect(await pay(m, token)).toEqual({ code: 0, msg: '订单已过期，请重新下单' })
    expect((await t.app.repos.members.findById(m.id))!.renzheng).toBe(1)
  })

  it('keeps no cashier token in the clear', async () => {
    const m = await member()
    const token = (await order(m, 1, '19.90')).pay as string
    // Looks through every column of every order row, including those of earlier tests, and also
    // finds the token inside a longer value.
    const rows = (await t.app.db.all('SELECT * FROM orders')) as Record<string, unknown>[]
    expect(rows.flatMap((r) => Object.values(r).map(String)).some((v) => v.includes(token))).toBe(false)
  })
})

describe('orders without a way of paying', () => {
  let t: TestApp

  beforeAll(async () => {
    t = await buildTestApp({ payment: 'none' })
  })
  afterAll(() => t.close())

  it.each([
    ['alipay_before', '3', '499.00'],
    ['wxpay_before', '1', '19.90'],
  ])('refuses %s for order type %s and grants nothing', async (path, type, money) => {
    const id = await t.addMember({ renzheng: 1 })
    const cookie = await t.signIn(id)
    const { body } = await t.call(
      `/index/Order/${path}/`,
      { uid: String(id), money, t: '0.5', order_type: type },
      { cookie },
    )
    expect(body).toEqual({ code: 0, msg: PAYMENT_OFF })
    // Counts the whole table, which both rows of this test share, so neither channel may have left
    // an order behind.
    expect(await t.app.db.get('SELECT COUNT(*) AS n FROM orders')).toEqual({ n: 0 })
    expect(await t.app.repos.members.findById(id)).toMatchObject({ vtype: 3, renzheng: 1 })
  })

  it('has no sandbox cashier', async () => {
    const cookie = await t.signIn(await t.addMember({ renzheng: 1 }))
    // Has the shape of an issued token, 32 hex digits, so the 404 comes from the absent route and
    // not from a badly formed token.
    const token = 'a'.repeat(32)
    for (const [path, method] of [
      ['sandbox_info', 'GET'],
      ['sandbox_pay', 'POST'],
    ] as const) {
      const { res } = await t.call(`/index/Order/${path}`, { token, result: 'confirm' }, { method, cookie })
      expect(res.statusCode).toBe(404)
    }
  })
})

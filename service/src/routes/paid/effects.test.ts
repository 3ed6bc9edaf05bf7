// What members see once a paid order went through the cashier: membership and pin-to-top.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, type TestApp } from '../../testing/test-app'
import { DAY } from '../../core/time'

let t: TestApp
beforeAll(async () => {
  t = await buildTestApp()
})
afterAll(() => t.close())

async function member(fields: Parameters<TestApp['addMember']>[0]) {
  const id = await t.addMember({ renzheng: 2, ...fields })
  const cookie = await t.signIn(id)
  const call = (path: string, params: Record<string, string> = {}) =>
    t.call(`/index/${path}`, { uid: String(id), ...params }, { cookie }).then((r) => r.body)
  return { id, call }
}

async function buy(m: Awaited<ReturnType<typeof member>>, orderType: number, money: string) {
  const placed = await m.call('Order/alipay_before/', { money, t: '0.5', order_type: String(orderType) })
  const token = placed.pay as string
  const paid = await t.call(
    '/index/Order/sandbox_pay',
    { token, result: 'confirm' },
    { method: 'POST', cookie: await t.signIn(m.id) },
  )
  expect(paid.body).toMatchObject({ code: 1, state: 'paid' })
}

const feedIds = async (m: Awaited<ReturnType<typeof member>>) =>
  ((await m.call('Apiuser/index_show', { page: '0' })).msg as Array<{ id: number; vtype: number }>).map(
    (card) => card.id,
  )

describe('paid orders as others see them', () => {
  it('a lifetime member pinned to the top: "永久" and two days on the My tab, first in the other sex’s feed', async () => {
    const viewer = await member({ sex: 1 })
    const others = [await member({ sex: 2 }), await member({ sex: 2 })]
    const buyer = await member({ sex: 2 })
    expect((await feedIds(viewer))[0]).toBe(others[0]!.id)

    await buy(buyer, 3, '499.00')
    // A lifetime member pays the lifetime member's pin-to-top price.
    expect((await buyer.call('Apiuser/get_price')).vtype).toBe(2)
    await buy(buyer, 4, '10.00')

    expect((await buyer.call('Apiuser/people_center')).msg).toMatchObject({
      vtype: 2,
      vip: '永久',
      zhiding: '2',
    })
    expect(await buyer.call('Apiuser/get_vip')).toMatchObject({ msg: 1 })
    expect((await feedIds(viewer))[0]).toBe(buyer.id)
    const card = ((await viewer.call('Apiuser/index_show', { page: '0' })).msg as Array<{ vtype: number }>)[0]
    expect(card).toMatchObject({ vtype: 2 })

    t.clock.advance(2 * DAY + 1)
    expect((await buyer.call('Apiuser/people_center')).msg).toMatchObject({ vip: '永久', zhiding: '' })
    expect((await feedIds(viewer))[0]).toBe(others[0]!.id)
  })

  it('the annual card: 365 days and one day at the top', async () => {
    const buyer = await member({ sex: 2 })
    await buy(buyer, 2, '198.00')
    expect((await buyer.call('Apiuser/people_center')).msg).toMatchObject({
      vtype: 1,
      vip: '365',
      zhiding: '1',
    })
  })
})

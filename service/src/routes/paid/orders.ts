import type { FastifyInstance } from 'fastify'
import { action, requester, text } from '../../http/api'
import { ok, refuse } from '../../core/envelope'
import { ORDER_TITLES } from '../../payments/payments'
import { effectiveVtype } from '../../repositories/members'
import type { Channel, OrderType } from '../../repositories/orders'
import { ORDER_TOKEN } from '../../core/rules'

/** Prices, orders and the sandbox cashier (index/Order/..., index/Apiuser/get_price). */
export function registerOrderRoutes(app: FastifyInstance): void {
  const { payments, repos } = app
  const now = app.config.now

  action(app, 'Apiuser', 'get_price', {
    async handler(ctx) {
      const me = requester(ctx)
      const member = me === null ? undefined : await repos.members.findById(me)
      return ok(await payments.prices(), { vtype: member ? effectiveVtype(member, now()) : 3 })
    },
  })

  const orderParams = {
    money: { required: true, maxLength: 20 },
    t: { maxLength: 40 },
    order_type: { required: true, pattern: '^[1-4]$', msg: '订单类型不正确' },
  } as const
  for (const [name, channel] of [
    ['alipay_before', 'alipay'],
    ['wxpay_before', 'wxpay'],
  ] as const satisfies ReadonlyArray<readonly [string, Channel]>) {
    action(app, 'Order', name, {
      member: true,
      params: orderParams,
      async handler({ params, memberId }) {
        const type = Number(params.order_type) as OrderType
        const result = await payments.createOrder(memberId, type, text(params, 'money'), channel)
        // The sandbox cashier takes the token as the order to pay.
        return result.ok ? ok('下单成功', { pay: result.value.token }) : refuse(result.msg)
      },
    })
  }

  // The sandbox cashier exists only where it is switched on.
  if (app.config.payment === 'sandbox') registerSandboxCashier(app)
}

/** The sandbox cashier: what it shows before the member confirms, and the member's answer. */
function registerSandboxCashier(app: FastifyInstance): void {
  const { payments } = app

  // What the sandbox cashier shows before the member confirms.
  action(app, 'Order', 'sandbox_info', {
    member: true,
    params: { token: ORDER_TOKEN },
    async handler({ params, memberId }) {
      const order = await payments.orderOf(memberId, text(params, 'token'))
      if (!order) return refuse('订单不存在')
      return ok('', {
        // An order number to show: the creation date and the row id, never the token.
        order: orderNumber(order.created_at, order.id),
        order_type: order.order_type,
        title: ORDER_TITLES[order.order_type],
        money: order.amount,
        channel: order.channel,
        state: order.state,
      })
    },
  })

  // The sandbox cashier's answer: "confirm" pays the order, "cancel" drops it.
  action(app, 'Order', 'sandbox_pay', {
    member: true,
    methods: ['POST'],
    params: {
      token: ORDER_TOKEN,
      result: { required: true, pattern: '^(confirm|cancel)$', msg: '支付结果不正确' },
    },
    async handler({ params, memberId }) {
      const result = params.result === 'confirm' ? 'confirm' : 'cancel'
      const settled = await payments.settle(memberId, text(params, 'token'), result)
      if (!settled.ok) return refuse(settled.msg)
      const order = settled.value
      return ok(order.state === 'paid' ? '支付成功' : '支付已取消', {
        state: order.state,
        order_type: order.order_type,
      })
    },
  })
}

function orderNumber(createdAtMs: number, id: number): string {
  const d = new Date(createdAtMs)
  const ymd = `${d.getUTCFullYear()}${String(d.getUTCMonth() + 1).padStart(2, '0')}${String(d.getUTCDate()).padStart(2, '0')}`
  return `VM${ymd}${String(id).padStart(6, '0')}`
}

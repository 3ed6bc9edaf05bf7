/*
 * Runs the web payment against a fake service and a scripted cashier. The pay helper wires the two
 * together, makes one request and returns the outcome with both recorders, so a test can check
 * what was shown, what was sent and how the cashier was left. The order details and the settlement
 * have separate routes, and each test scripts the replies it needs.
 */
import { describe, expect, it } from 'vitest'
import { BASE, FakeService, noReply, type RouteReply } from '../../../test/fake-service'
import { createWebPayment, type CashierChoice, type CashierView } from './web'

const TOKEN = '0123456789abcdef0123456789abcdef'
const INFO = 'index/Order/sandbox_info'
const SETTLE = 'index/Order/sandbox_pay'
const info = {
  code: 1,
  msg: '',
  order_type: 1,
  title: '认证费',
  money: '19.90',
  channel: 'wxpay',
  state: 'pending',
  order: '1042',
}

/** A cashier the test answers; it records what it was asked to show and how it was left. */
function scriptedCashier(choice: CashierChoice) {
  const shown: CashierView[] = []
  const steps: string[] = []
  const open = (view: CashierView) => {
    shown.push(view)
    // The choice is already resolved, so the member's answer arrives without any further step from
    // the test.
    return {
      choice: Promise.resolve(choice),
      busy: (on: boolean) => steps.push(`busy:${on}`),
      close: () => steps.push('close'),
    }
  }
  return { open, shown, steps }
}

async function pay(
  choice: CashierChoice,
  settle: RouteReply,
  { order = TOKEN, orderInfo = info as RouteReply } = {},
) {
  // Defaults describe a valid pending order; a test overrides only the order text or the details
  // reply.
  const service = new FakeService({ [INFO]: orderInfo, [SETTLE]: settle })
  const cashier = scriptedCashier(choice)
  const payment = createWebPayment(service, BASE, cashier.open)
  const outcome = await payment.request({ id: 'wxpay', description: '微信支付' }, order)
  return { outcome, service, cashier }
}

describe('web payment', () => {
  it('lists the Alipay and WeChat Pay channels in that order', async () => {
    const answer = await createWebPayment(new FakeService(), BASE, scriptedCashier('cancel').open).channels()
    expect(answer.ok && answer.channels.map((c) => c.id)).toEqual(['alipay', 'wxpay'])
  })

  it('shows the order the service describes, and succeeds only when the service confirms it', async () => {
    const { outcome, service, cashier } = await pay('confirm', { code: 1, msg: '支付成功' })
    // The order text passed to request travels as the token, while the cashier shows the service's
    // own order number, 1042.
    expect(service.last(INFO)!.params).toEqual([['token', TOKEN]])
    expect(cashier.shown).toEqual([
      { channel: '微信支付', amount: '19.90', subject: '认证费', order: '1042' },
    ])
    expect(service.last(SETTLE)).toMatchObject({
      method: 'POST',
      params: [
        ['token', TOKEN],
        ['result', 'confirm'],
      ],
    })
    // The cashier is marked busy once and then closed; no busy:false comes in between.
    expect(cashier.steps).toEqual(['busy:true', 'close'])
    expect(outcome).toEqual({ ok: true })
  })

  // Confirming is not enough: only code 1 counts as paid, so a reply that says 支付成功 without a code
  // is still a failure, and its msg becomes the error message.
  it.each([
    ['a refusal', { code: 0, msg: '订单已过期，请重新下单' }, '订单已过期，请重新下单'],
    ['a reply without a code', { msg: '支付成功' }, '支付成功'],
    ['no reply', noReply, '网络异常，付款未完成'],
  ])('a confirmation met with %s is an error with code -1', async (_label, reply, message) => {
    const { outcome } = await pay('confirm', reply)
    expect(outcome).toEqual({ ok: false, code: -1, message })
  })

  // Even with no reply to the cancellation the outcome keeps code -2, so a caller can tell it from
  // the -1 of a failed payment.
  it('cancelling tells the service and is an error with code -2, whatever the service answers', async () => {
    const { outcome, service } = await pay('cancel', noReply)
    expect(service.last(SETTLE)!.params).toEqual([
      ['token', TOKEN],
      ['result', 'cancel'],
    ])
    expect(outcome).toEqual({ ok: false, code: -2, message: '用户取消支付' })
  })

  // Both cases fail before the cashier opens, so the scripted 'confirm' and the successful
  // settlement reply must go unused.
  it.each([
    ['an empty order text', { order: '' }],
    ['an order the service does not know', { orderInfo: { code: 0, msg: '订单不存在' } }],
  ])('%s shows no cashier, settles nothing and fails', async (_label, setup) => {
    const { outcome, service, cashier } = await pay('confirm', { code: 1 }, setup)
    expect(cashier.shown).toHaveLength(0)
    expect(service.to(SETTLE)).toHaveLength(0)
    expect(outcome).toMatchObject({ ok: false, code: -1 })
  })
})

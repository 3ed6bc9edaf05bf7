/*
 * Answers from public fields that a test may replace: an array in channelList gives a success, an
 * error object a failure with its text. request logs the channel and order, then returns the
 * current outcome.
 */
import type { Payment, PaymentChannel, PaymentOutcome } from '.'

/** Payment with scripted channels and outcomes; every request is recorded. */
export class FakePayment implements Payment {
  channelList: PaymentChannel[] | { error: string } = [
    { id: 'alipay', description: '支付宝' },
    { id: 'wxpay', description: '微信' },
  ]
  outcome: PaymentOutcome = { ok: true }
  readonly requests: Array<{ channel: PaymentChannel; order: string }> = []
  async channels() {
    const list = this.channelList
    return Array.isArray(list)
      ? { ok: true as const, channels: list }
      : { ok: false as const, message: list.error }
  }
  async request(channel: PaymentChannel, order: string): Promise<PaymentOutcome> {
    this.requests.push({ channel, order })
    return this.outcome
  }
}

import type { Http } from '../http'
import type { Payment, PaymentChannel, PaymentOutcome } from '.'
import type { ReplyFields, RequestParamName, RequestPath } from '../../../../common/requests'

// A browser has no wallet app: the web build pays through the reference service's sandbox
// cashier, a sheet that says plainly it is a sandbox and asks the service to settle the order.

export const SANDBOX_INFO_PATH = 'index/Order/sandbox_info' satisfies RequestPath
export const SANDBOX_PAY_PATH = 'index/Order/sandbox_pay' satisfies RequestPath
export const CANCELLED: PaymentOutcome = { ok: false, code: -2, message: '用户取消支付' }
const FAILED = -1
const NO_REPLY = '网络异常，付款未完成'

const WEB_CHANNELS: readonly PaymentChannel[] = [
  { id: 'alipay', description: '支付宝' },
  { id: 'wxpay', description: '微信支付' },
]

/** What the cashier shows: the channel, the amount and the order. */
export interface CashierView {
  channel: string
  amount: string
  subject: string
  order: string
}

export type CashierChoice = 'confirm' | 'cancel'

export interface CashierSheet {
  /** The member's choice; null when the sheet could not be shown. */
  choice: Promise<CashierChoice | null>
  /** Shows the sheet waiting while the service settles the order. */
  busy(on: boolean): void
  close(): void
}

export type OpenCashier = (view: CashierView) => CashierSheet

/** A reply's fields by the names the request's reply has; the values are unchecked. */
type Fields<P extends RequestPath> = { [K in keyof ReplyFields<P> | 'msg']?: unknown }

type Answer<P extends RequestPath> = { ok: true; fields: Fields<P> } | { ok: false; message: string }

function field<K extends string>(fields: { [N in K]?: unknown }, name: K): string {
  const v = fields[name]
  return typeof v === 'string' || typeof v === 'number' ? String(v) : ''
}

/**
 * The payment module of the web build. The order text `pay` is the service's cashier token:
 * the sheet shows what the service says the order is, and the service settles it.
 */
export function createWebPayment(http: Http, serviceBase: string, openCashier: OpenCashier): Payment {
  const root = serviceBase.replace(/\/+$/, '') + '/'

  async function ask<P extends RequestPath>(
    method: 'GET' | 'POST',
    path: P,
    params: Array<[RequestParamName<P>, string]>,
  ): Promise<Answer<P>> {
    const query = params.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&')
    try {
      const res = await http.send(
        method === 'GET'
          ? { method, url: `${root}${path}?${query}` }
          : { method, url: root + path, body: query },
      )
      const reply = JSON.parse(res.text) as unknown
      if (typeof reply !== 'object' || reply === null) return { ok: false, message: NO_REPLY }
      const fields = reply as Fields<P> & { code?: unknown }
      if (Number(fields.code) === 1) return { ok: true, fields }
      return { ok: false, message: field(fields, 'msg') || '付款确认失败' }
    } catch {
      return { ok: false, message: NO_REPLY }
    }
  }

  return {
    async channels() {
      return { ok: true, channels: WEB_CHANNELS.map((c) => ({ ...c })) }
    },

    async request(channel, pay) {
      const token = pay.trim()
      if (!token) return { ok: false, code: FAILED, message: '支付订单无效' }
      const info = await ask('GET', SANDBOX_INFO_PATH, [['token', token]])
      if (!info.ok) return { ok: false, code: FAILED, message: info.message }
      const sheet = openCashier({
        channel: channel.description || channel.id,
        amount: field(info.fields, 'money'),
        subject: field(info.fields, 'title'),
        order: field(info.fields, 'order') || token.slice(0, 12).toUpperCase(),
      })
      const choice = await sheet.choice
      if (choice === null) return { ok: false, code: FAILED, message: '收银台无法打开' }
      const settle = (result: CashierChoice) =>
        ask('POST', SANDBOX_PAY_PATH, [
          ['token', token],
          ['result', result],
        ])
      if (choice === 'cancel') {
        sheet.close()
        // The order stays open on the service unless it hears of the cancellation; its answer changes nothing here.
        await settle('cancel')
        return CANCELLED
      }
      sheet.busy(true)
      const paid = await settle('confirm')
      sheet.close()
      return paid.ok ? { ok: true } : { ok: false, code: FAILED, message: paid.message }
    },
  }
}

import { reactive, readonly, ref, shallowRef } from 'vue'
import { useWindow } from '../core/window-context'
import { record, text, type Envelope } from '../core/reply'
import { StoreKey } from '../core/store-keys'
import type { PaymentChannel, PaymentOutcome } from '../platform/types'

// The one order-and-pay flow of the paid screens: prices, channels, the payment dialog,
// the order request and the hand-over to the phone's payment service.

export type PayMethod = 'alipay' | 'wxpay'

export const PAY_METHODS = {
  alipay: { label: '支付宝', path: 'index/Order/alipay_before/', missing: '没有支付宝支付通道' },
  wxpay: { label: '微信', path: 'index/Order/wxpay_before/', missing: '没有微信支付通道' },
} as const satisfies Record<PayMethod, { label: string; path: string; missing: string }>

/** What each paid item is sent as. */
export const OrderType = { verification: 1, annual: 2, lifetime: 3, pinToTop: 4 } as const

export const PRICE_PATH = 'index/Apiuser/get_price'
export const CHANNEL_FAILURE = '获取支付通道失败：'
export const PAY_FAILURE = '支付失败：'
const NO_CHANNELS = '没有可用的支付通道'
export const PRICE_PENDING = '正在获取价格，请稍后再试'
export const PRICE_UNREACHED = '未能获取价格，请检查网络后重试'

export interface PaymentDialogState {
  /** The dialog itself; it fades out when put away. */
  shown: boolean
  /** The dimmed backdrop over the whole window. */
  backdrop: boolean
  amount: string
  orderType: number
  /** Lasts as long as the window, across closing and reopening the dialog. */
  method: PayMethod
}

export interface OrderAndPayOptions {
  /** Any price reply, before it is read. */
  onPriceReply?(reply: Envelope): void
  /**
   * An accepted price reply: the screen fills its prices from `msg`. False when the reply holds no
   * price for the screen's item, so that its buy control keeps waiting.
   */
  onPrices?(prices: Record<string, unknown>, reply: Envelope): boolean | void
  /** A refused order; by default the dialog is put away and `msg` is alerted. */
  onRefused?(msg: string, dialog: PaymentDialogState): void
  /** What follows "支付失败：" in the alert of a failed payment. */
  errorText: 'code' | 'message'
  onPaid(): void
}

/**
 * The channel entry for a method: Alipay takes the first entry, or the second when the first is
 * not Alipay; WeChat Pay the second, or the first when the second is not WeChat Pay.
 * Null when that leaves no entry of the chosen kind.
 */
export function chooseChannel(list: readonly PaymentChannel[], method: PayMethod): PaymentChannel | null {
  const [first, second] = list
  const entry =
    method === 'alipay' ? (first?.id !== 'alipay' ? second : first) : second?.id !== 'wxpay' ? first : second
  return entry?.id === method ? entry : null
}

/** A fresh fraction in (0, 1), written in decimal (never in exponent form). */
export function randomFraction(random: () => number = Math.random): string {
  let r = random()
  while (r <= 0 || r >= 1) r = random()
  const written = String(r)
  return written.includes('e') ? r.toFixed(20).replace(/0+$/, '') : written
}

export function useOrderAndPay(options: OrderAndPayOptions) {
  const win = useWindow()
  const dialog = reactive<PaymentDialogState>({
    shown: false,
    backdrop: false,
    amount: '',
    orderType: 0,
    method: 'alipay',
  })
  /** Empty until the platform answers. */
  const channels = shallowRef<readonly PaymentChannel[]>([])
  // The buy controls wait for the service's price: an order never carries a placeholder amount.
  const priced = ref(false)
  let ordering = false

  // Requests

  /** `asked`: the member tapped a buy control for it, so a missing reply is told. */
  async function loadPrices(asked = false): Promise<void> {
    const reply = await win.get(PRICE_PATH, [['uid', win.store.get(StoreKey.userId)]])
    if (!reply) {
      if (asked) win.ui.toast(PRICE_UNREACHED)
      return
    }
    options.onPriceReply?.(reply)
    if (reply.code === 0) {
      void win.ui.alert(text(reply.msg))
      return
    }
    priced.value = options.onPrices?.(record(reply.msg), reply) !== false
  }

  async function loadChannels(): Promise<void> {
    let answer: Awaited<ReturnType<typeof win.platform.payment.channels>>
    try {
      answer = await win.owned(win.platform.payment.channels())
    } catch (error) {
      answer = { ok: false, message: error instanceof Error ? error.message : String(error) }
    }
    if (answer.ok) channels.value = answer.channels
    else void win.ui.alert(CHANNEL_FAILURE + answer.message)
  }

  /** Prices and channels side by side, as a paid window does when it is ready. */
  function start(): void {
    void loadPrices()
    void loadChannels()
  }

  // The dialog

  /**
   * The buy control: the item's amount text and order type go into the dialog, once priced.
   * Before that a tap asks for the price again, so a lost or refused reply is no dead end.
   */
  function open(amount: string, orderType: number): void {
    if (!priced.value) {
      win.ui.toast(PRICE_PENDING)
      void loadPrices(true)
      return
    }
    dialog.amount = amount
    dialog.orderType = orderType
    dialog.backdrop = true
    dialog.shown = true
  }

  function select(method: PayMethod): void {
    dialog.method = method
  }

  function putAway(): void {
    dialog.shown = false
    dialog.backdrop = false
  }

  const onRefused =
    options.onRefused ??
    ((msg: string) => {
      putAway()
      void win.ui.alert(msg)
    })

  async function confirmPay(): Promise<void> {
    // One order at a time: a second tap while the first order is out is ignored.
    if (ordering) return
    const method = PAY_METHODS[dialog.method]
    const channel = chooseChannel(channels.value, dialog.method)
    if (!channel) {
      void win.ui.alert(CHANNEL_FAILURE + (channels.value.length ? method.missing : NO_CHANNELS))
      return
    }
    ordering = true
    const reply = await win
      .get(method.path, [
        ['uid', win.store.get(StoreKey.userId)],
        ['money', dialog.amount],
        ['t', randomFraction()],
        ['order_type', dialog.orderType],
      ])
      .finally(() => (ordering = false))
    if (!reply) return
    if (reply.code === 0) {
      onRefused(text(reply.msg), dialog)
      return
    }
    putAway()
    const outcome = await win.owned(pay(channel, text(reply.pay)))
    if (outcome.ok) {
      options.onPaid()
      return
    }
    putAway()
    void win.ui.alert(PAY_FAILURE + (options.errorText === 'code' ? String(outcome.code) : outcome.message))
  }

  async function pay(channel: PaymentChannel, order: string): Promise<PaymentOutcome> {
    try {
      return await win.platform.payment.request(channel, order)
    } catch (error) {
      return { ok: false, code: -1, message: error instanceof Error ? error.message : String(error) }
    }
  }

  return {
    dialog,
    channels,
    /** Whether the service's price has arrived: the buy controls open the dialog from then on. */
    priced: readonly(priced),
    loadPrices,
    loadChannels,
    start,
    open,
    select,
    cancel: putAway,
    putAway,
    confirmPay,
  }
}

export type OrderAndPay = ReturnType<typeof useOrderAndPay>

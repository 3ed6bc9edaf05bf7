import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, onMounted, ref } from 'vue'
import { startApp, type Harness } from '../../test/harness'
import { useCommands, useWindow } from '../core/window-context'
import { windowTable } from '../windows'
import type { PaymentChannel } from '../platform/types'
import PaymentDialog from './PaymentDialog.vue'
import {
  chooseChannel,
  OrderType,
  randomFraction,
  useOrderAndPay,
  type OrderAndPayOptions,
} from './use-order-and-pay'

const ali: PaymentChannel = { id: 'alipay', description: 'A' }
const wx: PaymentChannel = { id: 'wxpay', description: 'W' }
const other: PaymentChannel = { id: 'applepay', description: 'P' }

describe('chooseChannel', () => {
  it.each([
    ['alipay', [ali, wx], ali],
    ['wxpay', [ali, wx], wx],
    ['alipay', [wx, ali], ali],
    ['wxpay', [wx, ali], wx],
    ['alipay', [other, ali, wx], ali],
    ['wxpay', [wx, other], wx],
    ['wxpay', [ali], null],
    ['alipay', [wx], null],
    ['alipay', [other, wx, ali], null],
    ['alipay', [], null],
  ] as const)('%s from %j gives %j', (method, list, expected) => {
    expect(chooseChannel(list, method)).toBe(expected)
  })
})

describe('randomFraction', () => {
  it.each([
    [[0.25], '0.25'],
    [[0, 0.5], '0.5'],
    [[1.5e-7], '0.00000015'],
  ])('from %j writes %s', (draws, written) => {
    const random = vi.fn<() => number>()
    draws.forEach((d) => random.mockReturnValueOnce(d))
    expect(randomFraction(random)).toMatch(new RegExp(`^${written.replace('.', '\\.')}\\d*$`))
  })
})

// A paid screen in miniature, so the flow can be driven with each screen's differences.
const PIN = 'public/zhiding'
let makeOptions: (ctx: { contentHidden: { value: boolean } }) => OrderAndPayOptions

const PaidScreen = defineComponent({
  setup() {
    const win = useWindow()
    const contentHidden = ref(false)
    const pay = useOrderAndPay(makeOptions({ contentHidden }))
    useCommands(PIN, { closeView: () => win.close() })
    onMounted(pay.start)
    return () =>
      h('div', { class: 'vm-screen' }, [
        contentHidden.value
          ? null
          : h('button', { onClick: () => pay.open('9.90', OrderType.pinToTop) }, '即刻开通'),
        h(PaymentDialog, {
          dialog: pay.dialog,
          onSelect: pay.select,
          onCancel: pay.cancel,
          onConfirm: pay.confirmPay,
        }),
      ])
  },
})

const table = {
  ...windowTable,
  [PIN]: { load: async () => PaidScreen, title: '置顶服务', gates: 'first' as const },
}

let app: Harness
afterEach(() => app?.unmount())

async function openPaid(
  options: typeof makeOptions,
  { orderReply = { code: 1, pay: 'P-1' } as unknown, channels = [ali, wx] } = {},
) {
  makeOptions = options
  app = await startApp({
    table,
    store: { userId: '9', rzType: '2' },
    routes: {
      'index/Apiuser/get_price': { code: 1, vtype: 3, msg: {} },
      'index/Order/alipay_before/': orderReply,
      'index/Order/wxpay_before/': orderReply,
    },
  })
  app.platform.payment.channelList = channels
  app.nav.open(PIN)
  await app.settle()
  await app.tap('即刻开通', PIN)
}

async function confirmPay() {
  app.windowEl(PIN)!.querySelector<HTMLElement>('.vm-pay-dialog__confirm')!.click()
  await app.settle()
}

const pinToTop: typeof makeOptions = () => ({
  errorText: 'code',
  onPaid: () => app.nav.open('public/chenggong'),
})

describe('order and pay', () => {
  it('pays with the entry the channel rule picks when the list starts with WeChat Pay', async () => {
    await openPaid(pinToTop, { channels: [wx, ali] })
    await confirmPay()
    expect(app.service.last('index/Order/alipay_before/')!.params).toEqual([
      ['uid', '9'],
      ['money', '9.90'],
      ['t', expect.stringMatching(/^0\.\d+$/) as unknown as string],
      ['order_type', '4'],
    ])
    expect(app.platform.payment.requests).toEqual([{ channel: ali, order: 'P-1' }])
  })

  it('membership: a refused order alerts, hides the backdrop and the content, and the dialog stays until "取消"', async () => {
    await openPaid(
      ({ contentHidden }) => ({
        errorText: 'message',
        onRefused(msg, dialog) {
          void app.platform.ui.alert(msg)
          dialog.backdrop = false
          contentHidden.value = true
        },
        onPaid: () => undefined,
      }),
      { orderReply: { code: 0, msg: '已是终身会员' } },
    )
    await confirmPay()
    const el = app.windowEl(PIN)!
    expect(app.platform.ui.alerts).toEqual(['已是终身会员'])
    expect(el.querySelector('.vm-pay-backdrop')).toBeNull()
    expect(el.querySelector('.vm-pay-dialog')).not.toBeNull()
    expect(app.textOf(PIN)).not.toContain('即刻开通')
    await app.tap('取消', PIN)
    await app.advance(400)
    expect(el.querySelector('.vm-pay-dialog')).toBeNull()
  })

  it.each([
    ['code', '支付失败：-2'],
    ['message', '支付失败：用户取消支付'],
  ] as const)('a cancelled payment alerts with the error %s', async (errorText, alert) => {
    await openPaid(() => ({ errorText, onPaid: () => app.nav.open('public/chenggong') }))
    app.platform.payment.outcome = { ok: false, code: -2, message: '用户取消支付' }
    await confirmPay()
    expect(app.platform.ui.alerts).toEqual([alert])
    expect(app.nav.find('public/chenggong')).toBeUndefined()
  })
})

describe('payment success window', () => {
  it('refreshes the My tab, then after 1500 ms closes itself and the pin-to-top window', async () => {
    await openPaid(pinToTop)
    const before = app.commands.length
    await confirmPay()
    expect(app.topId()).toBe('public/chenggong')
    expect(app.textOf('public/chenggong')).toContain('支付成功')
    expect(app.commands.slice(before).filter((sent) => sent.window !== 'index')).toEqual([
      { window: 'page/my', command: 'pulldownRefresh' },
    ])
    await app.advance(1499)
    expect(app.nav.find(PIN)).toBeDefined()
    await app.advance(1)
    expect(app.nav.find('public/chenggong')).toBeUndefined()
    expect(app.nav.find(PIN)).toBeUndefined()
  })
})

import { afterEach, describe, expect, it } from 'vitest'
import { startApp, type Harness } from '../../test/harness'
import { deferred, noReply, type RouteReply } from '../../test/fake-service'
import type { WindowId } from '../core/window-ids'

let app: Harness
afterEach(() => app?.unmount())

const PRICE = 'index/Apiuser/get_price'
const ALIPAY = 'index/Order/alipay_before/'
const PRICES = {
  nianfei_now: '198.00',
  zhongshen_now: '499.00',
  zhongshen_yuan: '799.00',
  zhiding_putong: '30.00',
  zhiding_nianfei: '20.00',
  zhiding_zhongshen: '10.00',
}

async function open(id: WindowId, routes: Record<string, RouteReply> = {}) {
  app = await startApp({
    routes: { [PRICE]: { code: 1, vtype: 3, msg: PRICES }, [ALIPAY]: { code: 1, pay: 'P-1' }, ...routes },
    store: { userId: '7', rzType: '2' },
  })
  app.nav.open(id)
  await app.settle()
}

const dialogOf = (id: string) => app.windowEl(id)!.querySelector('.vm-pay-dialog')
async function confirmPay(id: string) {
  app.windowEl(id)!.querySelector<HTMLElement>('.vm-pay-dialog__confirm')!.click()
  await app.settle()
}

describe('membership plans', () => {
  const PLANS = 'user/huiyuan'
  const card = (plan: 'annual' | 'lifetime') =>
    app.windowEl(PLANS)!.querySelector<HTMLButtonElement>(`[data-plan="${plan}"]`)

  it('hides the content under the waiting indicator until the prices come, then shows cards and privileges', async () => {
    const price = deferred()
    await open(PLANS, { [PRICE]: price })
    expect(app.platform.ui.waitingShown).toEqual(['加载中...'])
    expect(card('annual')).toBeNull()
    price.resolve({ code: 1, vtype: 3, msg: PRICES })
    await app.settle()
    expect(app.platform.ui.waitingShown).toEqual([])
    expect(app.textOf(PLANS)).toContain('VIP购买')
    expect(card('annual')!.textContent).toContain('年费会送1天置顶￥198.00')
    expect(card('lifetime')!.textContent).toContain('终身会员优惠任性￥499.00￥799.00')
    const captions = [...app.windowEl(PLANS)!.querySelectorAll('.privileges__grid li')].map(
      (li) => li.textContent,
    )
    expect(captions).toEqual([
      '置顶1天',
      '对熟人隐身',
      '优先参与线下',
      '24小时一对一',
      '会员标识',
      '交换微信',
      '优先展示',
      '高级搜索',
      '优先审核',
      '屏蔽功能',
      '查看视频',
      '查看全部',
      '优先推荐',
    ])
  })

  it('the lifetime card orders its current price, not the former one, with order type 3', async () => {
    await open('xiaoxi/huiyuan')
    app.windowEl('xiaoxi/huiyuan')!.querySelector<HTMLElement>('[data-plan="lifetime"]')!.click()
    await app.settle()
    expect(dialogOf('xiaoxi/huiyuan')!.textContent).toContain('金额合计￥499.00')
    await confirmPay('xiaoxi/huiyuan')
    expect(app.service.last(ALIPAY)!.params).toEqual([
      ['uid', '7'],
      ['money', '499.00'],
      ['t', expect.stringMatching(/^0\.\d+$/) as unknown as string],
      ['order_type', '3'],
    ])
  })

  it('a refused price alerts, shows "￥" without amounts and the former "699.00", and a card asks for it again', async () => {
    await open(PLANS, { [PRICE]: { code: 0, msg: '价格暂不可用' } })
    expect(app.platform.ui.alerts).toEqual(['价格暂不可用'])
    expect(card('annual')!.textContent).toMatch(/年费会送1天置顶￥$/)
    expect(card('lifetime')!.textContent).toMatch(/终身会员优惠任性￥￥699.00$/)
    card('annual')!.click()
    await app.settle()
    expect(dialogOf(PLANS)).toBeNull()
    expect(app.platform.ui.toasts).toEqual(['正在获取价格，请稍后再试'])
    expect(app.service.to(PRICE)).toHaveLength(2)
    expect(app.service.to(ALIPAY)).toEqual([])
  })

  it('without a price reply the wait is given up: the content shows, and a card asks again and says so', async () => {
    await open(PLANS, { [PRICE]: noReply })
    await app.advance(15000)
    expect(app.platform.ui.waitingShown).toEqual([])
    card('lifetime')!.click()
    await app.settle()
    expect(dialogOf(PLANS)).toBeNull()
    expect(app.platform.ui.toasts).toEqual(['正在获取价格，请稍后再试', '未能获取价格，请检查网络后重试'])
    app.service.on(PRICE, { code: 1, vtype: 3, msg: PRICES })
    card('lifetime')!.click()
    await app.settle()
    card('lifetime')!.click()
    await app.settle()
    expect(dialogOf(PLANS)!.textContent).toContain('金额合计￥499.00')
  })

  it('a refused order alerts, hides the backdrop and the content; the dialog stays until "取消"', async () => {
    await open(PLANS, { [ALIPAY]: { code: 0, msg: '您已是终身会员' } })
    card('annual')!.click()
    await app.settle()
    await confirmPay(PLANS)
    expect(app.platform.ui.alerts).toEqual(['您已是终身会员'])
    expect(app.windowEl(PLANS)!.querySelector('.vm-pay-backdrop')).toBeNull()
    expect(card('annual')).toBeNull()
    expect(dialogOf(PLANS)).not.toBeNull()
    await app.tap('取消', PLANS)
    await app.advance(400)
    expect(dialogOf(PLANS)).toBeNull()
    expect(app.textOf(PLANS)).toBe('会员服务')
  })

  it('a failed payment alerts the platform’s message and the screen stays', async () => {
    await open(PLANS)
    app.platform.payment.outcome = { ok: false, code: 62001, message: '用户取消' }
    card('annual')!.click()
    await app.settle()
    await confirmPay(PLANS)
    expect(app.platform.ui.alerts).toEqual(['支付失败：用户取消'])
    expect(app.topId()).toBe(PLANS)
  })

  it('a paid plan puts the success window on top and this window is gone 1000 ms later', async () => {
    await open(PLANS)
    card('annual')!.click()
    await app.settle()
    await confirmPay(PLANS)
    expect(app.service.last(ALIPAY)!.params.at(-1)).toEqual(['order_type', '2'])
    expect(app.topId()).toBe('public/chenggong')
    await app.advance(999)
    expect(app.nav.find(PLANS)).toBeDefined()
    await app.advance(1)
    expect(app.nav.find(PLANS)).toBeUndefined()
    expect(app.topId()).toBe('public/chenggong')
  })
})

describe('pin-to-top', () => {
  const PIN = 'public/zhiding'
  const buy = () => app.windowEl(PIN)!.querySelector<HTMLButtonElement>('.pin__buy')!
  const price = () => app.windowEl(PIN)!.querySelector('.pin__price')!.textContent

  it.each([
    [3, '30.00'],
    [1, '20.00'],
    [2, '10.00'],
  ])('membership type %i sees %s, and the line still says "普通会员"', async (vtype, shown) => {
    await open(PIN, { [PRICE]: { code: 1, vtype, msg: PRICES } })
    expect(app.textOf(PIN)).toContain(`本地置顶2天，普通会员${shown}元`)
  })

  it('"即刻开通" waits for the price; an unknown membership type leaves "0.01" and nothing to buy', async () => {
    const reply = deferred()
    await open(PIN, { [PRICE]: reply })
    expect(price()).toBe('0.01')
    buy().click()
    await app.settle()
    expect(dialogOf(PIN)).toBeNull()
    reply.resolve({ code: 1, vtype: 9, msg: PRICES })
    await app.settle()
    expect(price()).toBe('0.01')
    buy().click()
    await app.settle()
    expect(dialogOf(PIN)).toBeNull()
    expect(app.platform.ui.toasts).toEqual(['正在获取价格，请稍后再试', '正在获取价格，请稍后再试'])
  })

  it('orders the shown price with type 4; a payment error alerts the code', async () => {
    await open(PIN)
    app.platform.payment.outcome = { ok: false, code: 62001, message: '用户取消' }
    await app.tap('即刻开通', PIN)
    await confirmPay(PIN)
    expect(app.service.last(ALIPAY)!.params.filter(([name]) => name !== 't')).toEqual([
      ['uid', '7'],
      ['money', '30.00'],
      ['order_type', '4'],
    ])
    expect(app.platform.ui.alerts).toEqual(['支付失败：62001'])
  })

  it('after paying, the success window refreshes the My tab and closes itself and this window at 1.5 s', async () => {
    await open(PIN)
    await app.tap('即刻开通', PIN)
    await confirmPay(PIN)
    expect(app.topId()).toBe('public/chenggong')
    expect(app.nav.find(PIN)).toBeDefined()
    expect(app.commands).toContainEqual({ window: 'page/my', command: 'pulldownRefresh' })
    await app.advance(1500)
    expect(app.nav.find('public/chenggong')).toBeUndefined()
    expect(app.nav.find(PIN)).toBeUndefined()
  })
})

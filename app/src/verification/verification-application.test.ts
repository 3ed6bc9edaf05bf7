import { afterEach, describe, expect, it } from 'vitest'
import { startApp, type Harness } from '../../test/harness'
import { deferred, noReply, type RouteReply } from '../../test/fake-service'

let app: Harness
afterEach(() => app?.unmount())

const SCREEN = 'public/form_renzheng_shenqing'
const PRICE = 'index/Apiuser/get_price'
const COUNT = 'index/Apiuser/get_renzheng_number'
const STATE = 'index/Apiuser/renzheng'
const ALIPAY = 'index/Order/alipay_before/'
const WXPAY = 'index/Order/wxpay_before/'

const routes = {
  [PRICE]: { code: 1, msg: { renzheng_now: '19.90', renzheng_yuan: '199.00' } },
  [COUNT]: { code: 1, msg: 1024 },
  [STATE]: { code: 1, renzheng: 1 },
  [ALIPAY]: { code: 1, pay: 'ORDER-A' },
  [WXPAY]: { code: 1, pay: 'ORDER-W' },
}

async function openScreen(extra: Record<string, RouteReply> = {}, params: Record<string, number> = {}) {
  app = await startApp({ routes: { ...routes, ...extra }, store: { userId: '7', rzType: '1' } })
  app.nav.open(SCREEN, params)
  await app.settle()
}

const screenText = () => app.textOf(SCREEN)
const dialog = () => app.windowEl(SCREEN)!.querySelector('.vm-pay-dialog')
async function confirmPay() {
  app.windowEl(SCREEN)!.querySelector<HTMLElement>('.vm-pay-dialog__confirm')!.click()
  await app.settle()
}
const orders = () => [...app.service.to(ALIPAY), ...app.service.to(WXPAY)]

describe('verification application: start-up', () => {
  it('sends the price request and the state fetch at once and asks for the count every 500 ms until closed', async () => {
    await openScreen()
    const own = [PRICE, STATE, COUNT]
    expect(app.service.requests.map((r) => r.path).filter((p) => own.includes(p))).toEqual([PRICE, STATE])
    expect(app.service.last(PRICE)!.params).toEqual([['uid', '7']])
    expect(app.service.last(STATE)!.params).toEqual([['uid', '7']])
    expect(screenText()).toContain('0位')

    await app.advance(499)
    expect(app.service.to(COUNT)).toHaveLength(0)
    await app.advance(1)
    expect(app.service.to(COUNT)).toHaveLength(1)
    expect(screenText()).toContain('1024位')
    await app.advance(1000)
    expect(app.service.to(COUNT)).toHaveLength(3)

    app.windowEl(SCREEN)!.querySelector<HTMLElement>('.vm-titlebar__back')!.click()
    await app.advance(2000)
    expect(app.nav.find(SCREEN)).toBeUndefined()
    expect(app.service.to(COUNT)).toHaveLength(3)
  })

  it('shows the count text followed by 位 even when the count reply is refused', async () => {
    await openScreen({ [COUNT]: { code: 0, msg: '356' } })
    await app.advance(500)
    expect(screenText()).toContain('356位')
  })

  it('fills the price line from the price reply; a refused price alerts and keeps the placeholders', async () => {
    await openScreen()
    expect(screenText()).toContain('永久认证￥199.00')
    expect(screenText()).toContain('特价￥19.90')

    app.unmount()
    await openScreen({ [PRICE]: { code: 0, msg: '价格暂不可用' } })
    expect(app.platform.ui.alerts).toEqual(['价格暂不可用'])
    expect(screenText()).toContain('永久认证￥99.00')
    expect(screenText()).toContain('特价￥0.01')
  })

  it('stores the verification state, then tells the tabs to reload in order', async () => {
    app = await startApp({
      routes: { ...routes, [STATE]: { code: 1, renzheng: 2 } },
      store: { userId: '7', rzType: '1' },
    })
    const before = app.commands.length
    app.nav.open(SCREEN)
    await app.settle()
    expect(app.store.get('rzType')).toBe('2')
    // The launch window's badge updates come from the message tab, not from this screen.
    expect(app.commands.slice(before).filter((sent) => sent.window !== 'index')).toEqual([
      { window: 'page/huodong', command: 'getData' },
      { window: 'page/my', command: 'pulldownRefresh' },
      { window: 'page/index', command: 'pulldownRefresh' },
      { window: 'page/xiaoxi', command: 'getData' },
      { window: 'page/index', command: 'clearUid' },
    ])
  })

  it('a refused state fetch changes nothing', async () => {
    app = await startApp({
      routes: { ...routes, [STATE]: { code: 0, renzheng: 2 } },
      store: { userId: '7', rzType: '1' },
    })
    const before = app.commands.length
    app.nav.open(SCREEN)
    await app.settle()
    expect(app.store.get('rzType')).toBe('1')
    expect(app.commands.slice(before).filter((sent) => sent.window !== 'index')).toEqual([])
  })

  it('alerts when the platform reports no payment channels, and "确认支付" then sends nothing', async () => {
    app = await startApp({ routes, store: { userId: '7', rzType: '1' } })
    app.platform.payment.channelList = { error: '未安装支付组件' }
    app.nav.open(SCREEN)
    await app.settle()
    expect(app.platform.ui.alerts).toEqual(['获取支付通道失败：未安装支付组件'])

    await app.tap('即刻认证', SCREEN)
    await confirmPay()
    expect(app.platform.ui.alerts[1]).toMatch(/^获取支付通道失败：.+/)
    expect(orders()).toHaveLength(0)
    expect(app.platform.payment.requests).toHaveLength(0)
  })
})

describe('verification application: leaving', () => {
  it.each([
    ['after sign-in (ifRz 2) shows the home tab', { ifRz: 2 }, 'page/index'],
    ['through the gate leaves the current tab', {}, 'page/my'],
  ])('going back %s', async (_label, params, visibleTab) => {
    await openScreen({}, params)
    app.nav.invoke('index', 'tabshow', 4)
    await app.settle()
    app.platform.back.press()
    await app.settle()
    expect(app.nav.find(SCREEN)).toBeUndefined()
    expect(app.isVisible(visibleTab)).toBe(true)
  })

  it('closes when told to (closeView)', async () => {
    await openScreen()
    app.nav.invoke(SCREEN, 'closeView')
    await app.settle()
    expect(app.nav.find(SCREEN)).toBeUndefined()
  })
})

describe('verification application: why a fee', () => {
  it('"查看" shows the explanation over a dimmed screen; tapping the dimmed area hides it', async () => {
    await openScreen()
    await app.tap('查看', SCREEN)
    const box = app.windowEl(SCREEN)!.querySelector('[role="dialog"] ol')!
    expect(box.querySelectorAll('li')).toHaveLength(2)
    for (const li of box.querySelectorAll('li')) expect(li.textContent).toContain('Velmora婚恋')
    app.windowEl(SCREEN)!.querySelector<HTMLElement>('[data-testid="explain-backdrop"]')!.click()
    await app.settle()
    expect(app.windowEl(SCREEN)!.querySelector('[role="dialog"] ol')).toBeNull()
  })
})

describe('verification application: paying the fee', () => {
  it('waits for the price: before the reply "即刻认证" opens no dialog, so no order carries the placeholder', async () => {
    const price = deferred()
    await openScreen({ [PRICE]: price })
    await app.tap('即刻认证', SCREEN)
    expect(dialog()).toBeNull()
    expect(app.platform.ui.toasts).toEqual(['正在获取价格，请稍后再试'])
    price.resolve({ code: 1, msg: { renzheng_now: '19.90', renzheng_yuan: '199.00' } })
    await app.settle()
    await app.tap('即刻认证', SCREEN)
    expect(dialog()!.textContent).toContain('金额合计￥19.90')
  })

  it.each([
    ['refused', { code: 0, msg: '价格暂不可用' }],
    ['without a reply', noReply],
  ])(
    'a price %s is no dead end: each tap asks again and says so, until a price opens the dialog',
    async (_case, first) => {
      await openScreen({ [PRICE]: first })
      app.service.on(PRICE, noReply)
      await app.tap('即刻认证', SCREEN)
      expect(dialog()).toBeNull()
      expect(app.platform.ui.toasts).toEqual(['正在获取价格，请稍后再试', '未能获取价格，请检查网络后重试'])

      app.service.on(PRICE, { code: 1, msg: { renzheng_now: '19.90', renzheng_yuan: '199.00' } })
      await app.tap('即刻认证', SCREEN)
      expect(screenText()).toContain('特价￥19.90')
      await app.tap('即刻认证', SCREEN)
      expect(dialog()!.textContent).toContain('金额合计￥19.90')
      expect(app.service.to(PRICE)).toHaveLength(3)
      expect(orders()).toEqual([])
    },
  )

  it('with "微信" the order goes to the WeChat Pay path with uid, money, t and order_type 1, a fresh t each time', async () => {
    await openScreen({ [WXPAY]: { code: 0, msg: '下单太频繁' } })
    await app.tap('即刻认证', SCREEN)
    await app.tap('微信', SCREEN)
    await confirmPay()
    await app.tap('即刻认证', SCREEN)
    await confirmPay()

    const sent = app.service.to(WXPAY)
    expect(sent).toHaveLength(2)
    expect(app.service.to(ALIPAY)).toHaveLength(0)
    expect(sent[0]!.params.map(([name]) => name)).toEqual(['uid', 'money', 't', 'order_type'])
    expect(sent[0]!.params.filter(([n]) => n !== 't')).toEqual([
      ['uid', '7'],
      ['money', '19.90'],
      ['order_type', '1'],
    ])
    const ts = sent.map((r) => r.params[2]![1])
    for (const t of ts) {
      expect(t).toMatch(/^0\.\d+$/)
      expect(Number(t)).toBeGreaterThan(0)
    }
    expect(ts[0]).not.toBe(ts[1])
  })

  it('"微信" stays selected after "取消" and reopening', async () => {
    await openScreen()
    await app.tap('即刻认证', SCREEN)
    await app.tap('微信', SCREEN)
    await app.tap('取消', SCREEN)
    await app.advance(400)
    expect(dialog()).toBeNull()
    await app.tap('即刻认证', SCREEN)
    const checked = dialog()!.querySelector('[aria-checked="true"]')!
    expect(checked.textContent).toContain('微信')
  })

  it('a refused order puts the dialog away, alerts the refusal and never calls the payment service', async () => {
    await openScreen({ [ALIPAY]: { code: 0, msg: '订单创建失败' } })
    await app.tap('即刻认证', SCREEN)
    await confirmPay()
    await app.advance(400)
    expect(app.platform.ui.alerts).toEqual(['订单创建失败'])
    expect(app.platform.payment.requests).toHaveLength(0)
    expect(dialog()).toBeNull()
    expect(app.windowEl(SCREEN)!.querySelector('.vm-pay-backdrop')).toBeNull()
  })

  it('a second "确认支付" while the order is out is ignored', async () => {
    const order = deferred()
    await openScreen({ [ALIPAY]: order })
    await app.tap('即刻认证', SCREEN)
    await confirmPay()
    await confirmPay()
    expect(order.count).toBe(1)
    order.resolve({ code: 1, pay: 'ORDER-A' })
    await app.settle()
    expect(app.platform.payment.requests).toEqual([
      { channel: { id: 'alipay', description: '支付宝' }, order: 'ORDER-A' },
    ])
  })

  it('a failed or cancelled payment alerts "支付失败：" with the error code and the screen stays', async () => {
    await openScreen()
    app.platform.payment.outcome = { ok: false, code: -2, message: '用户取消支付' }
    await app.tap('即刻认证', SCREEN)
    await confirmPay()
    await app.advance(400)
    expect(app.platform.ui.alerts).toEqual(['支付失败：-2'])
    expect(dialog()).toBeNull()
    expect(app.topId()).toBe(SCREEN)
    expect(app.store.get('rzType')).toBe('1')
  })
})

describe('verification fee paid', () => {
  async function pay() {
    await openScreen()
    await app.tap('即刻认证', SCREEN)
    await confirmPay()
  }

  it('stores rzType "2" at once and closes the application under the success window', async () => {
    await pay()
    expect(app.topId()).toBe('public/zhifu_chenggong')
    expect(app.store.get('rzType')).toBe('2')
    expect(app.nav.find(SCREEN)).toBeUndefined()
    expect(app.textOf('public/zhifu_chenggong')).toContain('支付成功')
  })

  it('"完善资料" opens the profile editor with zhifu_href 1 and closes the success window 1000 ms later', async () => {
    await pay()
    await app.tap('完善资料', 'public/zhifu_chenggong')
    expect(app.topId()).toBe('user/wanshan_info')
    expect(app.nav.find('user/wanshan_info')!.ctx.param('zhifu_href')).toBe('1')
    await app.advance(999)
    expect(app.nav.find('public/zhifu_chenggong')).toBeDefined()
    await app.advance(1)
    expect(app.nav.find('public/zhifu_chenggong')).toBeUndefined()
  })

  it('"发现缘分" shows the home tab and closes the success window', async () => {
    await pay()
    app.nav.invoke('index', 'tabshow', 4)
    await app.settle()
    await app.tap('发现缘分', 'public/zhifu_chenggong')
    expect(app.nav.find('public/zhifu_chenggong')).toBeUndefined()
    expect(app.isVisible('page/index')).toBe(true)
    expect(app.isVisible('page/my')).toBe(false)
  })
})

describe('verification application: leaving the account', () => {
  it('"退出登录" signs out as the settings do: the store is cleared, the tabs told, sign-in opens', async () => {
    await openScreen({ 'index/Apiuser/logout': { code: 1, msg: '已退出登录' } })
    app.commands.splice(0)
    await app.tap('退出登录', SCREEN)
    await app.tap('退出登录', SCREEN)
    expect(app.service.to('index/Apiuser/logout')).toHaveLength(1)
    expect(app.platform.store.dump()).toEqual({})
    expect(app.platform.ui.toasts).toEqual(['已退出登录！'])
    expect(app.commands).toContainEqual({ window: 'index', command: 'tabshow', arg: 1 })
    expect(app.commands).toContainEqual({ window: 'page/xiaoxi', command: 'clearUid' })
    await app.advance(1000)
    expect(app.topId()).toBe('public/login')
    await app.advance(500)
    expect(app.nav.find(SCREEN)).toBeUndefined()
    expect(orders()).toEqual([])
  })
})

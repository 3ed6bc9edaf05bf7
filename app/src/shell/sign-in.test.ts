import { afterEach, describe, expect, it } from 'vitest'
import { startApp, type Harness } from '../../test/harness'
import { noReply } from '../../test/fake-service'

const LOGIN = 'index/Apiuser/login'
let app: Harness
afterEach(() => app?.unmount())

async function signIn(reply: unknown, params = {}, store = {}) {
  app = await startApp({ store, routes: { [LOGIN]: reply } })
  app.nav.open('public/login', params)
  await app.settle()
  const el = app.windowEl('public/login')!
  const [phone, pwd] = [...el.querySelectorAll('input')]
  phone!.value = '13800000000'
  phone!.dispatchEvent(new Event('input'))
  pwd!.value = 'a&b=c 1'
  pwd!.dispatchEvent(new Event('input'))
  await app.tap('登录', 'public/login')
}

describe('sign-in', () => {
  it('sends the password then the number, as typed, in a POST body', async () => {
    await signIn({ code: 0, msg: '密码错误' })
    expect(app.service.last(LOGIN)!.method).toBe('POST')
    expect(app.service.last(LOGIN)!.params).toEqual([
      ['pwd', 'a&b=c 1'],
      ['name', '13800000000'],
    ])
    expect(app.platform.ui.toasts).toEqual(['密码错误'])
    expect(app.store.get('userId')).toBeNull()
    expect(app.nav.find('public/login')).toBeDefined()
  })

  it('a verified member: stores first, reloads the tabs in order and closes after 1000 ms', async () => {
    await signIn({ code: 1, msg: '登录成功', uid: 42, renzheng: 2 }, {}, { userId: '' })
    expect(app.store.get('userId')).toBe('42')
    expect(app.store.get('rzType')).toBe('2')
    expect(app.platform.ui.toasts).toEqual(['登录成功'])
    expect(app.nav.find('public/form_renzheng_shenqing')).toBeUndefined()
    expect(app.commands.filter((sent) => sent.window.startsWith('page/'))).toEqual([
      { window: 'page/huodong', command: 'getData' },
      { window: 'page/my', command: 'pulldownRefresh' },
      { window: 'page/index', command: 'pulldownRefresh' },
      { window: 'page/index', command: 'clearUid' },
      { window: 'page/xiaoxi', command: 'getData' },
    ])
    await app.advance(999)
    expect(app.nav.find('public/login')).toBeDefined()
    await app.advance(1)
    expect(app.nav.find('public/login')).toBeUndefined()
  })

  it('an unverified member sees the toast twice and the verification application with ifRz 2', async () => {
    await signIn({ code: '1', msg: '登录成功', uid: '42', renzheng: '1' })
    expect(app.platform.ui.toasts).toEqual(['登录成功', '登录成功'])
    const application = app.nav.find('public/form_renzheng_shenqing')
    expect(application?.ctx.param('ifRz')).toBe('2')
  })

  it.each([
    ['from the guest home', { youke: '2' }, false],
    ['from elsewhere', {}, true],
  ])('signing in %s closes the guest home: %s', async (_n, params, guestHomeStays) => {
    await signIn({ code: 1, msg: 'ok', uid: 1, renzheng: 2 }, params)
    expect(!!app.nav.find('youke/youke_index')).toBe(guestHomeStays)
  })

  it('a lost reply changes nothing', async () => {
    await signIn(noReply)
    expect(app.platform.ui.toasts).toEqual([])
    expect(app.nav.find('public/login')).toBeDefined()
  })

  it('the back action opens the guest home over the sign-in screen', async () => {
    await signIn({ code: 0, msg: 'x' }, {}, { userId: '1' })
    app.platform.back.press()
    await app.settle()
    expect(app.topId()).toBe('youke/youke_index')
    expect(app.nav.find('public/login')).toBeDefined()
  })

  it('the eye toggle shows the password', async () => {
    await signIn({ code: 0, msg: 'x' })
    const pwd = app.windowEl('public/login')!.querySelectorAll('input')[1]!
    expect(pwd.type).toBe('password')
    ;(app.windowEl('public/login')!.querySelector('[aria-label="显示密码"]') as HTMLElement).click()
    await app.settle()
    expect(pwd.type).toBe('text')
  })
})

describe('password recovery', () => {
  async function recovery(routes: Record<string, unknown>) {
    app = await startApp({ routes, store: { userId: '1' } })
    app.nav.open('public/forget')
    await app.settle()
    const input = app.windowEl('public/forget')!.querySelector('input')!
    input.value = '13800000000'
    input.dispatchEvent(new Event('input'))
  }

  it('a refused number shows the service text and sends no code', async () => {
    await recovery({ 'index/Apiuser/exists_phone2': { code: 0, msg: '该手机号未注册' } })
    await app.tap('获取验证码', 'public/forget')
    expect(app.platform.ui.toasts).toEqual(['该手机号未注册'])
    expect(app.service.to('index/Apiuser/code_phone')).toHaveLength(0)
  })

  it('sends the code, then counts down to the resend button', async () => {
    await recovery({ 'index/Apiuser/exists_phone2': { code: 1 }, 'index/Apiuser/code_phone': { code: 1 } })
    await app.tap('获取验证码', 'public/forget')
    expect(app.platform.ui.toasts).toEqual(['发送成功！'])
    expect(app.service.last('index/Apiuser/code_phone')!.params).toEqual([['phone', '13800000000']])
    expect(app.textOf('public/forget')).toContain('重新发送(60)秒')
    await app.advance(1000)
    expect(app.textOf('public/forget')).toContain('重发(59)秒')
    await app.advance(59000)
    expect(app.textOf('public/forget')).toContain('获取验证码')
  })

  it.each([
    ['the phone check', { 'index/Apiuser/exists_phone2': noReply }],
    ['the code sending', { 'index/Apiuser/exists_phone2': { code: 1 }, 'index/Apiuser/code_phone': 'oops' }],
  ])('a transport failure of %s shows "网络链接失败!"', async (_n, routes) => {
    await recovery(routes)
    await app.tap('获取验证码', 'public/forget')
    expect(app.platform.ui.toasts).toEqual(['网络链接失败!'])
  })

  it.each([
    [{ code: 0, msg: '验证码错误' }, true],
    [{ code: 1, msg: '修改成功' }, false],
  ])('the password change %j keeps the screen open: %s', async (reply, stays) => {
    await recovery({ 'index/Apiuser/change_pwd': reply })
    await app.tap('确定', 'public/forget')
    expect(app.service.last('index/Apiuser/change_pwd')!.params.map(([k]) => k)).toEqual([
      'name',
      'pwd',
      'code',
    ])
    expect(app.platform.ui.toasts).toEqual([reply.msg])
    expect(!!app.nav.find('public/forget')).toBe(stays)
  })
})

describe('the forgotten password', () => {
  it('leaves the typed number in place when the member comes back from it', async () => {
    app = await startApp()
    app.nav.open('public/login')
    await app.settle()
    const phone = app.windowEl('public/login')!.querySelector('input')!
    phone.value = '13800000000'
    phone.dispatchEvent(new Event('input'))
    await app.tap('忘记密码?', 'public/login')
    expect(app.topId()).toBe('public/forget')
    app.platform.back.press()
    await app.settle()
    expect(app.topId()).toBe('public/login')
    expect(app.windowEl('public/login')!.querySelector('input')!.value).toBe('13800000000')
  })
})

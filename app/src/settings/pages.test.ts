import { afterEach, describe, expect, it } from 'vitest'
import { startApp, type Harness } from '../../test/harness'
import type { RouteReply } from '../../test/fake-service'

let app: Harness
afterEach(() => app?.unmount())

const CANCEL = 'index/Apiuser/zhuxiao'

async function open(
  id: 'user/zhuxiao' | 'user/guanyu' | 'user/shiyongguifan',
  routes: Record<string, RouteReply>,
) {
  app = await startApp({ routes, store: { userId: '7', rzType: '2' } })
  app.nav.open('user/set')
  app.nav.open(id)
  await app.settle()
}

describe('the cancellation page', () => {
  it('sends the first reason untouched when the member changes nothing, and goes back on success', async () => {
    await open('user/zhuxiao', { [CANCEL]: { code: 1, msg: '您的资料已注销' } })
    expect(app.textOf('user/zhuxiao')).toContain('注销资料后，他人无法再看到您的个人信息。')
    await app.tap('确认')
    expect(app.service.last(CANCEL)!.params).toEqual([
      ['uid', '7'],
      ['zhuxiao', '已经通过Velmora找到伴侣了'],
    ])
    expect(app.platform.ui.toasts).toEqual(['您的资料已注销'])
    expect(app.topId()).toBe('user/set')
  })

  it('sends the reason tapped last and stays on a refusal', async () => {
    await open('user/zhuxiao', { [CANCEL]: { code: 0, msg: '请稍后再试' } })
    await app.tap('被婚托、酒店骚扰')
    await app.tap('没有我心仪的对象、')
    const checked = app.windowEl('user/zhuxiao')!.querySelectorAll('[role="radio"][aria-checked="true"]')
    expect([...checked].map((el) => el.textContent!.trim())).toEqual(['没有我心仪的对象、'])
    await app.tap('确认')
    expect(app.service.last(CANCEL)!.params[1]).toEqual(['zhuxiao', '没有我心仪的对象、'])
    expect(app.platform.ui.toasts).toEqual(['请稍后再试'])
    expect(app.topId()).toBe('user/zhuxiao')
  })
})

describe('the about page', () => {
  it('shows the version installed, not the one the service offers', async () => {
    await open('user/guanyu', { 'index/Apiuser/get_vision': { code: 1, vision: '9.9' } })
    expect(app.textOf('user/guanyu')).toContain('版本号 8.3')
    expect(app.textOf('user/guanyu')).not.toContain('9.9')
  })
})

describe('the usage rules page', () => {
  // What survives sanitising is tested under jsdom (shared/sanitize.test.ts): here, that the page
  // hands the rules to the one sanitised component.
  it('draws the service’s rules through the sanitised component', async () => {
    await open('user/shiyongguifan', {
      'index/Apiuser/guifan': { code: 1, msg: '<p>请<strong>真实</strong>交友</p>' },
    })
    const page = app.windowEl('user/shiyongguifan')!.querySelector('.vm-safe-html')!
    expect(page.textContent).toContain('请真实交友')
  })

  it('stays empty on a refusal', async () => {
    await open('user/shiyongguifan', { 'index/Apiuser/guifan': { code: 0, msg: '<p>不该出现</p>' } })
    expect(app.textOf('user/shiyongguifan')).toBe('使用规范')
  })
})

import { afterEach, describe, expect, it } from 'vitest'
import { startApp, type Harness } from '../../test/harness'

let app: Harness
afterEach(() => app?.unmount())

const tabs = ['page/index', 'page/huodong', 'page/xiaoxi', 'page/my'] as const

function visibleTabs() {
  return tabs.filter((t) => app.isVisible(t))
}
function highlighted() {
  return [...app.windowEl('index')!.querySelectorAll('.vm-tabbar__item--active')].map((e) =>
    e.textContent?.trim(),
  )
}

describe('start-up', () => {
  it('a first launch shows the guest home over the shell with all four tabs behind it', async () => {
    app = await startApp()
    expect(app.topId()).toBe('youke/youke_index')
    expect(app.nav.children('index').map((w) => w.id)).toEqual(tabs)
    expect(visibleTabs()).toEqual(['page/index'])
    expect(highlighted()).toEqual(['首页'])
    expect(app.textOf('index')).toMatch(/首页.*活动.*消息.*我的/)
  })

  it('a stored member starts on the home tab without the guest home', async () => {
    app = await startApp({ store: { userId: '7', rzType: '2' } })
    expect(app.nav.find('youke/youke_index')).toBeUndefined()
    expect(app.topId()).toBe('index')
  })

  it('a tab starting late raises no guest home over a window the visitor opened', async () => {
    app = await startApp()
    app.nav.open('public/login')
    for (const tab of tabs) app.nav.find(tab)!.ctx.signInGate()
    expect(app.topId()).toBe('public/login')
    // A gate the visitor meets in the window they see still brings the guest home forward.
    app.nav.find('public/login')!.ctx.signInGate()
    expect(app.topId()).toBe('youke/youke_index')
  })
})

describe('tab taps', () => {
  it('a verified member switches tabs; each tab keeps its window', async () => {
    app = await startApp({ store: { userId: '7', rzType: '2' } })
    const homeCtx = app.nav.find('page/index')!.ctx
    await app.tap('活动', 'index')
    expect(visibleTabs()).toEqual(['page/huodong'])
    expect(highlighted()).toEqual(['活动'])
    await app.tap('首页', 'index')
    expect(visibleTabs()).toEqual(['page/index'])
    expect(app.nav.find('page/index')!.ctx).toBe(homeCtx)
  })

  it.each(['首页', '活动', '消息', '我的'])(
    'an unverified member tapping "%s" gets the verification application and stays home',
    async (label) => {
      app = await startApp({ store: { userId: '7', rzType: '1' } })
      await app.tap(label, 'index')
      expect(app.nav.find('public/form_renzheng_shenqing')).toBeDefined()
      expect(visibleTabs()).toEqual(['page/index'])
    },
  )

  it('a visitor tapping a tab gets the one guest home and nothing else', async () => {
    app = await startApp()
    app.nav.close('youke/youke_index')
    await app.tap('消息', 'index')
    expect(app.nav.windows.filter((w) => w.id === 'youke/youke_index')).toHaveLength(1)
    expect(app.nav.find('public/form_renzheng_shenqing')).toBeUndefined()
    expect(visibleTabs()).toEqual(['page/index'])
  })

  it('on Android the first showing of a tab fades in for 300 ms, later ones do not', async () => {
    app = await startApp({ store: { userId: '7', rzType: '2' } })
    await app.tap('我的', 'index')
    expect(app.nav.find('page/my')!.view).toMatchObject({ animation: 'fade-in', duration: 300 })
    await app.tap('首页', 'index')
    await app.tap('我的', 'index')
    expect(app.nav.find('page/my')!.view.animation).toBe('none')
  })
})

describe('commands of the launch window', () => {
  it('tabshow switches without gates; the shown tab or a bad number changes nothing', async () => {
    app = await startApp({ store: { userId: '7', rzType: '1' } })
    app.nav.invoke('index', 'tabshow', 1)
    app.nav.invoke('index', 'tabshow', 0)
    app.nav.invoke('index', 'tabshow', 5)
    await app.settle()
    expect(visibleTabs()).toEqual(['page/index'])
    expect(highlighted()).toEqual(['首页'])
    app.nav.invoke('index', 'tabshow', 3)
    await app.settle()
    expect(visibleTabs()).toEqual(['page/xiaoxi'])
    expect(highlighted()).toEqual(['消息'])
    expect(app.nav.find('public/form_renzheng_shenqing')).toBeUndefined()
  })

  it.each([
    [12, '12'],
    [0, null],
    [-3, null],
  ])('setNum %s shows %s on the badge', async (count, shown) => {
    app = await startApp({ store: { userId: '7', rzType: '2' } })
    app.nav.invoke('index', 'setNum', 5)
    app.nav.invoke('index', 'setNum', count)
    await app.settle()
    const badge = app.windowEl('index')!.querySelector('.van-badge')
    expect(badge?.textContent?.trim() ?? null).toBe(shown)
  })
})

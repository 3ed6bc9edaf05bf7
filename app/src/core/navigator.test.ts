import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, onMounted } from 'vue'
import { startApp, type Harness } from '../../test/harness'
import { deferred } from '../../test/fake-service'
import { useCommands, useWindow } from './window-context'
import type { WindowTable } from './navigator'
import type { WindowEntry } from './window-entry'
import { windowTable } from '../windows'

const log: string[] = []

// A screen that offers commands and records when they run.
const Probe = defineComponent({
  setup() {
    const win = useWindow()
    useCommands('page/index', {
      pulldownRefresh: () => log.push(`${win.id}:pulldownRefresh`),
      clearUid: () => log.push(`${win.id}:clearUid`),
    })
    onMounted(() => log.push(`${win.id}:ready`))
    return () => h('p', win.title)
  },
})

const probe = (title: string, gates: WindowEntry['gates'] = 'first'): WindowEntry => ({
  load: async () => Probe,
  title,
  gates,
})

const table: WindowTable = {
  ...windowTable,
  'page/index': probe('首页'),
  'test/a': probe('A'),
  'test/b': probe('B'),
  'test/second': probe('second', 'second'),
}

let app: Harness
afterEach(() => {
  app?.unmount()
  log.length = 0
})

const member = { userId: '7', rzType: '2' }

describe('opening windows', () => {
  it('an open id is shown again with its old parameters and no second start-up', async () => {
    app = await startApp({ table, store: member })
    app.nav.open('test/a', { tid: 1 })
    await app.settle()
    app.nav.open('test/b')
    app.nav.open('test/a', { tid: 2 })
    await app.settle()
    expect(app.nav.windows.filter((w) => w.id === 'test/a')).toHaveLength(1)
    expect(app.nav.find('test/a')?.ctx.param('tid')).toBe('1')
    expect(app.topId()).toBe('test/a')
    expect(log.filter((l) => l === 'test/a:ready')).toHaveLength(1)
  })

  it('closing a window ends its timers and drops its late replies', async () => {
    const slow = deferred()
    app = await startApp({ table, store: member, routes: { 'index/x/y': slow } })
    app.nav.open('test/a')
    await app.settle()
    const ctx = app.nav.find('test/a')!.ctx
    const seen: string[] = []
    ctx.setTimeout(() => seen.push('timer'), 500)
    void ctx.get('index/x/y').then(() => seen.push('reply'))
    app.nav.close('test/a')
    slow.resolve({ code: 1 })
    await app.advance(1000)
    expect(seen).toEqual([])
    expect(app.windowEl('test/a')).toBeNull()
  })

  it('hands over: the next window opens at once, the screen closes 1000 ms later', async () => {
    app = await startApp({ table, store: member })
    app.nav.open('test/a')
    await app.settle()
    app.nav.find('test/a')!.ctx.handOver('test/b')
    await app.advance(999)
    expect(app.nav.find('test/a')).toBeDefined()
    expect(app.topId()).toBe('test/b')
    await app.advance(1)
    expect(app.nav.find('test/a')).toBeUndefined()
  })

  it('the back action closes the current window unless the screen replaced it', async () => {
    app = await startApp({ table, store: member })
    app.nav.open('test/a')
    app.nav.open('test/b')
    await app.settle()
    app.platform.back.press()
    await app.settle()
    expect(app.nav.find('test/b')).toBeUndefined()
    app.nav.find('test/a')!.ctx.backHandler = () => log.push('replaced')
    app.platform.back.press()
    expect(app.nav.find('test/a')).toBeDefined()
    expect(log).toContain('replaced')
  })
})

describe('named commands', () => {
  it('run after the invoker step, in invocation order per window', async () => {
    app = await startApp({ table, store: member })
    app.nav.open('test/a')
    await app.settle()
    log.length = 0
    app.nav.invoke('page/index', 'pulldownRefresh')
    app.nav.invoke('test/a' as 'page/index', 'clearUid')
    app.nav.invoke('page/index', 'clearUid')
    log.push('invoker step done')
    await app.settle()
    expect(log).toEqual([
      'invoker step done',
      'page/index:pulldownRefresh',
      'test/a:clearUid',
      'page/index:clearUid',
    ])
  })

  it('a missing window or command does nothing and does not disturb the invoker', async () => {
    app = await startApp({ table, store: member })
    app.nav.invoke('public/zhiding', 'closeView')
    app.nav.invoke('page/index', 'clearSousuo')
    app.nav.invoke('page/index', 'clearUid')
    await app.settle()
    expect(log).toContain('page/index:clearUid')
  })
})

describe('access gates', () => {
  it.each([
    ['first set, signed out', 'test/a', {}, 'youke/youke_index'],
    ['second set, signed out', 'test/second', {}, 'public/login'],
  ])(
    'a gated link %s opens the sign-in window and leaves the target closed',
    async (_n, from, store, opened) => {
      app = await startApp({ table, store })
      app.nav.open(from)
      await app.settle()
      app.nav.find(from)!.ctx.gatedLink('test/b')
      await app.settle()
      expect(app.nav.find(opened)).toBeDefined()
      expect(app.nav.find('test/b')).toBeUndefined()
    },
  )

  it.each([
    ['1', false],
    ['2', true],
    [undefined, false],
  ])('verification gate with rzType %s passes: %s', async (rzType, passes) => {
    app = await startApp({ table, store: rzType ? { userId: '7', rzType } : { userId: '7' } })
    expect(app.nav.find('index')!.ctx.verificationGate()).toBe(passes)
    expect(!!app.nav.find('public/form_renzheng_shenqing')).toBe(!passes)
  })

  it('a gated link onto an open window shows it with a 300 ms fade-in', async () => {
    app = await startApp({ table, store: member })
    app.nav.open('test/b')
    app.nav.open('test/a')
    await app.settle()
    app.nav.find('test/a')!.ctx.gatedLink('test/b')
    const b = app.nav.find('test/b')!
    expect(app.nav.windows.filter((w) => w.id === 'test/b')).toHaveLength(1)
    expect(b.view).toMatchObject({ animation: 'fade-in', duration: 300 })
    expect(app.topId()).toBe('test/b')
  })
})

describe('network watcher', () => {
  it('losing the connection with three windows open opens one no-network window', async () => {
    app = await startApp({ table, store: member })
    app.nav.open('test/a')
    app.nav.open('test/b')
    app.nav.open('test/second')
    await app.settle()
    app.platform.network.set('none')
    await app.settle()
    expect(app.nav.windows.filter((w) => w.id === 'page/nointnet')).toHaveLength(1)
    // Every first-set window watches, the hidden tabs too; the second gate set does not.
    const watching = app.nav.windows.filter((w) => w.ctx.gates === 'first').length
    expect(watching).toBe(7)
    expect(app.platform.ui.toasts.filter((t) => t === '网络异常，请检查网络设置！').length).toBe(watching)
    expect(app.textOf('page/nointnet')).toContain('似乎您的网络出现问题，刷新试试吧！')
  })

  it('"刷新" while still offline stays; once online it closes', async () => {
    app = await startApp({ table, store: member })
    app.platform.network.set('none')
    await app.settle()
    app.platform.ui.toasts.length = 0
    await app.tap('刷新', 'page/nointnet')
    expect(app.nav.find('page/nointnet')).toBeDefined()
    expect(app.platform.ui.toasts).toEqual(['网络异常，请检查网络设置！'])
    app.platform.network.set('wifi')
    await app.settle()
    expect(app.nav.find('page/nointnet')).toBeUndefined()
  })

  it('a closed window stops watching', async () => {
    app = await startApp({ table, store: member })
    app.nav.open('test/a')
    await app.settle()
    const before = app.platform.network.watchers
    app.nav.close('test/a')
    expect(app.platform.network.watchers).toBe(before - 1)
  })
})

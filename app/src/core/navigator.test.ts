import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, onMounted } from 'vue'
import { heldBack, startApp, type Harness } from '../../test/harness'
import { deferred } from '../../test/fake-service'
import { useCommands, useWindow } from './window-context'
import type { WindowTable } from './navigator'
import type { WindowEntry } from './window-entry'
import type { WindowId } from './window-ids'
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
  'user/huiyuan': probe('A'),
  'user/guanyu': probe('B'),
  'user/weixin': probe('second', 'second'),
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
    app.nav.open('user/huiyuan', { tid: 1 })
    await app.settle()
    app.nav.open('user/guanyu')
    app.nav.open('user/huiyuan', { tid: 2 })
    await app.settle()
    expect(app.nav.windows.filter((w) => w.id === 'user/huiyuan')).toHaveLength(1)
    expect(app.nav.find('user/huiyuan')?.ctx.param('tid')).toBe('1')
    expect(app.topId()).toBe('user/huiyuan')
    expect(log.filter((l) => l === 'user/huiyuan:ready')).toHaveLength(1)
  })

  it('closing a window ends its timers and drops its late replies', async () => {
    const slow = deferred()
    app = await startApp({ table, store: member, routes: { 'index/Apiuser/guifan': slow } })
    app.nav.open('user/huiyuan')
    await app.settle()
    const ctx = app.nav.find('user/huiyuan')!.ctx
    const seen: string[] = []
    ctx.setTimeout(() => seen.push('timer'), 500)
    void ctx.get('index/Apiuser/guifan').then(() => seen.push('reply'))
    app.nav.close('user/huiyuan')
    slow.resolve({ code: 1 })
    await app.advance(1000)
    expect(seen).toEqual([])
    expect(app.windowEl('user/huiyuan')).toBeNull()
  })

  it('hands over: the next window opens at once, the screen closes 1000 ms later', async () => {
    app = await startApp({ table, store: member })
    app.nav.open('user/huiyuan')
    await app.settle()
    app.nav.find('user/huiyuan')!.ctx.handOver('user/guanyu')
    await app.advance(999)
    expect(app.nav.find('user/huiyuan')).toBeDefined()
    expect(app.topId()).toBe('user/guanyu')
    await app.advance(1)
    expect(app.nav.find('user/huiyuan')).toBeUndefined()
  })

  it.each([
    ['loads', async () => Probe],
    ['fails to load', () => Promise.reject(new Error('offline'))],
  ])('a screen prepared ahead is loaded once; one that %s still opens as it would', async (outcome, load) => {
    let loads = 0
    const counted: WindowEntry = {
      ...probe('C'),
      load: () => {
        loads += 1
        return loads === 1 ? (load() as Promise<typeof Probe>) : Promise.resolve(Probe)
      },
    }
    app = await startApp({ table: { ...table, 'user/weixin': counted }, store: member })
    await app.nav.prepare('user/weixin')
    expect(loads).toBe(1)
    app.nav.open('user/weixin')
    await app.settle()
    expect(app.textOf('user/weixin')).toBe('C')
    expect(loads).toBe(outcome === 'loads' ? 1 : 2)
  })

  it('the back action closes the current window unless the screen replaced it', async () => {
    app = await startApp({ table, store: member })
    app.nav.open('user/huiyuan')
    app.nav.open('user/guanyu')
    await app.settle()
    app.platform.back.press()
    await app.settle()
    expect(app.nav.find('user/guanyu')).toBeUndefined()
    app.nav.find('user/huiyuan')!.ctx.backHandler = () => log.push('replaced')
    app.platform.back.press()
    expect(app.nav.find('user/huiyuan')).toBeDefined()
    expect(log).toContain('replaced')
  })
})

describe('named commands', () => {
  it('run after the invoker step, in invocation order per window', async () => {
    app = await startApp({ table, store: member })
    app.nav.open('user/huiyuan')
    await app.settle()
    log.length = 0
    app.nav.invoke('page/index', 'pulldownRefresh')
    app.nav.invoke('user/huiyuan' as 'page/index', 'clearUid')
    app.nav.invoke('page/index', 'clearUid')
    log.push('invoker step done')
    await app.settle()
    expect(log).toEqual([
      'invoker step done',
      'page/index:pulldownRefresh',
      'user/huiyuan:clearUid',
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
  it.each<[string, WindowId, Record<string, string>, WindowId]>([
    ['first set, signed out', 'user/huiyuan', {}, 'youke/youke_index'],
    ['second set, signed out', 'user/weixin', {}, 'public/login'],
  ])(
    'a gated link %s opens the sign-in window and leaves the target closed',
    async (_n, from, store, opened) => {
      app = await startApp({ table, store })
      app.nav.open(from)
      await app.settle()
      app.nav.find(from)!.ctx.gatedLink('user/guanyu')
      await app.settle()
      expect(app.nav.find(opened)).toBeDefined()
      expect(app.nav.find('user/guanyu')).toBeUndefined()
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
    app.nav.open('user/guanyu')
    app.nav.open('user/huiyuan')
    await app.settle()
    app.nav.find('user/huiyuan')!.ctx.gatedLink('user/guanyu')
    const b = app.nav.find('user/guanyu')!
    expect(app.nav.windows.filter((w) => w.id === 'user/guanyu')).toHaveLength(1)
    expect(b.view).toMatchObject({ animation: 'fade-in', duration: 300 })
    expect(app.topId()).toBe('user/guanyu')
  })
})

describe('network watcher', () => {
  it('losing the connection with three windows open opens one no-network window', async () => {
    app = await startApp({ table, store: member })
    app.nav.open('user/huiyuan')
    app.nav.open('user/guanyu')
    app.nav.open('user/weixin')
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
    app.nav.open('user/huiyuan')
    await app.settle()
    const before = app.platform.network.watchers
    app.nav.close('user/huiyuan')
    expect(app.platform.network.watchers).toBe(before - 1)
  })
})

describe('requests sent as a window opens', () => {
  /** A profile screen that asks for the members `asks` names, each after its delay, from its mounting. */
  const asker = (asks: Array<{ did: string; after: number }>, replies: string[]): WindowEntry => ({
    load: async () => ({
      setup() {
        const win = useWindow('index/me_info')
        const ask = (did: string) =>
          void win
            .get('index/Apiuser/xiangqing', [
              ['uid', '7'],
              ['did', did],
            ])
            .then((reply) => replies.push(String(reply?.msg)))
        onMounted(() => {
          for (const { did, after } of asks) {
            if (after === 0) ask(did)
            else win.setTimeout(() => ask(did), after)
          }
        })
        return () => h('p', 'profile')
      },
    }),
    title: '个人主页',
    gates: 'first',
    ahead: (win) =>
      win.sendAhead('index/Apiuser/xiangqing', [
        ['uid', '7'],
        ['did', (win as ReturnType<typeof useWindow<'index/me_info'>>).param('did')],
      ]),
  })

  /** Each reply says which request it answers. */
  function numbered() {
    let n = 0
    return (req: { params: Array<[string, string]> }) => ({
      code: 1,
      msg: `reply ${++n} for ${req.params[1]![1]}`,
    })
  }

  it('goes out before the screen has loaded, and the screen takes its reply over', async () => {
    const replies: string[] = []
    const held = heldBack(asker([{ did: '9', after: 0 }], replies))
    app = await startApp({
      table: { ...table, 'index/me_info': held.entry },
      store: member,
      routes: { 'index/Apiuser/xiangqing': numbered() },
    })
    app.nav.open('index/me_info', { did: 9 })
    await app.settle()
    expect(app.service.to('index/Apiuser/xiangqing').map((r) => r.params)).toEqual([
      [
        ['uid', '7'],
        ['did', '9'],
      ],
    ])
    held.release()
    await app.settle()
    expect(replies).toEqual(['reply 1 for 9'])
    expect(app.service.to('index/Apiuser/xiangqing')).toHaveLength(1)
  })

  it.each([
    {
      case: 'a first request for something else goes out itself',
      asks: [{ did: '8', after: 0 }],
      replies: ['reply 2 for 8'],
    },
    {
      case: 'a second request for the same goes out anew',
      asks: [
        { did: '9', after: 0 },
        { did: '9', after: 0 },
      ],
      replies: ['reply 1 for 9', 'reply 2 for 9'],
    },
    {
      case: 'a request made after the start is never answered with the stale reply',
      asks: [{ did: '9', after: 5000 }],
      replies: ['reply 2 for 9'],
    },
  ])('$case', async ({ asks, replies: expected }) => {
    const replies: string[] = []
    app = await startApp({
      table: { ...table, 'index/me_info': asker(asks, replies) },
      store: member,
      routes: { 'index/Apiuser/xiangqing': numbered() },
    })
    app.nav.open('index/me_info', { did: 9 })
    await app.advance(5000)
    expect(replies).toEqual(expected)
  })

  it('an open window shown again sends nothing more', async () => {
    const replies: string[] = []
    app = await startApp({
      table: { ...table, 'index/me_info': asker([{ did: '9', after: 0 }], replies) },
      store: member,
      routes: { 'index/Apiuser/xiangqing': numbered() },
    })
    app.nav.open('index/me_info', { did: 9 })
    await app.settle()
    app.nav.open('index/me_info', { did: 9 })
    await app.settle()
    expect(app.service.to('index/Apiuser/xiangqing')).toHaveLength(1)
    expect(replies).toEqual(['reply 1 for 9'])
  })
})

// Never run: each line must fail the type check, or the check itself fails.
export function misspelt(win: ReturnType<typeof useWindow<'xiaoxi/chat'>>) {
  // @ts-expect-error a window id that the app does not know
  win.open('xiaoxi/chats')
  // @ts-expect-error a parameter that the opened window does not read
  win.open('index/me_info', { tid: 1 })
  // @ts-expect-error a parameter that this window does not read
  win.param('did')
  // @ts-expect-error a command that the window does not offer
  win.nav.invoke('page/my', 'getData')
  // @ts-expect-error a gated link onto an unknown window
  win.gatedLink('user/settings')
  return win.param('tid')
}

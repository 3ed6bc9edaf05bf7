import { afterEach, describe, expect, it } from 'vitest'
import { startApp, type Harness } from '../../../test/harness'
import { deferred, noReply, type RecordedRequest, type RouteReply } from '../../../test/fake-service'

let app: Harness
afterEach(() => app?.unmount())

const CENTRE = 'page/xiaoxi'
const LIST = 'index/apimess/getlist'
const DELETE = 'index/apimess/delmess'

function summary(tid: number, extra: Record<string, unknown> = {}) {
  return {
    tid,
    nicheng: `会员${tid}`,
    name: `实名${tid}`,
    headimg: '',
    type: 1,
    content: '你好',
    num: 0,
    ...extra,
  }
}

const uidOf = (req: RecordedRequest) => req.params.find(([name]) => name === 'uid')?.[1]

/** Starts signed in as member 7 with the message tab shown. */
async function open(
  list: RouteReply,
  more: Record<string, RouteReply> = {},
  store: Record<string, string> = {},
) {
  app = await startApp({ routes: { [LIST]: list, ...more }, store: { userId: '7', rzType: '2', ...store } })
  app.nav.invoke('index', 'tabshow', 3)
  await app.settle()
}

function rows(): string[] {
  return [...app.windowEl(CENTRE)!.querySelectorAll('.centre-row')].map((row) =>
    ['.centre-row__name', '.centre-row__preview', '.van-badge']
      .map((selector) => row.querySelector(selector)?.textContent?.trim())
      .filter((part) => part !== undefined)
      .join('|'),
  )
}

function entryBadge(label: string): string | null {
  const entry = [...app.windowEl(CENTRE)!.querySelectorAll('.centre-entry')].find((el) =>
    el.textContent?.includes(label),
  )
  return entry?.querySelector('.van-badge')?.textContent?.trim() ?? null
}

function tabBadge(): string | null {
  return app.windowEl('index')!.querySelector('.vm-tabbar .van-badge')?.textContent?.trim() ?? null
}

describe('rendering the list', () => {
  it('shows display names and previews in key order, the last taken on top, with the counters', async () => {
    await open({
      code: 1,
      data: {
        top: { meet: 2, visit: 0, xzs: '1', sum: 5 },
        note: summary(9, { nicheng: '小九', type: 3, content: 'v.wav' }),
        2: summary(6, { nicheng: '小六', type: 2, content: 'uploads/a.png' }),
        1: summary(5, { nicheng: '   ', name: '王五', content: '早/wb3<b>!</b>', num: 2 }),
        3: { nicheng: '没有对方' },
      },
    })
    expect(rows()).toEqual(['小九|[语音]', '小六|[图片]', '王五|早[开心]<b>!</b>|2'])
    expect(entryBadge('最近邂逅')).toBe('2')
    expect(entryBadge('最近来访')).toBeNull()
    expect(entryBadge('小助手')).toBe('1')
    expect(tabBadge()).toBe('5')
  })

  it('an unchanged reply leaves the screen untouched and does not invoke setNum', async () => {
    let data: Record<string, unknown> = {
      top: { meet: 0, visit: 0, xzs: 0, sum: 1 },
      1: summary(5, { num: 1 }),
    }
    await open(() => ({ code: 1, data }))
    const sentBefore = app.commands.length
    const changes: MutationRecord[] = []
    const observer = new MutationObserver((records) => changes.push(...records))
    observer.observe(app.windowEl(CENTRE)!, {
      subtree: true,
      childList: true,
      attributes: true,
      characterData: true,
    })
    const before = app.service.to(LIST).length

    await app.advance(15_000)
    expect(app.service.to(LIST).length - before).toBe(3)
    expect(changes).toEqual([])
    expect(app.commands.slice(sentBefore)).toEqual([])

    data = { ...data, 1: summary(5, { num: 2 }) }
    await app.advance(5000)
    observer.disconnect()
    expect(changes.length).toBeGreaterThan(0)
    expect(app.commands.slice(sentBefore)).toEqual([{ window: 'index', command: 'setNum', arg: 1 }])
    expect(rows()).toEqual(['会员5|你好|2'])
  })

  it('a reply without counters leaves the badges as they were', async () => {
    let data: Record<string, unknown> = { top: { meet: 3, visit: 0, xzs: 0, sum: 4 }, 1: summary(5) }
    await open(() => ({ code: 1, data }))
    data = { 1: summary(5, { content: '再见' }) }
    await app.advance(5000)
    expect(rows()).toEqual(['会员5|再见'])
    expect(entryBadge('最近邂逅')).toBe('3')
    expect(tabBadge()).toBe('4')
  })

  it('a later reply moves its partners to the top and keeps the others below', async () => {
    let data: Record<string, unknown> = { 1: summary(5), 2: summary(6) }
    await open(() => ({ code: 1, data }))
    expect(rows()).toEqual(['会员6|你好', '会员5|你好'])
    data = { 1: summary(5, { content: '新消息', num: 1 }) }
    await app.advance(5000)
    expect(rows()).toEqual(['会员5|新消息|1', '会员6|你好'])
  })

  it.each([
    ['a refusal', { code: 0, msg: '出错了' }],
    ['no reply', noReply],
  ])('%s changes nothing', async (_, failure) => {
    let reply: RouteReply = { code: 1, data: { 1: summary(5) } }
    await open(() => reply)
    reply = failure
    await app.advance(5000)
    expect(rows()).toEqual(['会员5|你好'])
    expect(app.platform.ui.toasts).toEqual([])
  })
})

describe('an outage', () => {
  it('a first list without reply says so; the next poll that gets through shows the list', async () => {
    let reply: RouteReply = noReply
    await open(() => reply)
    expect(app.textOf(CENTRE)).toContain('加载失败，点击重试')
    reply = { code: 1, data: { 1: summary(5) } }
    await app.advance(5000)
    expect(app.textOf(CENTRE)).not.toContain('加载失败')
    expect(rows()).toEqual(['会员5|你好'])
  })

  it('the word is a retry at once', async () => {
    let reply: RouteReply = noReply
    await open(() => reply)
    reply = { code: 1, data: { 1: summary(5) } }
    await app.tap('加载失败，点击重试', CENTRE)
    expect(rows()).toEqual(['会员5|你好'])
  })
})

describe('deleting a conversation', () => {
  it.each([
    ['offline', noReply, ['会员6|你好', '会员5|你好'], '[{"id":1}]', 0],
    ['refused', { code: 0 }, ['会员5|你好'], '', 0],
    ['accepted', { code: 1 }, ['会员5|你好'], '', 1],
  ])('%s: rows %j, cache %j, %d refreshes', async (_, answer, shown, cache, refreshes) => {
    await open(
      { code: 1, data: { 1: summary(5), 2: summary(6) } },
      { [DELETE]: answer },
      { chatlist_7_6: '[{"id":1}]' },
    )
    const before = app.service.to(LIST).length
    await app.tap('删除', CENTRE)
    expect(app.service.last(DELETE)!.params).toEqual([
      ['uid', '7'],
      ['tid', '6'],
    ])
    expect(rows()).toEqual(shown)
    expect(app.store.get('chatlist_7_6')).toBe(cache)
    expect(app.service.to(LIST).length - before).toBe(refreshes)
  })
})

describe('the member changes', () => {
  it('after sign-out and sign-in of the same member, the list is filled again from the first reply', async () => {
    const data = { top: { meet: 0, visit: 0, xzs: 0, sum: 2 }, 1: summary(5, { num: 2 }) }
    await open((req: RecordedRequest) =>
      uidOf(req) === '7' ? { code: 1, data } : { code: 0, msg: '请登录' },
    )
    expect(rows()).toEqual(['会员5|你好|2'])

    app.store.clear()
    app.nav.invoke(CENTRE, 'clearUid')
    app.nav.invoke(CENTRE, 'getData')
    const asked = app.service.to(LIST).length
    await app.settle()
    expect(rows()).toEqual([])
    expect(tabBadge()).toBeNull()
    // Nobody signed in has no list to ask for.
    await app.advance(5000)
    expect(app.service.to(LIST)).toHaveLength(asked)

    app.store.set('userId', '7')
    app.nav.invoke(CENTRE, 'getData')
    await app.settle()
    expect(rows()).toEqual(['会员5|你好|2'])
    expect(tabBadge()).toBe('2')
  })

  it('another member found at a poll starts from an empty list', async () => {
    await open((req: RecordedRequest) => ({ code: 1, data: { 1: summary(uidOf(req) === '7' ? 5 : 8) } }))
    expect(rows()).toEqual(['会员5|你好'])
    app.store.set('userId', '8')
    await app.advance(5000)
    expect(uidOf(app.service.last(LIST)!)).toBe('8')
    expect(rows()).toEqual(['会员8|你好'])
  })

  it('a reply for the member who left is not shown to the next one', async () => {
    const late = deferred()
    await open({ code: 1, data: {} })
    app.service.on(LIST, late)
    app.nav.invoke(CENTRE, 'getData')
    await app.settle()
    app.store.set('userId', '8')
    app.nav.invoke(CENTRE, 'getData')
    await app.settle()
    late.resolve({ code: 1, data: { 1: summary(5) } })
    late.resolve({ code: 1, data: { 1: summary(8) } })
    await app.settle()
    expect(rows()).toEqual(['会员8|你好'])
  })

  it('a visitor gets the guest home, and neither a list nor a push channel is asked for', async () => {
    app = await startApp({ routes: { [LIST]: { code: 0 } } })
    expect(app.nav.find('youke/youke_index')).toBeDefined()
    await app.advance(15000)
    expect(app.service.to(LIST)).toEqual([])
    expect(app.platform.push.channels).toEqual([])
  })
})

describe('taps', () => {
  it.each<[string, 'xiaoxi/meet' | 'xiaoxi/visit' | 'xzs', string | null]>([
    ['最近邂逅', 'xiaoxi/meet', null],
    ['最近来访', 'xiaoxi/visit', null],
    ['小助手', 'xzs', '1'],
  ])('"%s" hides its badge and opens %s', async (label, id, xzs) => {
    await open({ code: 1, data: { top: { meet: 1, visit: 2, xzs: 3, sum: 0 } } })
    expect(entryBadge(label)).not.toBeNull()
    await app.tap(label, CENTRE)
    expect(entryBadge(label)).toBeNull()
    expect(app.topId()).toBe(id)
    // Only the assistant reads xzs; the other two must not have been given it.
    expect(app.nav.find(id as 'xzs')!.ctx.param('xzs')).toBe(xzs)
  })

  it('a row hides its badge and opens the conversation with the partner', async () => {
    await open({ code: 1, data: { 1: summary(5, { num: 4 }) } })
    await app.tap('会员5', CENTRE)
    expect(rows()).toEqual(['会员5|你好'])
    expect(app.topId()).toBe('xiaoxi/chat')
    expect(app.nav.find('xiaoxi/chat')!.ctx.param('tid')).toBe('5')
  })

  it('pulling down and pulldownRefresh each fetch the list again at once', async () => {
    await open({ code: 1, data: {} })
    const before = app.service.to(LIST).length
    await app.pullDown(CENTRE)
    app.nav.find(CENTRE)!.ctx.runCommand('pulldownRefresh')
    await app.settle()
    expect(app.service.to(LIST).length - before).toBe(2)
    expect(app.windowEl(CENTRE)!.querySelector('.van-pull-refresh__head')?.textContent?.trim()).toBe('')
  })
})

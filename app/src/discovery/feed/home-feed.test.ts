import { afterEach, describe, expect, it, vi } from 'vitest'
import { dragUp, fitOnScreen, startApp, type Harness } from '../../../test/harness'
import { deferred, noReply, type RecordedRequest } from '../../../test/fake-service'
import type { SearchCriteria } from '../../core/commands'
import type { WindowId } from '../../core/window-ids'

const LIST = 'index/Apiuser/index_show'
const MEET = 'index/Apimess/tomeet'
const FEED = 'page/index'
const MEMBER = { userId: '7', rzType: '2' }

let app: Harness
afterEach(() => {
  app?.unmount()
  vi.restoreAllMocks()
})

function member(id: number, extra: Record<string, unknown> = {}) {
  return { id, nicheng: `会员${id}`, age: 28, vtype: 3, headimg: `uploads/head/${id}.png`, sex: 2, ...extra }
}

/** A service with `total` members, 20 a page. */
function pages(total: number, extra: Record<string, unknown> = {}) {
  return (req: RecordedRequest) => {
    const page = Number(param(req, 'page'))
    const ids = Array.from({ length: 20 }, (_, i) => page * 20 + i + 1).filter((id) => id <= total)
    return { code: 1, total, msg: ids.map((id) => member(id)), ...extra }
  }
}

function param(req: RecordedRequest | undefined, name: string) {
  return req?.params.find(([k]) => k === name)?.[1]
}

async function feed(routes: Record<string, unknown> = { [LIST]: pages(60) }, store = MEMBER) {
  app = await startApp({ routes, store })
}

/** Videos that play and pause as a browser's do, telling it by their events; returns the play spy. */
function playback() {
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(function (this: HTMLMediaElement) {
    Object.defineProperty(this, 'paused', { value: true, configurable: true })
    this.dispatchEvent(new Event('pause'))
  })
  return vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(function (this: HTMLMediaElement) {
    Object.defineProperty(this, 'paused', { value: false, configurable: true })
    this.dispatchEvent(new Event('play'))
    return Promise.resolve()
  })
}

function cards() {
  return [...app.windowEl(FEED)!.querySelectorAll<HTMLElement>('.feed-card')]
}

function fire(criteria: SearchCriteria) {
  app.nav.fire(FEED, 'doit', criteria)
  return app.settle()
}

const SEARCH = {
  name: '小',
  age: '25~30',
  shengao: '160~165cm',
  yearmoney: '20~30w',
  dizhi: '浙江省~杭州市',
  huji: '不限~不限',
  xueli: '本科',
  xingzuo: '不限',
  shengxiao: '龙',
  hunyin: '未婚',
}

describe('start-up', () => {
  it('a visitor gets the guest home, and the first page still goes out with uid "null" and page 0 only', async () => {
    await feed({ [LIST]: pages(3) }, {} as typeof MEMBER)
    expect(app.topId()).toBe('youke/youke_index')
    expect(app.service.to(LIST).map((r) => r.params)).toEqual([
      [
        ['uid', 'null'],
        ['page', '0'],
      ],
    ])
    expect(cards()).toHaveLength(3)
  })

  it('shows the initial summary bar, which the close button hides until cards are added again', async () => {
    await feed()
    const bar = () => app.windowEl(FEED)!.querySelector('.feed-summary')
    expect(bar()!.textContent).toContain(
      '年龄：不限\u00a0\u00a0\u00a0\u00a0身高：不限\u00a0\u00a0\u00a0\u00a0年收入：不限',
    )
    await app.tap('×', FEED)
    expect(bar()).toBeNull()
    await app.pullUp(FEED)
    expect(bar()).not.toBeNull()
  })
})

describe('paging', () => {
  it('a reply with total 0 and no members leaves no cards and ends loading at once', async () => {
    await feed({ [LIST]: { code: 1, total: 0, msg: [] } })
    expect(cards()).toHaveLength(0)
    expect(app.textOf(FEED)).toContain('没有更多数据了')
  })

  it('with 20 of 20 shown, the next reply is still asked for and then ends loading', async () => {
    await feed({ [LIST]: pages(20) })
    expect(cards()).toHaveLength(20)
    expect(app.textOf(FEED)).not.toContain('没有更多数据了')
    await app.pullUp(FEED)
    expect(app.service.to(LIST).map((r) => param(r, 'page'))).toEqual(['0', '1'])
    expect(app.textOf(FEED)).toContain('没有更多数据了')
    await app.pullUp(FEED)
    expect(app.service.to(LIST)).toHaveLength(2)
  })

  it('a page whose cards reach total is followed by one more request that ends loading', async () => {
    await feed({ [LIST]: pages(40) })
    await app.pullUp(FEED)
    expect(cards()).toHaveLength(40)
    expect(app.textOf(FEED)).not.toContain('没有更多数据了')
    await app.pullUp(FEED)
    expect(app.textOf(FEED)).toContain('没有更多数据了')
  })

  it('a short first page loads no next page by itself, only after the member pulls up', async () => {
    fitOnScreen()
    await feed({ [LIST]: { code: 1, total: 5, msg: [member(1)] } })
    await app.advance(1000)
    expect(app.service.to(LIST).map((r) => param(r, 'page'))).toEqual(['0'])
    dragUp(app.windowEl(FEED)!.querySelector('.home-feed__scroll')!, 40)
    await app.settle()
    expect(app.service.to(LIST)).toHaveLength(1)
    dragUp(app.windowEl(FEED)!.querySelector('.home-feed__scroll')!, 60)
    await app.settle()
    expect(app.service.to(LIST).map((r) => param(r, 'page'))).toEqual(['0', '1'])
  })

  it('an empty page ends loading only once the cards shown before it reach total', async () => {
    const ok = pages(60)
    await feed({
      [LIST]: (req: RecordedRequest) =>
        param(req, 'page') === '1' ? { code: 1, total: 60, msg: [] } : ok(req),
    })
    await app.pullUp(FEED)
    expect(app.textOf(FEED)).not.toContain('没有更多数据了')
    await app.pullUp(FEED)
    expect(app.service.to(LIST).map((r) => param(r, 'page'))).toEqual(['0', '1', '2'])
    expect(cards()).toHaveLength(40)
  })

  it('a refused page ends loading and keeps the cards shown', async () => {
    let refuse = false
    const ok = pages(60)
    await feed({ [LIST]: (req: RecordedRequest) => (refuse ? { code: 0, msg: '' } : ok(req)) })
    refuse = true
    await app.pullUp(FEED)
    expect(cards()).toHaveLength(20)
    expect(app.textOf(FEED)).toContain('没有更多数据了')
  })

  it('a page without reply is asked for again, not skipped', async () => {
    let fail = false
    const ok = pages(60)
    await feed({ [LIST]: (req: RecordedRequest) => (fail ? noReply : ok(req)) })
    fail = true
    await app.pullUp(FEED)
    fail = false
    await app.tap('加载失败，点击重试', FEED)
    expect(app.service.to(LIST).map((r) => param(r, 'page'))).toEqual(['0', '1', '1'])
    expect(cards()).toHaveLength(40)
  })

  it('a first page without reply is asked for again when the connection comes back', async () => {
    let fail = true
    const ok = pages(60)
    await feed({ [LIST]: (req: RecordedRequest) => (fail ? noReply : ok(req)) })
    expect(app.textOf(FEED)).toContain('加载失败，点击重试')
    fail = false
    app.platform.network.set('none')
    app.platform.network.set('wifi')
    await app.settle()
    expect(app.service.to(LIST).map((r) => param(r, 'page'))).toEqual(['0', '0'])
    expect(cards()).toHaveLength(20)
  })

  it('appending keeps the cards already drawn', async () => {
    await feed()
    const first = cards()[0]!
    const changes: MutationRecord[] = []
    const observer = new MutationObserver((m) => changes.push(...m))
    observer.observe(first, { subtree: true, childList: true, attributes: true, characterData: true })
    await app.pullUp(FEED)
    changes.push(...observer.takeRecords())
    observer.disconnect()
    expect(cards()).toHaveLength(40)
    expect(cards()[0]).toBe(first)
    expect(changes).toEqual([])
  })

  it('pull-down starts again at page 0 with an empty list', async () => {
    await feed()
    await app.pullUp(FEED)
    await app.pullDown(FEED)
    expect(app.service.to(LIST).map((r) => param(r, 'page'))).toEqual(['0', '1', '0'])
    expect(cards().map((c) => c.querySelector('.feed-card__nickname')!.textContent)[0]).toBe('会员1')
    expect(cards()).toHaveLength(20)
  })

  it('a search starts again at the top of the feed', async () => {
    await feed()
    const scroller = app.windowEl(FEED)!.querySelector<HTMLElement>('.home-feed__scroll')!
    scroller.scrollTop = 1800
    await fire({ ...SEARCH, svip: 1 })
    expect(scroller.scrollTop).toBe(0)
  })

  it('a page that answers after a pull-down emptied the list is dropped', async () => {
    const later = deferred()
    const ok = pages(60)
    await feed({ [LIST]: (req: RecordedRequest) => (param(req, 'page') === '1' ? later(req) : ok(req)) })
    await app.pullUp(FEED)
    await app.pullDown(FEED)
    later.resolve(ok({ path: LIST, method: 'GET', params: [['page', '1']] }))
    await app.settle()
    expect(cards()).toHaveLength(20)
  })

  it('hides the pin-to-top button for good once a reply carries zhiding 1', async () => {
    let zhiding = 1
    const ok = pages(60)
    await feed({ [LIST]: (req: RecordedRequest) => ({ ...(ok(req) as object), zhiding }) })
    expect(app.textOf(FEED)).not.toContain('申请置顶')
    zhiding = 0
    await app.pullDown(FEED)
    expect(app.textOf(FEED)).not.toContain('申请置顶')
  })
})

describe('cards', () => {
  it('a card without picture or video shows the default head picture and hands it on to chat', async () => {
    await feed({ [LIST]: { code: 1, total: 1, msg: [{ id: 5, sex: 1 }] } })
    const card = cards()[0]!
    const def = 'https://svc.test/uploads/headimg/head1.png?w=480'
    expect(card.querySelector('img')!.getAttribute('src')).toBe(def)
    expect(card.textContent).toContain('暂无名称')
    expect(card.textContent).toContain('暂无填写')
    expect(card.textContent).toContain('暂无认证')
    expect(card.textContent).toContain('这位帅哥似乎有点懒，爱情宣言还没有设置！')
    await app.tap('聊天', FEED)
    expect(app.topId()).toBe('xiaoxi/chat')
    expect(app.nav.find('xiaoxi/chat')!.ctx.params).toEqual({ tid: '5', theadimg: def })
  })

  it('chat from a video card passes the nickname and no picture', async () => {
    await feed({ [LIST]: { code: 1, total: 1, msg: [member(9, { vcrs: 'https://cdn.test/v/9.mp4' })] } })
    await app.tap('聊天', FEED)
    expect(app.nav.find('xiaoxi/chat')!.ctx.params).toEqual({ tid: '9', tname: '会员9' })
  })

  it.each([
    ['a visitor', 'youke/youke_index', {}],
    ['an unverified member', 'public/form_renzheng_shenqing', { userId: '7', rzType: '1' }],
    ['a verified member', 'index/me_info', MEMBER],
  ])('the picture tapped by %s opens %s', async (_who, opened, store) => {
    await feed({ [LIST]: pages(1) }, store as typeof MEMBER)
    if (app.nav.find('youke/youke_index')) app.nav.close('youke/youke_index')
    cards()[0]!.querySelector('img')!.click()
    await app.settle()
    expect(app.topId()).toBe(opened)
    if (opened === 'index/me_info') expect(app.nav.find(opened)!.ctx.params).toEqual({ did: '1' })
  })
})

describe('encounter', () => {
  const encounterLabel = () => cards()[0]!.querySelector('.feed-card__encounter')!

  it('replies 1, 3, 1 leave the button sent, in gold', async () => {
    const codes = [1, 3, 1]
    await feed({ [LIST]: pages(1), [MEET]: () => ({ code: codes.shift(), msg: '' }) })
    await app.tap('邂逅', FEED)
    expect(encounterLabel().textContent).toContain('已邂逅')
    await app.tap('已邂逅', FEED)
    expect(encounterLabel().textContent).toContain('邂逅')
    expect(encounterLabel().classList).not.toContain('feed-card__encounter--sent')
    await app.tap('邂逅', FEED)
    expect(encounterLabel().classList).toContain('feed-card__encounter--sent')
    expect(app.service.to(MEET).map((r) => r.params)).toEqual(
      Array(3).fill([
        ['uid', '7'],
        ['tid', '1'],
      ]),
    )
  })

  it('a card that arrives as already sent withdraws on code 3', async () => {
    await feed({
      [LIST]: { code: 1, total: 1, msg: [member(2, { xiehou: '已邂逅' })] },
      [MEET]: { code: 3, msg: '' },
    })
    await app.tap('已邂逅', FEED)
    expect(encounterLabel().textContent?.trim()).toBe('邂逅')
  })

  it('code 2 opens the mutual encounter with the card’s data and leaves the button as it was', async () => {
    await feed({ [LIST]: pages(1), [MEET]: { code: 2, msg: '' } })
    await app.tap('邂逅', FEED)
    expect(app.topId()).toBe('xiaoxi/meeted')
    expect(app.nav.find('xiaoxi/meeted')!.ctx.params).toEqual({
      tid: '1',
      tname: '会员1',
      theadimg: 'https://svc.test/uploads/head/1.png?w=480',
    })
    expect(encounterLabel().textContent?.trim()).toBe('邂逅')
  })

  it('another code shows its msg and keeps the look', async () => {
    await feed({ [LIST]: pages(1), [MEET]: { code: 0, msg: '操作太频繁' } })
    await app.tap('邂逅', FEED)
    expect(app.platform.ui.toasts).toContain('操作太频繁')
    expect(encounterLabel().textContent?.trim()).toBe('邂逅')
  })
})

describe('search', () => {
  it('a search without VIP shows three criteria, sends the basic query and stores every criterion', async () => {
    await feed()
    await fire({ ...SEARCH, svip: 2 })
    expect(app.windowEl(FEED)!.querySelector('.feed-summary__text')!.textContent).toBe(
      '年龄: 25~30\u00a0身高: 160~165cm\u00a0年收入: 20~30w',
    )
    expect(app.service.last(LIST)!.params).toEqual([
      ['uid', '7'],
      ['page', '0'],
      ['name', '小'],
      ['age', '25~30'],
      ['shengao', '160~165cm'],
      ['yearmoney', '20~30w'],
    ])
    expect(app.store.get('dizhi')).toBe('浙江省~杭州市')
    expect(app.store.get('shuxiang')).toBe('龙')
    expect(app.store.get('name')).toBeNull()
  })

  it('a VIP search sends every criterion and later pages send only those that limit something', async () => {
    await feed()
    await fire({ ...SEARCH, svip: 1 })
    expect(app.service.last(LIST)!.params.map(([k]) => k)).toEqual([
      'uid',
      'page',
      'name',
      'age',
      'shengao',
      'yearmoney',
      'job_address',
      'huji',
      'note',
      'xingzuo',
      'shuxiang',
      'qingan',
    ])
    expect(app.windowEl(FEED)!.querySelector('.feed-summary__text')!.textContent).toContain(
      '\u00a0属相: 龙\u00a0婚姻: 未婚',
    )
    await app.pullUp(FEED)
    expect(app.service.last(LIST)!.params).toEqual([
      ['uid', '7'],
      ['page', '1'],
      ['name', '小'],
      ['age', '25~30'],
      ['shengao', '160~165cm'],
      ['yearmoney', '20~30w'],
      ['job_address', '浙江省~杭州市'],
      ['note', '本科'],
      ['shuxiang', '龙'],
      ['qingan', '未婚'],
    ])
  })

  it('an empty criterion keeps its stored value and shows no label', async () => {
    await feed()
    app.store.set('age', '30~35')
    await fire({ ...SEARCH, age: '', svip: 2 })
    expect(app.store.get('age')).toBe('30~35')
    expect(app.windowEl(FEED)!.querySelector('.feed-summary__text')!.textContent).toBe(
      '\u00a0身高: 160~165cm\u00a0年收入: 20~30w',
    )
  })

  it('result 1 sends nothing and shows the empty result', async () => {
    await feed()
    await fire({ ...SEARCH, result: 1 })
    expect(app.service.to(LIST)).toHaveLength(1)
    expect(cards()).toHaveLength(0)
    expect(app.textOf(FEED)).toContain('没有找到对象，好伤心...')
    expect(app.textOf(FEED)).not.toContain('没有更多数据了')
    await app.pullDown(FEED)
    expect(app.textOf(FEED)).not.toContain('没有找到对象')
    expect(param(app.service.last(LIST), 'age')).toBe('25~30')
  })

  it('clearUid sends every criterion but the name empty; clearSousuo restores the bar', async () => {
    await feed()
    await fire({ ...SEARCH, svip: 1 })
    app.nav.invoke(FEED, 'clearUid')
    app.nav.invoke(FEED, 'clearSousuo')
    await app.settle()
    expect(app.service.to(LIST)).toHaveLength(2)
    expect(app.windowEl(FEED)!.querySelector('.feed-summary__text')!.textContent).toContain('年龄：不限')
    app.nav.invoke(FEED, 'pulldownRefresh')
    await app.settle()
    expect(app.service.last(LIST)!.params).toEqual([
      ['uid', '7'],
      ['page', '0'],
      ...['age', 'shengao', 'yearmoney', 'job_address', 'huji', 'note', 'xingzuo', 'shuxiang', 'qingan'].map(
        (k) => [k, ''],
      ),
    ])
  })

  it('sign-in refreshes with the old criteria before forgetting them, reading the new member', async () => {
    await feed()
    await fire({ ...SEARCH, svip: 2 })
    app.store.set('userId', '8')
    app.nav.invoke(FEED, 'pulldownRefresh')
    app.nav.invoke(FEED, 'clearUid')
    await app.settle()
    expect(app.service.last(LIST)!.params.slice(0, 4)).toEqual([
      ['uid', '8'],
      ['page', '0'],
      ['name', '小'],
      ['age', '25~30'],
    ])
  })
})

describe('title bar and pin-to-top', () => {
  it.each<[string, WindowId]>([
    ['筛选', 'index/shaixuan_sousuo'],
    ['申请置顶', 'public/zhiding'],
  ])('"%s" opens %s for a member and the guest home for a visitor', async (label, target) => {
    await feed({ [LIST]: pages(1) }, { userId: '', rzType: '' })
    app.nav.close('youke/youke_index')
    const tapIt = () =>
      label === '筛选'
        ? (app.windowEl(FEED)!.querySelector<HTMLElement>('[aria-label="筛选"]')!.click(), app.settle())
        : app.tap(label, FEED)
    await tapIt()
    expect(app.topId()).toBe('youke/youke_index')
    expect(app.nav.find(target)).toBeUndefined()
    app.nav.close('youke/youke_index')
    app.store.set('userId', '7')
    await tapIt()
    expect(app.topId()).toBe(target)
    if (target === 'public/zhiding') expect(app.nav.find(target)!.ctx.params).toEqual({ tid: '7' })
  })

  it.each<[string, WindowId]>([
    ['专区', 'zhuanqu/zq'],
    ['VIP', 'zhuanqu/vip_show'],
  ])(
    '"%s" opens %s for a verified member and the verification application otherwise',
    async (label, target) => {
      await feed({ [LIST]: pages(1) }, { userId: '7', rzType: '1' })
      await app.tap(label, FEED)
      expect(app.topId()).toBe('public/form_renzheng_shenqing')
      expect(app.nav.find(target)).toBeUndefined()
      app.store.set('rzType', '2')
      await app.tap(label, FEED)
      expect(app.topId()).toBe(target)
    },
  )

  it.each([
    ['an unverified member gets the verification application', '1', 'page/index'],
    ['a verified member gets the activities tab', '2', 'page/huodong'],
  ])('the activities icon: %s', async (_case, rzType, shownTab) => {
    await feed({ [LIST]: pages(1) }, { userId: '7', rzType })
    app.windowEl(FEED)!.querySelector<HTMLElement>('[aria-label="活动"]')!.click()
    await app.settle()
    expect(app.isVisible(shownTab)).toBe(true)
    expect(!!app.nav.find('public/form_renzheng_shenqing')).toBe(rzType === '1')
  })
})

describe('videos', () => {
  const VIDEO_PAGE = {
    code: 1,
    total: 2,
    msg: [member(1, { vcrs: 'https://cdn.test/v/1.mp4' }), member(2, { vcrs: 'https://cdn.test/v/2.mp4' })],
  }

  function videos() {
    return [...app.windowEl(FEED)!.querySelectorAll('video')]
  }

  it('fetch nothing until near the visible area, then take the source and the head picture as poster', async () => {
    await feed({ [LIST]: VIDEO_PAGE })
    const [first, second] = videos()
    for (const v of videos()) {
      expect(v.getAttribute('preload')).toBe('none')
      expect(v.hasAttribute('src')).toBe(false)
      expect(v.hasAttribute('poster')).toBe(false)
    }
    app.platform.visibility.set(first!, { near: true })
    await app.settle()
    expect(first!.getAttribute('src')).toBe('https://cdn.test/v/1.mp4')
    expect(first!.getAttribute('poster')).toBe('https://svc.test/uploads/head/1.png?w=480')
    expect(second!.hasAttribute('src')).toBe(false)
  })

  it('play only while on screen and while the feed is not covered', async () => {
    const play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(function (
      this: HTMLMediaElement,
    ) {
      Object.defineProperty(this, 'paused', { value: false, configurable: true })
      return Promise.resolve()
    })
    const pause = vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(function (
      this: HTMLMediaElement,
    ) {
      Object.defineProperty(this, 'paused', { value: true, configurable: true })
    })
    await feed({ [LIST]: VIDEO_PAGE })
    const [first] = videos()
    app.platform.visibility.set(first!, { near: true })
    await app.settle()
    expect(play).not.toHaveBeenCalled()

    app.platform.visibility.set(first!, { onScreen: true })
    await app.settle()
    expect(play).toHaveBeenCalledTimes(1)
    expect(first!.muted).toBe(true)

    app.nav.open('index/me_info', { did: '1' })
    await app.settle()
    expect(pause).toHaveBeenCalledTimes(1)
    app.nav.close('index/me_info')
    await app.settle()
    expect(play).toHaveBeenCalledTimes(2)

    app.platform.visibility.set(first!, { onScreen: false })
    await app.settle()
    expect(pause).toHaveBeenCalledTimes(2)
    expect(play.mock.contexts.every((v) => v === first)).toBe(true)
  })

  it('a video the member paused stays paused when it comes back on screen, until they play it', async () => {
    const play = playback()
    await feed({ [LIST]: VIDEO_PAGE })
    const [first] = videos()
    app.platform.visibility.set(first!, { near: true, onScreen: true })
    await app.settle()
    const button = (label: string) =>
      cards()[0]!.querySelector<HTMLElement>(`.feed-video__control[aria-label="${label}"]`)!
    button('打开声音').click()
    await app.settle()
    expect(first!.muted).toBe(false)

    button('暂停').click()
    app.platform.visibility.set(first!, { onScreen: false })
    app.platform.visibility.set(first!, { onScreen: true })
    await app.settle()
    expect(play).toHaveBeenCalledTimes(1)

    button('播放').click()
    await app.settle()
    expect(play).toHaveBeenCalledTimes(2)
    expect(first!.muted).toBe(false)
  })
})

describe('cards reused while scrolling', () => {
  const H = 481
  // Every third member has a clip.
  function withClips(req: RecordedRequest) {
    const reply = pages(60)(req)
    return {
      ...reply,
      msg: reply.msg.map((m) => (m.id % 3 ? m : { ...m, vcrs: `https://cdn.test/v/${m.id}.mp4` })),
    }
  }

  async function scrollTo(top: number) {
    const scroller = app.windowEl(FEED)!.querySelector<HTMLElement>('.vm-scroll')!
    scroller.scrollTop = top
    scroller.dispatchEvent(new Event('scroll'))
    await app.advance(300)
  }

  const drawnCards = () => cards().filter((c) => !c.hidden)
  const cardOf = (id: number) => drawnCards().find((c) => c.textContent?.includes(`会员${id}`))
  const videoOf = (id: number) => cardOf(id)?.querySelector('video') ?? null

  it('a card scrolled past shows the next member of its kind, with nothing left of the last one', async () => {
    // The screen is 700 px high, so only the cards around it are drawn.
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(700)
    const play = playback()
    await feed({ [LIST]: withClips, [MEET]: { code: 1, msg: '' } })
    await app.advance(300)
    // Member 3's clip plays with sound, then the member pauses it; member 1 gets an encounter.
    const clip = videoOf(3)!
    app.platform.visibility.set(clip, { near: true, onScreen: true })
    await app.settle()
    const control = (label: string) =>
      cardOf(3)!.querySelector<HTMLElement>(`.feed-video__control[aria-label="${label}"]`)!
    control('打开声音').click()
    control('暂停').click()
    await app.settle()
    cardOf(1)!.querySelector<HTMLElement>('.feed-card__encounter')!.click()
    await app.settle()
    const elements = new Set(cards())
    play.mockClear()

    await scrollTo(10 * H)
    // No card was built: member 12's card is member 3's. Until it is near, it shows nothing of
    // member 3; then its own clip and poster, muted, and not held: the pause was for member 3.
    expect(cards().every((c) => elements.has(c))).toBe(true)
    expect(videoOf(12)).toBe(clip)
    expect(clip.hasAttribute('src')).toBe(false)
    expect(clip.hasAttribute('poster')).toBe(false)
    expect(clip.muted).toBe(true)
    app.platform.visibility.set(clip, { near: true, onScreen: true })
    await app.settle()
    expect(clip.getAttribute('src')).toBe('https://cdn.test/v/12.mp4')
    expect(clip.getAttribute('poster')).toBe('https://svc.test/uploads/head/12.png?w=480')
    expect(play.mock.contexts).toEqual([clip])
    const labels = [...cardOf(12)!.querySelectorAll('.feed-video__control')].map((b) =>
      b.getAttribute('aria-label'),
    )
    expect(labels).toEqual(['暂停', '打开声音'])
    expect(cardOf(11)!.querySelector('img')!.getAttribute('src')).toBe(
      'https://svc.test/uploads/head/11.png?w=480',
    )
    // Hidden, waiting cards are out of the page's text and never play.
    expect(app.textOf(FEED)).not.toContain('会员1 ')
    for (const c of cards().filter((c) => c.hidden))
      expect(c.querySelector('video')?.paused ?? true).toBe(true)

    // Taps and looks go by the member shown.
    const reused = drawnCards().find((c) => c.querySelector('.feed-card__encounter--sent'))
    expect(reused).toBeUndefined()
    cardOf(12)!.querySelector('video')!.dispatchEvent(new Event('click'))
    await app.settle()
    expect(app.nav.find('index/me_info')!.ctx.params).toEqual({ did: '12' })
    app.nav.close('index/me_info')
    await app.settle()
    await scrollTo(0)
    expect(cardOf(1)!.querySelector('.feed-card__encounter--sent')).not.toBeNull()
  })

  it('a video card left idle lets go of its clip and is watched no more', async () => {
    // A screen this high draws members 3 to 6 when scrolled by 1000 px: two video cards.
    const height = vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(1500)
    playback()
    await feed({ [LIST]: withClips })
    await app.advance(300)
    await scrollTo(1000)
    const clips = [videoOf(3)!, videoOf(6)!]
    for (const clip of clips) app.platform.visibility.set(clip, { near: true })
    await app.settle()
    expect(clips.every((clip) => clip.hasAttribute('src'))).toBe(true)

    // On a short screen further down, members 10 to 14 are drawn: one of the two shows member 12,
    // the other waits hidden, without its clip.
    height.mockReturnValue(300)
    await scrollTo(5300)
    const idle = clips.filter((clip) => clip.closest('[hidden]'))
    expect(idle).toHaveLength(1)
    expect(idle[0]!.hasAttribute('src')).toBe(false)
    expect(idle[0]!.hasAttribute('poster')).toBe(false)
    expect(app.platform.visibility.elements()).not.toContain(idle[0])
    expect(app.platform.visibility.elements()).toContain(videoOf(12))
  })
})

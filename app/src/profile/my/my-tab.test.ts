/*
 * Checks the display rules as plain functions, then the My tab inside an app started on a fake
 * service and platform. The tests share `app`: `start` fills it with default replies under a
 * test's own routes, and the hook unmounts it afterwards. The tab already loads at start, while
 * still hidden, so a test calls `showTab` only when visibility or a tap matters. To test a later
 * reply, a test first replaces the route, then triggers another load and settles before it reads
 * texts, toasts or open windows.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { startApp, type Harness } from '../../../test/harness'
import { deferred, noReply, type RouteReply } from '../../../test/fake-service'
import { FALLBACK_SUMMARY, locationLine, summaryOf } from './my-summary'

const MY = 'page/my'
const PROFILE = 'index/Apiuser/people_center'
const CREDENTIALS = 'index/Apish/getres'

let app: Harness
// The display rules run without starting an app, so `app` is still undefined after them and the
// call has to be optional.
afterEach(() => app?.unmount())

/**
 * Numbers and strings are mixed on purpose of the rules: `summaryOf` turns 32 into "32岁" and 30
 * into "30天", reads `sex` 1 as "男", and shows the mark because `vtype` is not 3.
 */
const PERSON = {
  headimg: 'uploads/head/7.png',
  xiehou: 3,
  nicheng: '阿强',
  age: 32,
  sex: 1,
  vtype: 1,
  job_address_p: '浙江省',
  qiwangtime: '一年内',
  wanshandu: '63%',
  xuanyan: '真诚',
  sayhi: '你喜欢什么花',
  wx: '已设置',
  vip: 30,
  zhiding: 2,
}

/**
 * A test's routes are spread last, so they replace the default reply of the same path. The default
 * store is a signed-in member; passing `{}` as the store starts the app signed out.
 */
async function start(
  routes: Record<string, RouteReply> = {},
  store: Record<string, string> = { userId: '7', rzType: '2' },
) {
  app = await startApp({
    routes: { [PROFILE]: { code: 1, msg: PERSON }, [CREDENTIALS]: { code: 1, data: {} }, ...routes },
    store,
  })
}

async function showTab() {
  app.nav.show(MY)
  await app.settle()
}

describe('display rules', () => {
  // The absent values come in three forms: an empty string, null and a field left out. An age of 0
  // reads "0岁" either way, since the fallback is "0" too.
  it.each([
    ['no nickname', { nicheng: '' }, 'name', '暂无姓名'],
    ['no age', { age: 0 }, 'age', '0岁'],
    ['no declaration', { xuanyan: null }, 'xuanyan', '您还没有爱情宣言哦!'],
    ['no WeChat', { wx: '' }, 'wx', '未设置'],
    ['no greeting question', {}, 'sayhi', '未设置'],
    ['a lifetime membership', { vip: '永久' }, 'vip', '永久'],
    ['30 days of membership', { vip: 30 }, 'vip', '30天'],
    ['no membership days', {}, 'vip', '0天'],
    ['no pin-to-top days', {}, 'zhiding', '0天'],
    ['no completeness', {}, 'completeness', '资料完善度0%'],
    ['no encounters', { xiehou: 0 }, 'xiehou', '0'],
  ] as const)('%s', (_case, fields, key, shown) => {
    expect(summaryOf(fields)[key]).toBe(shown)
  })

  // An empty string and undefined differ here. With "浙江省" and '' the place stands alone, but with
  // "浙江省" and undefined neither one-sided branch matches, so the line falls through to the request
  // to complete the profile.
  it.each([
    ['浙江省', '一年内', '浙江省,期望一年内结婚'],
    ['浙江省', '', '浙江省'],
    ['', '一年内', '期望一年内结婚'],
    ['浙江省', undefined, '该信息还未完善，请尽快完善吧!'],
    [undefined, '一年内', '该信息还未完善，请尽快完善吧!'],
    ['', '', '该信息还未完善，请尽快完善吧!'],
  ])('place %j and time %j show %j', (place, time, line) => {
    expect(locationLine(place, time)).toBe(line)
  })

  // Only 3 takes the mark away. The rule compares with 3 instead of listing the member types, so
  // another number shows the mark.
  it.each([
    [3, false],
    [1, true],
    [2, true],
  ])('vtype %j shows the membership mark: %j', (vtype, shown) => {
    expect(summaryOf({ vtype }).member).toBe(shown)
  })
})

describe('the My tab', () => {
  it('asks for the states, then the profile; shows the summary and stores the head picture', async () => {
    await start()
    // `arrayContaining` ignores order and extra requests; the order is compared separately below,
    // by each path's first position.
    expect(app.service.requests.map((r) => r.path).filter((p) => p.includes('Api'))).toEqual(
      expect.arrayContaining([CREDENTIALS, PROFILE]),
    )
    expect(app.service.to(CREDENTIALS)[0]!.params).toEqual([['uid', '7']])
    const order = app.service.requests.map((r) => r.path)
    expect(order.indexOf(CREDENTIALS)).toBeLessThan(order.indexOf(PROFILE))
    const shown = app.textOf(MY)
    for (const t of [
      '阿强',
      '32岁',
      '男',
      '浙江省,期望一年内结婚',
      '资料完善度63%',
      '你喜欢什么花',
      '30天',
      '2天',
    ])
      expect(shown).toContain(t)
    expect(app.windowEl(MY)!.querySelector('.my__vip')).not.toBeNull()
    // The key has to be spelled exactly as the tab stores it. The store holds the bare path from
    // the reply, while the image address adds the service base and a width.
    expect(app.platform.store.get('heamimg')).toBe('uploads/head/7.png')
    expect(app.windowEl(MY)!.querySelector('.my__picture')!.getAttribute('src')).toBe(
      'https://svc.test/uploads/head/7.png?w=480',
    )
  })

  it('a refused profile shows the fallback texts and keeps the sex sign and the mark', async () => {
    await start()
    // The route has to change before the page method runs, because the first load has already used
    // the good reply.
    app.service.on(PROFILE, { code: 0, msg: '请先登录' })
    app.nav.invoke(MY, 'getMy')
    await app.settle()
    const shown = app.textOf(MY)
    // "男" is not part of the fallback summary: its `sex` and `member` are null, which leaves what
    // the first reply put on the tab.
    for (const t of [FALLBACK_SUMMARY.name, '0岁', '暂无地址', '资料完善度0%', '男'])
      expect(shown).toContain(t)
    expect(app.windowEl(MY)!.querySelector('.my__vip')).not.toBeNull()
    // The fallback has an empty `headimg`, yet the stored path must survive a refused reply.
    expect(app.platform.store.get('heamimg')).toBe('uploads/head/7.png')
  })

  it('keeps its content hidden, and shows no indicator while the tab is hidden', async () => {
    const profile = deferred()
    const states = deferred()
    await start({ [PROFILE]: profile, [CREDENTIALS]: states })
    // Both requests are already pending here, so the empty list shows that a hidden tab holds its
    // indicator back until it is shown.
    expect(app.platform.ui.waitingShown).toEqual([])
    await showTab()
    expect(app.platform.ui.waitingShown).toEqual(['加载中...'])
    expect(app.textOf(MY)).not.toContain('认证信息')
    // One reply of the two is enough to reveal the content, but the indicator stays until the
    // second has arrived as well.
    states.resolve({ code: 1, data: {} })
    await app.settle()
    expect(app.textOf(MY)).toContain('认证信息')
    expect(app.platform.ui.waitingShown).toEqual(['加载中...'])
    profile.resolve({ code: 1, msg: PERSON })
    await app.settle()
    expect(app.platform.ui.waitingShown).toEqual([])
  })

  it('a request without reply gives the indicator up after a time-out', async () => {
    await start({ [PROFILE]: noReply, [CREDENTIALS]: deferred() })
    await showTab()
    expect(app.platform.ui.waitingShown).toEqual(['加载中...'])
    // The clock is moved to 15 seconds in one step, so this fixes the latest moment the indicator
    // may go, not the exact one.
    await app.advance(15000)
    expect(app.platform.ui.waitingShown).toEqual([])
  })

  // The tap depends on `res`, not on the text: 1 gives a toast, 2 does nothing, and 3 falls
  // through to "apply", which opens the verification screen again.
  it.each([
    ['under review', 1, '审核中', 'toast'],
    ['verified', 2, '已认证', 'nothing'],
    ['refused', 3, '未通过', 'opens'],
  ])('a row %s answers a tap: %s', async (_case, res, msg, outcome) => {
    await start({ [CREDENTIALS]: { code: 1, data: { 2: { msg, res } } } })
    await showTab()
    expect(app.textOf(MY)).toContain(`工作${msg}`)
    await app.tap('工作', MY)
    expect(app.platform.ui.toasts).toEqual(outcome === 'toast' ? ['正在审核中...'] : [])
    expect(!!app.nav.find('user/gongzuo_renzheng')).toBe(outcome === 'opens')
  })

  // Text and state part ways here. The first reply sets kind 3 to `res` 1; the empty second one
  // resets the text to "未认证" but carries the 1 over, so the tap still answers with the review
  // toast.
  it('a kind the reply leaves out shows "未认证" and keeps its last state', async () => {
    await start({ [CREDENTIALS]: { code: 1, data: { 3: { msg: '审核中', res: 1 } } } })
    app.service.on(CREDENTIALS, { code: 1, data: {} })
    app.nav.invoke(MY, 'renzhengGet')
    await showTab()
    expect(app.textOf(MY)).toContain('学历未认证')
    await app.tap('学历', MY)
    expect(app.platform.ui.toasts).toEqual(['正在审核中...'])
  })

  // Unlike a reply with code 1 that omits a kind, a refusal must not even reset the texts.
  it.each([
    ['a refusal', { code: 0, msg: '请先登录' }],
    ['an unknown code', { code: 5 }],
  ])('%s of the same member changes no row', async (_case, refused) => {
    const data = { 6: { msg: '已认证', res: 2 }, 2: { msg: '审核中', res: 1 }, 3: { msg: '未通过', res: 3 } }
    await start({ [CREDENTIALS]: { code: 1, data } })
    await showTab()
    app.service.on(CREDENTIALS, refused)
    await app.pullDown(MY)
    const shown = app.textOf(MY)
    for (const t of ['身份证已认证', '工作审核中', '学历未通过']) expect(shown).toContain(t)
    // The tap proves that the `res` behind the text survived too, which the text alone cannot
    // show.
    await app.tap('工作', MY)
    expect(app.platform.ui.toasts).toEqual(['正在审核中...'])
    expect(app.nav.find('user/gongzuo_renzheng')).toBeUndefined()
  })

  it('a row never applied for opens its verification screen', async () => {
    await start()
    await showTab()
    await app.tap('身份证', MY)
    expect(app.topId()).toBe('user/shenfenzheng')
  })

  it('forgets the states when the member goes: the next member never acts on them', async () => {
    await start({ [CREDENTIALS]: { code: 1, data: { 6: { msg: '审核中', res: 1 } } } })
    app.platform.store.clear()
    app.service.on(CREDENTIALS, { code: 0, msg: '请先登录' })
    // This load runs with no member in the store and has to drop the states. Otherwise kind 6
    // would keep `res` 1 and the next member's tap would give a toast instead of opening the
    // screen.
    app.nav.invoke(MY, 'renzhengGet')
    await app.settle()
    // The service still refuses, so what member 8 sees comes from the reset and not from a new
    // reply.
    app.platform.store.set('userId', '8')
    await showTab()
    expect(app.textOf(MY)).toContain('身份证未认证')
    await app.tap('身份证', MY)
    expect(app.platform.ui.toasts).toEqual([])
    expect(app.topId()).toBe('user/shenfenzheng')
  })

  // The member changes from 7 to 8 with no signed-out load between. Since an omitted kind keeps
  // its earlier `res`, the merge must start from unknown states, or member 7's review would block
  // member 8.
  it("another member's sign-in starts from unknown states, even when the reply leaves a kind out", async () => {
    await start({ [CREDENTIALS]: { code: 1, data: { 2: { msg: '审核中', res: 1 } } } })
    app.platform.store.set('userId', '8')
    app.service.on(CREDENTIALS, { code: 1, data: {} })
    app.nav.invoke(MY, 'pulldownRefresh')
    await showTab()
    await app.tap('工作', MY)
    expect(app.platform.ui.toasts).toEqual([])
    expect(app.topId()).toBe('user/gongzuo_renzheng')
  })

  it('pull-down while signed out opens the guest home and still sends both requests, uid "null"', async () => {
    await start({}, {})
    await showTab()
    // Loads made before the pull-down are counted first, so that the slice holds only the requests
    // it caused, in order.
    const before = app.service.requests.length
    await app.pullDown(MY)
    expect(app.nav.find('youke/youke_index')).toBeDefined()
    expect(app.service.requests.slice(before).map((r) => [r.path, r.params])).toEqual([
      [CREDENTIALS, [['uid', 'null']]],
      [PROFILE, [['uid', 'null']]],
    ])
    expect(app.platform.ui.waitingShown).toEqual([])
  })

  it('taps of the rows signed out open the guest home; "置顶" opens without a check', async () => {
    await start({}, {})
    await showTab()
    await app.tap('VIP', MY)
    expect(app.topId()).toBe('youke/youke_index')
    // The guest home is closed so that the next check sees what the "置顶" tap itself opens.
    app.nav.close('youke/youke_index')
    await app.tap('置顶', MY)
    expect(app.topId()).toBe('public/zhiding')
  })

  it.each([
    ['管理照片', 'user/my_photo', { zp: 1 }],
    ['VIP', 'user/huiyuan', { uid: '7' }],
    ['置顶', 'public/zhiding', { tid: '7' }],
    ['Say Hi', 'user/SayHi', {}],
  ])('"%s" opens %s with its parameters', async (label, id, params) => {
    await start()
    await showTab()
    await app.tap(label, MY)
    expect(app.topId()).toBe(id)
    // The cast only satisfies the type of `find`; at run time the window of the current table line
    // is looked up.
    expect(app.nav.find(id as 'user/my_photo')!.ctx.params).toEqual(params)
  })

  it('shares through the share sheet where there is one, else says it cannot', async () => {
    await start()
    await showTab()
    await app.tap('分享Velmora', MY)
    expect(app.platform.ui.alerts).toEqual(['当前环境无法支持分享链接操作!'])
    // Sharing becomes available while the app is running, so the second tap passes only if the tab
    // asks again at each tap.
    app.platform.share.present = true
    await app.tap('分享Velmora', MY)
    expect(app.platform.share.shared).toEqual([{ title: 'Velmora', text: 'Velmora婚恋交友', url: '' }])
  })
})

describe('an outage', () => {
  // The recoveries are functions because this table is built before a test has assigned `app`;
  // they read it when called.
  it.each([
    ['a pull-down', () => app.pullDown(MY)],
    ['a tap on the word', () => app.tap('加载失败，点击重试', MY)],
    [
      'the connection coming back',
      async () => {
        // The network goes down first, so that "wifi" is a change from offline to online.
        app.platform.network.set('none')
        app.platform.network.set('wifi')
        await app.settle()
      },
    ],
  ])('with neither reply the tab says so, and %s loads it', async (_, recover) => {
    // The route functions read this flag at each request, so turning it on mends both replies
    // without replacing the routes.
    let up = false
    await start({
      [PROFILE]: () => (up ? { code: 1, msg: PERSON } : noReply),
      [CREDENTIALS]: () => (up ? { code: 1, data: {} } : noReply),
    })
    await showTab()
    expect(app.textOf(MY)).toContain('加载失败，点击重试')
    up = true
    await recover()
    expect(app.textOf(MY)).not.toContain('加载失败')
    expect(app.textOf(MY)).toContain('阿强')
  })
})

/*
 * Runs the whole app on a test harness and counts the requests its screens send, to pin when a
 * screen asks again: on a timer while the member looks at it, or on push news while the channel is
 * open. Each test calls start, which resets the conversations and history and mounts a new app,
 * then moves tabs, windows, page visibility, the clock or the channel. A count is read before a
 * step and compared after it, so what was asked while opening does not matter. The clock moves
 * only through advance, so a request seen after a bare settle was not waiting for a poll.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { startApp, type Harness } from '../../test/harness'
import type { RouteReply } from '../../test/fake-service'
import { GETMESS, ME, msg, preloadScreens, SETREAD } from '../../test/fixtures/chat'
import { REOPEN_AFTER } from '../core/push-channel'

let app: Harness
// The optional call covers a first test whose start threw before app was assigned.
afterEach(() => app?.unmount())

preloadScreens('xiaoxi/chat')

const CENTRE = 'page/xiaoxi'
const LIST = 'index/apimess/getlist'
const CHAT = 'xiaoxi/chat'
/**
 * A string, as the window parameter is, while the push events below carry tid as the number 9;
 * news reaches the conversation only if the two forms are matched.
 */
const TA = '9'

let conversations: Record<string, unknown>
let history: unknown[]

/**
 * Routes passed in are spread last, so a test can replace a default reply for the same path.
 */
async function start(routes: Record<string, RouteReply> = {}) {
  conversations = { top: { meet: 0, visit: 0, xzs: 0, sum: 0 } }
  history = [msg(1, TA, 1, '在吗')]
  app = await startApp({
    routes: {
      // A function, so conversations is read at each request; a plain object would keep the value
      // it had at start, and later reassignments would never be served.
      [LIST]: () => ({ code: 1, data: conversations }),
      [GETMESS]: () => ({ code: 1, data: history, userinfo: { nicheng: '小雅' }, twx: '' }),
      [SETREAD]: { code: 0 },
      ...routes,
    },
    store: { userId: ME, rzType: '2' },
  })
}

async function showCentre() {
  app.nav.invoke('index', 'tabshow', 3)
  await app.settle()
}

const asked = (path: string) => app.service.to(path).length
const centreRows = () =>
  [...app.windowEl(CENTRE)!.querySelectorAll('.centre-row__preview')].map((el) => el.textContent)
const chatTexts = () =>
  [...app.windowEl(CHAT)!.querySelectorAll('.chat-entry')].map((el) => el.textContent?.trim())

describe('polling only where the member looks', () => {
  it('the message centre polls while its tab is seen, stops behind another tab and when the page is hidden, and asks at once on return', async () => {
    await start()
    // Counting starts from whatever the hidden screen asked for while the app opened.
    const atStart = asked(LIST)
    // Hidden at start: no polls.
    await app.advance(15000)
    expect(asked(LIST)).toBe(atStart)

    await showCentre()
    // Showing the tab asks once without moving the clock; the next request needs the full 5000 ms.
    expect(asked(LIST)).toBe(atStart + 1)
    await app.advance(5000)
    expect(asked(LIST)).toBe(atStart + 2)

    app.platform.page.set(false)
    // Long enough for four polls, so an unchanged count shows that the timer stopped, not that it
    // was late.
    await app.advance(20000)
    expect(asked(LIST)).toBe(atStart + 2)
    app.platform.page.set(true)
    await app.settle()
    expect(asked(LIST)).toBe(atStart + 3)

    app.nav.invoke('index', 'tabshow', 1)
    await app.advance(20000)
    expect(asked(LIST)).toBe(atStart + 3)
  })

  it('a conversation under another window stops polling until it is on top again', async () => {
    await start()
    app.nav.open(CHAT, { tid: TA })
    await app.settle()
    const before = asked(GETMESS)
    app.nav.open('index/me_info', { did: TA })
    await app.advance(20000)
    // The conversation is still open but covered, which stops its polls just as a hidden page
    // does.
    expect(asked(GETMESS)).toBe(before)
    app.nav.close('index/me_info')
    await app.settle()
    // Uncovering asks at once, and the following poll comes a whole interval later, hence one more
    // here and two after 5000 ms.
    expect(asked(GETMESS)).toBe(before + 1)
    await app.advance(5000)
    expect(asked(GETMESS)).toBe(before + 2)
  })
})

describe('the push channel', () => {
  it('opens for the signed-in member only, and closes at sign-out', async () => {
    await start()
    expect(app.platform.push.openChannels.map((c) => c.url)).toEqual(['https://svc.test/index/push/events'])
    app.store.clear()
    // Clearing the store comes first, because sync is what brings the channel in line with who is
    // signed in.
    app.nav.push.sync()
    expect(app.platform.push.openChannels).toEqual([])
  })

  it('while open, the message centre polls no more and redraws on the news of a message', async () => {
    await start()
    await showCentre()
    app.platform.push.accept()
    await app.settle()
    // Read after the channel has opened, since opening it may itself cause a refresh that is not
    // part of this count.
    const before = asked(LIST)
    // Twelve poll intervals pass without a request, so the open channel has replaced the timer.
    await app.advance(60000)
    expect(asked(LIST)).toBe(before)

    // Changed before the news is sent, because the news triggers the request that reads it.
    conversations = {
      top: { meet: 0, visit: 0, xzs: 0, sum: 1 },
      1: { tid: 9, nicheng: '小雅', type: 1, content: '你好', num: 1 },
    }
    app.platform.push.send({ kind: 'message', tid: 9 })
    await app.settle()
    expect(asked(LIST)).toBe(before + 1)
    expect(centreRows()).toEqual(['你好'])
    expect(app.windowEl('index')!.querySelector('.vm-tabbar .van-badge')?.textContent?.trim()).toBe('1')
  })

  it('the hidden message centre still follows the news, for the unread badge', async () => {
    await start()
    app.platform.push.accept()
    await app.settle()
    const before = asked(LIST)
    app.platform.push.send({ kind: 'meet' })
    await app.settle()
    // Being out of sight stops polling but not push refreshes: the count rises although the tab
    // was never shown.
    expect(asked(LIST)).toBe(before + 1)
  })

  it('an open conversation refreshes on news of its own conversation only, and draws it', async () => {
    await start()
    app.nav.open(CHAT, { tid: TA })
    await app.settle()
    app.platform.push.accept()
    await app.settle()
    const before = asked(GETMESS)
    // News of conversation 12 must not refresh conversation 9, and the 20 seconds after it show
    // that polling is off too.
    app.platform.push.send({ kind: 'message', tid: 12 })
    await app.advance(20000)
    expect(asked(GETMESS)).toBe(before)

    history = [...history, msg(2, TA, 1, '晚上见')]
    app.platform.push.send({ kind: 'message', tid: 9 })
    await app.settle()
    // Compared as an ordered pair: the SETREAD request goes out before the history is asked for
    // again.
    expect(app.service.requests.slice(-2).map((r) => r.path)).toEqual([SETREAD, GETMESS])
    expect(chatTexts().at(-1)).toContain('晚上见')

    app.platform.push.send({ kind: 'read', tid: 9 })
    await app.settle()
    // One request for the message and one for the read event; the news for 12 added none.
    expect(asked(GETMESS)).toBe(before + 2)
  })

  it.each([
    ['xiaoxi/meet', 'meet', 'index/Apimess/getmeeted'],
    ['xiaoxi/visit', 'visit', 'index/Apimess/getvisit'],
  ] as const)('%s asks for its list on news of a %s', async (id, kind, path) => {
    await start({ [path]: { code: 1, data: [] } })
    app.nav.open(id)
    await app.settle()
    app.platform.push.accept()
    await app.settle()
    const before = asked(path)
    await app.advance(20000)
    expect(asked(path)).toBe(before)
    // Sends the other screen's kind first, so a screen that refreshed on any news would fail here.
    app.platform.push.send({ kind: kind === 'meet' ? 'visit' : 'meet' })
    await app.settle()
    expect(asked(path)).toBe(before)
    app.platform.push.send({ kind })
    await app.settle()
    expect(asked(path)).toBe(before + 1)
  })

  it('the My tab shows a credential approved by the staff without a pull', async () => {
    let work = { msg: '审核中', res: 1 }
    await start({
      'index/Apish/getres': () => ({ code: 1, data: { 2: work } }),
      'index/Apiuser/people_center': { code: 1, msg: { nicheng: '小王' } },
    })
    app.nav.invoke('index', 'tabshow', 4)
    await app.settle()
    app.platform.push.accept()
    await app.settle()
    expect(app.textOf('page/my')).toContain('工作审核中')
    // The route reads work at request time, so the next refresh gets the approved state.
    work = { msg: '已认证', res: 2 }
    app.platform.push.send({ kind: 'review' })
    await app.settle()
    expect(app.textOf('page/my')).toContain('工作已认证')
    expect(app.platform.ui.waitingShown).toEqual([])
  })

  it('while the channel is down the screens poll, and it coming back refreshes once and ends the polls', async () => {
    await start()
    await showCentre()
    app.platform.push.accept()
    await app.settle()
    // After drop(true) the same channel can be accepted again below, whereas drop(false) in the
    // next test leaves no open channel.
    app.platform.push.drop(true)
    await app.settle()
    const down = asked(LIST)
    // Down: polling resumes at once, then every five seconds.
    expect(down).toBeGreaterThan(0)
    await app.advance(10000)
    // Two polls in 10 seconds; the catch-up request made when the channel went down is already in
    // the count.
    expect(asked(LIST)).toBe(down + 2)

    app.platform.push.accept()
    await app.settle()
    // This third request is the refresh for news missed while down, and the 20 seconds after it
    // add none.
    expect(asked(LIST)).toBe(down + 3)
    await app.advance(20000)
    expect(asked(LIST)).toBe(down + 3)
  })

  it('a channel the service refuses is tried again later, the screens polling meanwhile', async () => {
    await start()
    await showCentre()
    app.platform.push.drop(false)
    await app.settle()
    expect(app.platform.push.openChannels).toEqual([])
    const before = asked(LIST)
    await app.advance(REOPEN_AFTER)
    // One poll for each 5000 ms of the wait is the least expected; the bound is open upwards
    // because the reopening may add a request.
    expect(asked(LIST)).toBeGreaterThanOrEqual(before + REOPEN_AFTER / 5000)
    expect(app.platform.push.openChannels).toHaveLength(1)
  })

  it('ignores what is not news', async () => {
    await start()
    await showCentre()
    app.platform.push.accept()
    await app.settle()
    const before = asked(LIST)
    // Handed straight to the handler because send takes an event object; text that is not JSON
    // must neither throw nor refresh. The next event is well formed but of an unknown kind.
    app.platform.push.channels.at(-1)!.handlers.onEvent('<html>')
    app.platform.push.send({ kind: 'shutdown' })
    await app.settle()
    expect(asked(LIST)).toBe(before)
  })
})

describe('the verification application', () => {
  it('asks for the count only while it is seen', async () => {
    const COUNT = 'index/Apiuser/get_renzheng_number'
    await start({ [COUNT]: { code: 1, msg: 12 } })
    app.nav.open('public/form_renzheng_shenqing')
    await app.settle()
    await app.advance(1000)
    const seen = asked(COUNT)
    // Two requests in the first second fit a 500 ms interval whose first tick comes after opening.
    expect(seen).toBe(2)
    app.platform.page.set(false)
    await app.advance(5000)
    expect(asked(COUNT)).toBe(seen)
    app.platform.page.set(true)
    await app.advance(500)
    // One request at once on return and one after 500 ms; the 5 seconds hidden added none.
    expect(asked(COUNT)).toBe(seen + 2)
  })
})

import { afterEach, describe, expect, it } from 'vitest'
import { startApp, type Harness } from '../../../test/harness'
import { BASE, deferred, noReply, type RouteReply } from '../../../test/fake-service'

const ACTIVITY = 'index/apish/activity'
const TAB = 'page/huodong'
const DETAIL = 'huodong/huodongxiangqing'
const MEMBER = { userId: '7', rzType: '2' }

let app: Harness
afterEach(() => app?.unmount())

function event(id: number, extra: Record<string, unknown> = {}) {
  return {
    id,
    starttime: `2026-0${id}-01 14:00`,
    status: 1,
    pic: `uploads/img/a${id}.png`,
    title: `活动${id}`,
    subtitle: `副标题${id}`,
    ...extra,
  }
}

const list = (...events: unknown[]) => ({ code: 1, msg: '', data: events })

async function start(reply: RouteReply, store: Record<string, string> = MEMBER) {
  app = await startApp({ routes: { [ACTIVITY]: reply }, store })
  app.nav.invoke('index', 'tabshow', 2)
  await app.settle()
}

/** Each item as the member reads it: time, status, title, subtitle. */
function items() {
  return [...app.windowEl(TAB)!.querySelectorAll('.activities__item')].map((item) =>
    [...item.querySelectorAll('span')]
      .filter((el) => el.children.length === 0)
      .map((el) => el.textContent!.trim())
      .join(' | '),
  )
}

describe('the activity list', () => {
  it('asks for the list with no parameters and shows the events in order, with their pictures', async () => {
    await start(list(event(1), event(2, { status: 0 }), event(3, { status: 2 })))
    expect(app.service.to(ACTIVITY).map((r) => r.params)).toEqual([[]])
    expect(items()).toEqual([
      '2026-01-01 14:00 | 进行中 | 活动1 | 副标题1',
      '2026-02-01 14:00 | 未开始 | 活动2 | 副标题2',
      '2026-03-01 14:00 | 已结束 | 活动3 | 副标题3',
    ])
    const pictures = [...app.windowEl(TAB)!.querySelectorAll('img')].map((img) => img.getAttribute('src'))
    expect(pictures).toEqual([1, 2, 3].map((k) => `${BASE}uploads/img/a${k}.png?w=480`))
  })

  it('an event with status 3 shows no status text', async () => {
    await start(list(event(1, { status: 3 })))
    expect(items()).toEqual(['2026-01-01 14:00 | 活动1 | 副标题1'])
  })

  it('the list stays hidden and the waiting indicator up until the first reply', async () => {
    const reply = deferred()
    await start(reply)
    expect(app.windowEl(TAB)!.querySelector('.activities__list')).toBeNull()
    expect(app.platform.ui.waitingShown).toEqual(['加载中...'])
    reply.resolve(list(event(1)))
    await app.settle()
    expect(items()).toHaveLength(1)
    expect(app.platform.ui.waitingShown).toEqual([])
  })

  it('the waiting indicator gives up when no reply comes', async () => {
    await start(deferred())
    await app.advance(15000)
    expect(app.platform.ui.waitingShown).toEqual([])
  })

  it.each([
    ['an empty list', list()],
    ['a refusal', { code: 0, msg: '稍后再试' }],
    ['no reply', noReply],
  ])('%s after a refresh leaves the earlier events in place', async (_, later) => {
    let calls = 0
    await start(() => (++calls === 1 ? list(event(1), event(2)) : later))
    await app.pullDown(TAB)
    expect(calls).toBe(2)
    expect(items()).toHaveLength(2)
  })

  it('a refresh rebuilds the list from the new reply', async () => {
    let calls = 0
    await start(() => (++calls === 1 ? list(event(1), event(2)) : list(event(3))))
    await app.pullDown(TAB)
    expect(items()).toEqual(['2026-03-01 14:00 | 进行中 | 活动3 | 副标题3'])
  })

  it('when a pull-down and getData overlap, the newest request’s reply stays, whatever the order', async () => {
    const answers: Array<(reply: unknown) => void> = []
    await start(() => new Promise((resolve) => answers.push(resolve)))
    answers[0]!(list(event(1)))
    await app.settle()
    await app.pullDown(TAB)
    app.nav.invoke(TAB, 'getData')
    await app.settle()
    expect(answers).toHaveLength(3)
    // The getData reply comes first, the older pull-down's after it: the list stays at the newer.
    answers[2]!(list(event(3)))
    await app.settle()
    answers[1]!(list(event(2)))
    await app.settle()
    expect(items()).toEqual(['2026-03-01 14:00 | 进行中 | 活动3 | 副标题3'])
  })

  it('replies that come in the order they were asked for are each drawn, the last one staying', async () => {
    const answers: Array<(reply: unknown) => void> = []
    await start(() => new Promise((resolve) => answers.push(resolve)))
    await app.pullDown(TAB)
    answers[0]!(list(event(1)))
    await app.settle()
    expect(items()).toHaveLength(1)
    answers[1]!(list(event(2), event(3)))
    await app.settle()
    expect(items()).toHaveLength(2)
  })

  it('a visitor who taps an event gets the guest home and no event page', async () => {
    await start(list(event(1)), {})
    app.nav.close('youke/youke_index')
    await app.settle()
    await app.tap('活动1', TAB)
    expect(app.topId()).toBe('youke/youke_index')
    expect(app.nav.find(DETAIL)).toBeUndefined()
  })

  it('a member who taps an event opens its page with aid', async () => {
    await start(list(event(1), event(2)))
    await app.tap('活动2', TAB)
    expect(app.topId()).toBe(DETAIL)
    expect(app.nav.find(DETAIL)!.ctx.params).toEqual({ aid: '2' })
  })

  it('getData fetches the list again', async () => {
    await start(list(event(1)))
    app.nav.invoke(TAB, 'getData')
    await app.settle()
    expect(app.service.to(ACTIVITY)).toHaveLength(2)
  })
})

describe('an outage', () => {
  it.each([
    ['a pull-down', () => app.pullDown(TAB)],
    ['a tap on the word', () => app.tap('加载失败，点击重试', TAB)],
    [
      'the connection coming back',
      async () => {
        app.platform.network.set('none')
        app.platform.network.set('wifi')
        await app.settle()
      },
    ],
  ])('a first load without reply says so, and %s loads the list', async (_, recover) => {
    let up = false
    await start(() => (up ? list(event(1)) : noReply))
    expect(app.textOf(TAB)).toContain('加载失败，点击重试')
    up = true
    await recover()
    expect(app.textOf(TAB)).not.toContain('加载失败')
    expect(items()).toHaveLength(1)
  })
})

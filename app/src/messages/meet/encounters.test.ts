/*
 * Drives the encounter window of a running app against a fake service and checks what it requests,
 * draws and does on taps. Each test calls `open` with the replies it cares about; that starts the
 * app, opens the window and waits for it to settle, so the opening refresh is already counted when
 * the assertions begin. `list`, `shownList` and `count` then read the rows, the visible tab and
 * the number of requests, and `app.advance` moves time on to later polls. The helpers share the
 * module-level `app`, so `open` has to come first.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { startApp, type Harness } from '../../../test/harness'
import { noReply, type RouteReply } from '../../../test/fake-service'

let app: Harness
// The optional call covers a `startApp` that failed before `app` was ever assigned.
afterEach(() => app?.unmount())

const MEET = 'xiaoxi/meet'
const SEEN = 'index/Apimess/setMeetRead'
const RECEIVED = 'index/Apimess/getmeeted'
const SENT = 'index/Apimess/getmeet'
const LOOK = 'index/Apimess/setLook'
const CANCEL = 'index/Apimess/unMeet'

/**
 * `uid` and `tid` get the same id, so these tests cannot tell which of the two a row uses;
 * meet-rows.test.ts does that with 11 and 22.
 */
function encounter(id: number, extra: Record<string, unknown> = {}) {
  return {
    uid: id,
    tid: id,
    name: `实名${id}`,
    nicheng: `会员${id}`,
    headimg: `uploads/h/${id}.png`,
    age: 30,
    meettime: '2018-03-20 18:00:00',
    renzheng: 2,
    job_address_p: '浙江省',
    job_address_c: '杭州市',
    yearmoney: '20~30w',
    ...extra,
  }
}

async function open(routes: Record<string, RouteReply>) {
  // A test's own routes are spread last and replace the defaults. Mark-seen answers 0 by default,
  // so opening the window causes exactly one refresh and the counts start from 1.
  app = await startApp({
    routes: {
      [SEEN]: { code: 0 },
      [RECEIVED]: { code: 1, data: [] },
      [SENT]: { code: 1, data: [] },
      ...routes,
    },
    store: { userId: '7', rzType: '2' },
  })
  app.nav.open(MEET)
  await app.settle()
}

function list(which: 0 | 1): string[] {
  // Both lists stay in the document whichever tab is active, so index 0 (received) and index 1
  // (sent) can be read without switching tabs.
  const lists = app.windowEl(MEET)!.querySelectorAll('.meet-list')
  return [...lists[which]!.querySelectorAll('.meet-row')].map((row) => {
    const marks = [row.querySelector('.meet-row__lock') ? 'locked' : '']
    const heart = row.querySelector('.meet-row__heart')
    if (heart) marks.push(heart.classList.contains('meet-row__heart--filled') ? 'heart' : 'outline')
    // Taking leaf elements avoids repeating a text once for each ancestor; icon shapes have no
    // text and drop out with the empty strings.
    const texts = [...row.querySelectorAll('*')]
      .filter((el) => el.children.length === 0)
      .map((el) => el.textContent!.trim())
      .filter(Boolean)
    return [texts.join(' '), ...marks.filter(Boolean)].join(' | ')
  })
}

/**
 * A hidden list is recognised by its inline `display: none`, giving one boolean per tab in the
 * order received, sent.
 */
const shownList = () =>
  [...app.windowEl(MEET)!.querySelectorAll<HTMLElement>('.meet-list')].map(
    (el) => el.style.display !== 'none',
  )
const count = (path: string) => app.service.to(path).length

describe('refreshing', () => {
  it('sends the three requests with the member at start and every 5000 ms, until the window closes', async () => {
    await open({})
    expect(
      app.service.requests
        .filter((r) => /apimess\/(setMeetRead|getmeet)/i.test(r.path))
        .map((r) => [r.path, r.params]),
    ).toEqual([
      [SEEN, [['uid', '7']]],
      [RECEIVED, [['uid', '7']]],
      [SENT, [['uid', '7']]],
    ])
    await app.advance(10_000)
    // One refresh at start plus the ticks at 5000 and 10000 ms make three.
    expect([count(SEEN), count(RECEIVED), count(SENT)]).toEqual([3, 3, 3])
    app.nav.close(MEET)
    await app.advance(10_000)
    expect([count(SEEN), count(RECEIVED), count(SENT)]).toEqual([3, 3, 3])
  })

  it('each successful mark-seen reply runs one more refresh; the first other code ends the chain', async () => {
    const answers = [1, 1, 0]
    // Opening takes the first 1, each 1 triggers another round, and the 0 stops it: three rounds
    // with no time advanced. The `?? 0` ends the chain if more requests come than planned.
    await open({ [SEEN]: () => ({ code: answers.shift() ?? 0 }) })
    expect([count(SEEN), count(RECEIVED), count(SENT)]).toEqual([3, 3, 3])
  })

  it('the tabs show one list each, and a tap on a tab refreshes', async () => {
    await open({})
    expect(shownList()).toEqual([true, false])
    await app.tap('我的邂逅记录', MEET)
    expect(shownList()).toEqual([false, true])
    // The opening refresh is the first request and the tap adds the second; the tap back below
    // makes it three.
    expect(count(RECEIVED)).toBe(2)
    await app.tap('最近邂逅我的人', MEET)
    expect(shownList()).toEqual([true, false])
    expect(count(SENT)).toBe(3)
  })
})

describe('the two lists', () => {
  // Record 12 has a nickname but an empty `name`, so it gets no row. Record 13 falls back to its
  // name, and a province without a city counts as no place. In the sent list `look: 1` must not
  // lock the row.
  it('render their rows in the order of data: name rule, time cut, place rule, locks and hearts', async () => {
    await open({
      [RECEIVED]: {
        code: 1,
        data: [
          encounter(11, { look: 1 }),
          encounter(12, { name: '', nicheng: '无名' }),
          encounter(13, { nicheng: '', age: '', renzheng: 1, job_address_c: '', yearmoney: '' }),
        ],
      },
      [SENT]: { code: 1, data: [encounter(21, { meet: 2, look: 1 }), encounter(22, { meet: 1 })] },
    })
    expect(list(0)).toEqual([
      '会员11 30岁 2018-03-20 18:00 认证用户 现居地：浙江省-杭州市 20~30w | locked',
      '实名13 2018-03-20 18:00 未认证用户 现居地：未设置 未设置',
    ])
    expect(list(1)).toEqual([
      '会员21 30岁 2018-03-20 18:00 认证用户 现居地：浙江省-杭州市 20~30w | heart',
      '会员22 30岁 2018-03-20 18:00 认证用户 现居地：浙江省-杭州市 20~30w | outline',
    ])
  })

  it('a refused sent list is emptied and drawn again later; a refused received list stays', async () => {
    let answer: RouteReply = { code: 1, data: [encounter(21)] }
    // Both routes read `answer` at request time, so reassigning it changes what the next poll
    // receives.
    await open({ [RECEIVED]: () => answer, [SENT]: () => answer })
    expect([list(0).length, list(1).length]).toEqual([1, 1])
    answer = { code: 0, msg: '' }
    await app.advance(5000)
    expect([list(0).length, list(1).length]).toEqual([1, 0])
    answer = { code: 1, data: [encounter(21)] }
    await app.advance(5000)
    // The sent list comes back although the data equals what was drawn before, because emptying it
    // also forgot the last drawn text.
    expect([list(0).length, list(1).length]).toEqual([1, 1])
  })

  it('an unchanged reply leaves both lists untouched', async () => {
    await open({ [RECEIVED]: { code: 1, data: [encounter(11)] }, [SENT]: { code: 1, data: [encounter(21)] } })
    const changes: MutationRecord[] = []
    const observer = new MutationObserver((records) => changes.push(...records))
    observer.observe(app.windowEl(MEET)!, {
      subtree: true,
      childList: true,
      attributes: true,
      characterData: true,
    })
    // Two polls run while the observer is attached. It is disconnected after the awaited advance,
    // since `disconnect` discards records not yet delivered.
    await app.advance(10_000)
    observer.disconnect()
    // Proves that the polls really happened; without it, an empty change list could just mean that
    // nothing was fetched.
    expect(count(RECEIVED)).toBe(3)
    expect(changes).toEqual([])
  })
})

describe('taps', () => {
  it('a locked sender shows the limit and opens nothing, without a look request', async () => {
    await open({ [RECEIVED]: { code: 1, data: [encounter(11, { look: 1 })] } })
    await app.tap('会员11', MEET)
    expect(app.platform.ui.toasts).toEqual(['非VIP会员，每天只能查看1个 最近邂逅我的人'])
    expect(app.topId()).toBe(MEET)
    expect(count(LOOK)).toBe(0)
  })

  it.each([
    [1, 2],
    [0, 1],
  ])(
    'an open sender opens the profile and sends the look request; its code %d gives %d refreshes',
    async (code, refreshes) => {
      await open({ [RECEIVED]: { code: 1, data: [encounter(11)] }, [LOOK]: { code } })
      await app.tap('会员11', MEET)
      expect(app.topId()).toBe('index/me_info')
      expect(app.nav.find('index/me_info')!.ctx.param('did')).toBe('11')
      expect(app.service.last(LOOK)!.params).toEqual([
        ['uid', '7'],
        ['tid', '11'],
      ])
      // The opening accounts for one request, so code 1 adds one refresh and code 0 adds none.
      expect(count(RECEIVED)).toBe(refreshes)
    },
  )

  it.each([
    [3, 2],
    [1, 1],
  ])('the heart withdraws the encounter; its code %d gives %d refreshes', async (code, refreshes) => {
    await open({ [SENT]: { code: 1, data: [encounter(21, { meet: 2 })] }, [CANCEL]: { code } })
    await app.tap('我的邂逅记录', MEET)
    // Opening the window and tapping the tab have both refreshed by now, so the test compares
    // against this count instead of a fixed number.
    const before = count(SENT)
    // The heart has no text to tap by, so it is clicked directly and the test must wait for the
    // requests itself.
    app.windowEl(MEET)!.querySelector<HTMLElement>('.meet-row__heart')!.click()
    await app.settle()
    expect(app.service.last(CANCEL)!.params).toEqual([
      ['uid', '7'],
      ['tid', '21'],
      ['meet', '0'],
    ])
    // Here 3 is the code that leads to a refresh (a difference of 1), while 1 leads to none (a
    // difference of 0), unlike the look request.
    expect(count(SENT) - before).toBe(refreshes - 1)
  })

  it('elsewhere on a sent row a tap does nothing', async () => {
    await open({ [SENT]: { code: 1, data: [encounter(21)] } })
    await app.tap('我的邂逅记录', MEET)
    await app.tap('会员21', MEET)
    expect(app.topId()).toBe(MEET)
    expect(count(CANCEL) + count(LOOK)).toBe(0)
  })
})

describe('empty lists', () => {
  it('say so once the service answered, and not while the first reply is out', async () => {
    await open({ [RECEIVED]: noReply, [SENT]: { code: 1, data: [encounter(5)] } })
    expect(app.textOf(MEET)).not.toContain('还没有人邂逅你')
    await app.advance(5000)
    // The second poll went unanswered as well, so elapsed time alone must not bring up the empty
    // text.
    expect(app.textOf(MEET)).not.toContain('还没有人邂逅你')
    app.service.on(RECEIVED, { code: 1, data: [] })
    await app.advance(5000)
    expect(app.textOf(MEET)).toContain('还没有人邂逅你')

    await app.tap('我的邂逅记录', MEET)
    expect(app.textOf(MEET)).not.toContain('你还没有邂逅过别人')
    // A refusal counts as an answer: it empties the sent list, and the empty text appears.
    app.service.on(SENT, { code: 0, msg: '' })
    await app.advance(5000)
    expect(app.textOf(MEET)).toContain('你还没有邂逅过别人')
  })
})

/*
 * Runs the recent visitors window in a started app and checks its polling, its rows and the tap on
 * a visitor. `open` supplies default replies and waits for the first refresh; `rows` then
 * condenses each row to name, heart and lock, and `count` gives the requests sent so far. Later
 * polls happen when a test advances time by 5000 ms.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { startApp, type Harness } from '../../../test/harness'
import type { RouteReply } from '../../../test/fake-service'

let app: Harness
afterEach(() => app?.unmount())

const VISIT = 'xiaoxi/visit'
const SEEN = 'index/Apimess/setVisitRead'
const LIST = 'index/Apimess/getvisit'
const LOOK = 'index/Apimess/setLook2'

/**
 * There is no `tid` here: the visitor's `uid` is what the profile and the look request receive.
 */
function visitor(id: number, extra: Record<string, unknown> = {}) {
  return {
    uid: id,
    name: `实名${id}`,
    nicheng: `访客${id}`,
    headimg: '',
    age: 26,
    visittime: '2018-03-21 09:05:07',
    renzheng: 2,
    meet: 0,
    job_address_p: '江苏省',
    job_address_c: '南京市',
    yearmoney: '10~20w',
    ...extra,
  }
}

async function open(routes: Record<string, RouteReply>) {
  // The default 0 for mark-seen keeps the opening to one refresh, so a test that wants a chain has
  // to supply its own replies.
  app = await startApp({
    routes: { [SEEN]: { code: 0 }, [LIST]: { code: 1, data: [] }, ...routes },
    store: { userId: '7', rzType: '2' },
  })
  app.nav.open(VISIT)
  await app.settle()
}

function rows(): string[] {
  return [...app.windowEl(VISIT)!.querySelectorAll('.meet-row')].map((row) => {
    const heart = row.querySelector('.meet-row__heart')
    return [
      row.querySelector('.meet-row__name')!.textContent,
      heart ? (heart.classList.contains('meet-row__heart--filled') ? 'heart' : 'outline') : 'no heart',
      row.querySelector('.meet-row__lock') ? 'locked' : 'open',
    ].join(' ')
  })
}

const count = (path: string) => app.service.to(path).length

describe('recent visitors', () => {
  it('lists the visitors in order with their hearts and locks; a record without a name is left out', async () => {
    await open({
      [LIST]: {
        code: 1,
        data: [
          visitor(1, { meet: 0 }),
          visitor(2, { meet: 1, look2: 1 }),
          visitor(3, { name: null }),
          visitor(4, { meet: 2 }),
        ],
      },
    })
    // Visitor 3 drops out although it has a nickname. `meet` 0, 1 and 2 give no heart, an outline
    // and a filled heart, and `look2` locks visitor 2 independently of that.
    expect(rows()).toEqual(['访客1 no heart open', '访客2 outline locked', '访客4 heart open'])
    expect(app.textOf(VISIT)).toContain('2018-03-21 09:05')
    expect(app.textOf(VISIT)).not.toContain('09:05:07')
  })

  it('marks the visits seen and fetches the list at start and every 5000 ms; mark-seen successes chain', async () => {
    // Opening uses up 1 and 0, which makes two rounds. The tick at 5000 ms uses the second pair
    // and makes two more, four in total.
    const answers = [1, 0, 1, 0]
    await open({ [SEEN]: () => ({ code: answers.shift() ?? 0 }) })
    expect(app.service.last(SEEN)!.params).toEqual([['uid', '7']])
    expect(app.service.last(LIST)!.params).toEqual([['uid', '7']])
    expect([count(SEEN), count(LIST)]).toEqual([2, 2])
    await app.advance(5000)
    expect([count(SEEN), count(LIST)]).toEqual([4, 4])
  })

  it.each([
    ['a refusal', { code: 0 }],
    ['the same list again', { code: 1, data: [visitor(1)] }],
  ])('%s leaves the list as it was', async (_, later) => {
    let answer: RouteReply = { code: 1, data: [visitor(1)] }
    await open({ [LIST]: () => answer })
    // The route reads `answer` when a request arrives, so this takes effect from the next poll.
    answer = later
    await app.advance(5000)
    expect(rows()).toEqual(['访客1 no heart open'])
  })

  it('a locked visitor refuses to open and sends no look request', async () => {
    // The flag is sent as a string here and must lock the row just as the number does.
    await open({ [LIST]: { code: 1, data: [visitor(2, { look2: '1' })] } })
    await app.tap('访客2', VISIT)
    expect(app.platform.ui.toasts).toEqual(['非VIP会员，每天只能查看1个 最近来访的人'])
    expect(app.topId()).toBe(VISIT)
    expect(count(LOOK)).toBe(0)
  })

  it('an open visitor opens the profile; after a look request with code 1 the list is fetched at once', async () => {
    await open({ [LIST]: { code: 1, data: [visitor(5)] }, [LOOK]: { code: 1 } })
    await app.tap('访客5', VISIT)
    expect(app.topId()).toBe('index/me_info')
    expect(app.nav.find('index/me_info')!.ctx.param('did')).toBe('5')
    expect(app.service.last(LOOK)!.params).toEqual([
      ['uid', '7'],
      ['tid', '5'],
    ])
    // One fetch came from opening the window and one from the look reply; no time is advanced, so
    // neither is a later poll.
    expect(count(LIST)).toBe(2)
  })
})

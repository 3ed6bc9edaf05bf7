// @vitest-environment jsdom
// Under jsdom, as the sanitiser's own tests: happy-dom is not a DOM DOMPurify can rely on.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { startApp, type Harness } from '../../../test/harness'
import { BASE, noReply, type RouteReply } from '../../../test/fake-service'

const ACTIVITY = 'index/apish/activity'
const DETAIL = 'huodong/huodongxiangqing'

// jsdom has no CSS.escape, which the harness finds windows with; window ids need none of it.
vi.stubGlobal('CSS', { escape: (value: string) => value.replace(/["\\]/g, '\\$&') })

let app: Harness
afterEach(() => app?.unmount())

const event = {
  id: 3,
  starttime: '2026-03-01 14:00',
  endtime: '2026年3月2日 晚上',
  status: 1,
  pic: 'uploads/img/a3.png',
  title: '活动3',
}

describe('an event’s page', () => {
  /** The page's lines: title, times, status and each paragraph of the description. */
  const lines = () =>
    [...app.windowEl(DETAIL)!.querySelectorAll('h2, .activity > p, .vm-safe-html > *')].map((el) =>
      el.textContent!.trim(),
    )

  async function detail(reply: RouteReply) {
    app = await startApp({ routes: { [ACTIVITY]: reply }, store: { userId: '7', rzType: '2' } })
    app.nav.open(DETAIL, { aid: 3 })
    await app.settle()
  }

  it('asks for the event by id and shows its texts exactly as sent', async () => {
    await detail({
      code: 1,
      data: [
        {
          ...event,
          content:
            '<p>第一段<strong>重点</strong></p><script>window.hacked = 1</script><p onclick="x()">第二段</p>',
        },
      ],
    })
    expect(app.service.last(ACTIVITY)!.params).toEqual([['id', '3']])
    expect(lines()).toEqual([
      '活动3',
      '开始时间：2026-03-01 14:00',
      '结束时间：2026年3月2日 晚上',
      '进行中',
      '第一段重点',
      '第二段',
    ])
    const content = app.windowEl(DETAIL)!.querySelector('.vm-safe-html')!
    expect(content.innerHTML).toBe('<p>第一段<strong>重点</strong></p><p>第二段</p>')
    expect(app.windowEl(DETAIL)!.querySelector('.activity__picture')!.getAttribute('src')).toBe(
      `${BASE}uploads/img/a3.png?w=480`,
    )
  })

  it.each([
    ['a refusal without data', { code: 0, msg: '活动不存在', data: [] }],
    ['a reply without data at all', { code: 1, msg: '' }],
    ['a data that is not a list', { code: 1, data: 'x' }],
  ])('%s shows the labels with empty values', async (_, reply) => {
    await detail(reply)
    expect(lines()).toEqual(['', '开始时间：', '结束时间：'])
  })

  it('without a reply the page stays hidden', async () => {
    await detail(noReply)
    expect(app.textOf(DETAIL)).toBe('活动详情')
  })
})

// An idle message centre: a member with a few conversations leaves the message tab open while
// nothing changes on the service, 60 s with the push channel down (the tab polls every 5 s) and
// 60 s with it open (the tab waits for news and asks for nothing). Either way the page must stay
// untouched: no DOM mutation in the tab and no layout or style recalculation anywhere. Then
// another member sends a message, through the service, so that the probes are seen to see a redraw.
//
// Run alone with `npx tsx bench/centre.bench.ts [client build folder]` after `npm run build`
// (dist/app by default).
import Database from 'better-sqlite3'
import path from 'node:path'
import { launchBrowser, newPhone } from '../e2e/harness/browser'
import { startService, type RunningService } from '../e2e/harness/service'
import {
  countLayouts,
  countMutations,
  devtools,
  holdPushDown,
  IN_EVERY_LIST,
  otherDemoMember,
  signInDemoMember,
} from './probes'
import { countLine, line, median, runIfMain, type Figure } from './report'

export const IDLE_MS = 60_000
export const POLL_MS = 5000
const CENTRE = 'section.vm-window[data-window="page/xiaoxi"]'

export interface CentreCounts {
  label: string
  value: number
  budget: number
}

export interface CentreReport {
  /** Polls answered while idle, the channel down. */
  polls: number
  /** DOM mutations inside the tab, layouts and style recalculations of the whole page. */
  counts: CentreCounts[]
  /** The same with the channel open, and the requests the page sent meanwhile. */
  pushed: CentreCounts[]
  /** Round trip of one unchanged list request, as Chromium timed it. */
  pollTime: Figure
  rows: number
  /** What one changed reply did afterwards: proof that the probes see a redraw. */
  control: { mutations: number; layouts: number }
}

/** Requests a minute an idle tab may send with the channel open (the channel not counted). */
export const PUSHED_REQUESTS_PER_MINUTE = 1

interface Member {
  id: number
  phone: string
}

/** Gives the first demo member unread conversations with five others, one of each kind. */
function seedConversations(service: RunningService): { member: Member; partner: Member } {
  const db = new Database(path.join(service.dataDir, 'velmora.db'))
  try {
    const members = db
      .prepare<[], Member>(
        `SELECT id, phone FROM members WHERE phone LIKE '1990000%' AND ${IN_EVERY_LIST} ORDER BY id LIMIT 6`,
      )
      .all()
    if (members.length < 6) throw new Error('the service seeded fewer than six demo members')
    const [member, ...others] = members as [Member, ...Member[]]
    // Both ends of a conversation must be verified for the service to carry it.
    db.prepare(`UPDATE members SET renzheng = 2 WHERE id IN (${members.map(() => '?').join(', ')})`).run(
      ...members.map((m) => m.id),
    )
    const at = Math.floor(Date.now() / 1000) - 3600
    const insert = db.prepare(
      'INSERT INTO messages (from_id, to_id, kind, content, duration, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    )
    const kinds: Array<[number, string, number | null]> = [
      [1, '你好，很高兴认识你/wb3', null],
      [2, 'uploads/img/none.png', null],
      [3, 'uploads/file/none.wav', 4],
      [1, '周末一起去看展吗？', null],
      [1, '/wb44/wb25', null],
    ]
    others.forEach((other, i) => {
      const [kind, content, duration] = kinds[i % kinds.length]!
      insert.run(other.id, member.id, kind, content, duration, at + i * 60)
    })
    return { member, partner: others[0]! }
  } finally {
    db.close()
  }
}

export interface CentreOptions {
  idleMs?: number
  /** A client build other than dist/app. */
  appDir?: string
}

interface Metrics {
  mutations: number
  layouts: number
  styles: number
}

const countsBetween = (before: Metrics, after: Metrics): CentreCounts[] => [
  { label: 'DOM mutations in the message tab', value: after.mutations - before.mutations, budget: 0 },
  { label: 'layouts', value: after.layouts - before.layouts, budget: 0 },
  { label: 'style recalculations', value: after.styles - before.styles, budget: 0 },
]

export async function measureIdleCentre(options: CentreOptions = {}): Promise<CentreReport> {
  const idleMs = options.idleMs ?? IDLE_MS
  const service = await startService(options.appDir ? { env: { VELMORA_APP_DIR: options.appDir } } : {})
  const browser = await launchBrowser()
  try {
    const { member, partner } = seedConversations(service)
    const sender = await otherDemoMember(service, partner.phone)
    const phone = await newPhone(browser)
    const { page } = phone
    await signInDemoMember(page, service, member.phone)
    const channel = await holdPushDown(page)

    const pollTimes: number[] = []
    let requests = 0
    let measuring = false
    page.on('request', (request) => {
      const where = new URL(request.url())
      if (measuring && where.pathname.startsWith('/index/') && where.pathname !== '/index/push/events')
        requests++
    })
    page.on('requestfinished', (request) => {
      if (!measuring || !/\/index\/apimess\/getlist/i.test(new URL(request.url()).pathname)) return
      const timing = request.timing()
      pollTimes.push(timing.responseEnd - timing.requestStart)
    })

    await page.goto(service.url)
    await page.locator('.vm-tabbar').getByText('消息', { exact: true }).click()
    const rows = page.locator(`${CENTRE} .centre-row`)
    await rows.nth(4).waitFor({ timeout: 15_000 })
    // One poll more, so that whatever the first replies changed has settled.
    await page.waitForTimeout(POLL_MS + 500)

    const layoutCounts = await countLayouts(await devtools(page))
    const mutationCount = await countMutations(page, CENTRE)
    const metrics = async () => ({ ...(await layoutCounts()), mutations: await mutationCount() })
    const idle = async () => {
      const before = await metrics()
      measuring = true
      await page.waitForTimeout(idleMs)
      measuring = false
      const after = await metrics()
      return { after, counts: countsBetween(before, after) }
    }
    const polled = await idle()

    // The channel open: it refreshes once for what it missed, then the tab waits for news.
    await channel.release()
    await page.waitForTimeout(POLL_MS)
    requests = 0
    const pushed = await idle()
    const pushedRequests = requests

    await sender.send(member.id, '还在吗？')
    await page.waitForTimeout(2000)
    const changed = await metrics()
    const control = {
      mutations: changed.mutations - pushed.after.mutations,
      layouts: changed.layouts - pushed.after.layouts,
    }
    if (control.mutations === 0)
      throw new Error('a message pushed drew nothing: the probe does not see the tab')
    if (phone.pageErrors.length > 0) throw new Error(`the page failed: ${phone.pageErrors.join('\n')}`)
    await sender.dispose()

    return {
      polls: pollTimes.length,
      rows: await rows.count(),
      counts: polled.counts,
      pushed: [
        {
          label: `requests a minute, the channel not counted`,
          value: (pushedRequests * 60_000) / idleMs,
          budget: PUSHED_REQUESTS_PER_MINUTE,
        },
        ...pushed.counts,
      ],
      control,
      pollTime: {
        label: 'unchanged list request round trip, median',
        value: median(pollTimes),
        unit: 'ms',
      },
    }
  } finally {
    await browser.close()
    await service.stop()
  }
}

/** The report as lines beside their budgets, and whether every count is within its budget. */
export function centreLines(report: CentreReport): { lines: string[]; over: boolean } {
  let over = false
  const counts = (list: CentreCounts[]) =>
    list.map((c) => {
      if (c.value > c.budget) over = true
      return countLine(`  ${c.label}`, c.value, c.budget, 52)
    })
  const lines = [
    `  ${'conversation rows shown'.padEnd(52)} ${String(report.rows).padStart(10)}`,
    `  The push channel down, ${IDLE_MS / 1000} s of polling:`,
    `    ${`polls answered (every ${POLL_MS} ms)`.padEnd(50)} ${String(report.polls).padStart(10)}`,
    ...counts(report.counts),
    line({ ...report.pollTime, label: `  ${report.pollTime.label}` }),
    `  The push channel open, ${IDLE_MS / 1000} s idle:`,
    ...counts(report.pushed),
    `  ${'then a message pushed: mutations, layouts'.padEnd(52)} ${`${report.control.mutations}, ${report.control.layouts}`.padStart(10)}`,
  ]
  return { lines, over }
}

runIfMain(
  import.meta.url,
  `Idle message centre (Chromium, 390 x 844, ${IDLE_MS / 1000} s polling and ${IDLE_MS / 1000} s pushed)`,
  async () => centreLines(await measureIdleCentre({ appDir: process.argv[2] })),
)

// An idle message centre: a member with a few conversations leaves the message tab open for 60 s
// while it polls every 5 s and nothing changes on the service. Unchanged replies must not touch the
// page: no DOM mutation in the tab and no layout or style recalculation anywhere.
//
// Run alone with `npx tsx bench/centre.bench.ts [client build folder]` after `npm run build`
// (dist/app by default).
import Database from 'better-sqlite3'
import path from 'node:path'
import { launchBrowser, newPhone } from '../e2e/harness/browser'
import { startService, type RunningService } from '../e2e/harness/service'
import { countLayouts, countMutations, devtools, signInDemoMember } from './probes'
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
  /** Polls answered while idle. */
  polls: number
  /** DOM mutations inside the tab, layouts and style recalculations of the whole page. */
  counts: CentreCounts[]
  /** Round trip of one unchanged list request, as Chromium timed it. */
  pollTime: Figure
  rows: number
  /** What one changed reply did afterwards: proof that the probes see a redraw. */
  control: { mutations: number; layouts: number }
}

interface Member {
  id: number
  phone: string
}

function newMessage(service: RunningService, from: number, to: number): void {
  const db = new Database(path.join(service.dataDir, 'velmora.db'))
  try {
    db.prepare('INSERT INTO messages (from_id, to_id, kind, content, created_at) VALUES (?, ?, 1, ?, ?)').run(
      from,
      to,
      '还在吗？',
      Math.floor(Date.now() / 1000),
    )
  } finally {
    db.close()
  }
}

/** Gives the first demo member unread conversations with five others, one of each kind. */
function seedConversations(service: RunningService): { member: Member; partner: Member } {
  const db = new Database(path.join(service.dataDir, 'velmora.db'))
  try {
    const members = db
      .prepare<[], Member>("SELECT id, phone FROM members WHERE phone LIKE '1990000%' ORDER BY id LIMIT 6")
      .all()
    if (members.length < 6) throw new Error('the service seeded fewer than six demo members')
    const [member, ...others] = members as [Member, ...Member[]]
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

export async function measureIdleCentre(options: CentreOptions = {}): Promise<CentreReport> {
  const idleMs = options.idleMs ?? IDLE_MS
  const service = await startService(options.appDir ? { env: { VELMORA_APP_DIR: options.appDir } } : {})
  const browser = await launchBrowser()
  try {
    const { member, partner } = seedConversations(service)
    const phone = await newPhone(browser)
    const { page } = phone
    await signInDemoMember(page, service, member.phone)

    const pollTimes: number[] = []
    let measuring = false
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
    const before = await metrics()
    measuring = true
    await page.waitForTimeout(idleMs)
    measuring = false
    const after = await metrics()

    newMessage(service, partner.id, member.id)
    await page.waitForTimeout(POLL_MS + 1000)
    const changed = await metrics()
    const control = {
      mutations: changed.mutations - after.mutations,
      layouts: changed.layouts - after.layouts,
    }
    if (control.mutations === 0)
      throw new Error('a changed list drew nothing: the probe does not see the tab')
    if (phone.pageErrors.length > 0) throw new Error(`the page failed: ${phone.pageErrors.join('\n')}`)

    return {
      polls: pollTimes.length,
      rows: await rows.count(),
      counts: [
        { label: 'DOM mutations in the message tab', value: after.mutations - before.mutations, budget: 0 },
        { label: 'layouts', value: after.layouts - before.layouts, budget: 0 },
        { label: 'style recalculations', value: after.styles - before.styles, budget: 0 },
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
  const lines = [
    `  ${`polls answered in ${IDLE_MS / 1000} s (every ${POLL_MS} ms)`.padEnd(52)} ${String(report.polls).padStart(10)}`,
    `  ${'conversation rows shown'.padEnd(52)} ${String(report.rows).padStart(10)}`,
  ]
  let over = false
  for (const c of report.counts) {
    if (c.value > c.budget) over = true
    lines.push(countLine(c.label, c.value, c.budget, 52))
  }
  lines.push(line(report.pollTime))
  lines.push(
    `  ${'then one changed reply: mutations, layouts'.padEnd(52)} ${`${report.control.mutations}, ${report.control.layouts}`.padStart(10)}`,
  )
  return { lines, over }
}

runIfMain(
  import.meta.url,
  `Idle message centre (Chromium, 390 x 844, ${IDLE_MS / 1000} s of polling)`,
  async () => centreLines(await measureIdleCentre({ appDir: process.argv[2] })),
)

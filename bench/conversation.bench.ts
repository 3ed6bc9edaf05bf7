// A long conversation: 500 messages between a member and another, opened in Chromium at a phone's
// size against the reference service.
// - Idle, nothing changing: 60 s of polling (every 5 s) with the push channel held down, then 60 s
//   with it open, when the window asks for nothing. Either way the page must stay untouched: no DOM
//   mutation in the conversation window, no layout and no style recalculation; unchanged replies
//   redraw nothing.
// - Rebuild, with the CPU slowed 4x: from a changed history reply reaching the page's script (its
//   body read) to the list drawn and laid out, for a new message (the everyday case: the partner
//   sends it through the service, which pushes it, and the window asks for it) and for a
//   first drawing of all 500, which ends at the layout of the first frame whose rows fill the
//   list's view with the newest row in it. The network's own end of the reply is not the start:
//   the page cannot act on it until the reply's task reaches the main thread. The first drawing
//   also gives the time to that frame drawn, the longest task of the page's main thread in the 3 s
//   after the reply, so that work put off until later still counts, and how far the newest row
//   moved in the frames of those 3 s, so that rows drawn later above it cause no jump; and what the
//   member waits for: from the tap on the conversation in the message centre to its rows painted.
//
// Run alone with `npx tsx bench/conversation.bench.ts` after `npm run build` (uses dist/app).
import Database from 'better-sqlite3'
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import type { CDPSession, Page } from 'playwright-core'
import { launchBrowser, newPhone } from '../e2e/harness/browser'
import { startService, type RunningService } from '../e2e/harness/service'
import {
  countLayouts,
  countMutations,
  CPU_SLOWDOWN,
  devtools,
  holdPushDown,
  IN_EVERY_LIST,
  markReplies,
  otherDemoMember,
  signInDemoMember,
  throttleCpu,
} from './probes'
import { reference, referenceLine, timeReference, type Reference } from './reference'
import { countLine, line, median, runIfMain, type Figure } from './report'

export const IDLE_MS = 60_000
export const POLL_MS = 5000
export const MESSAGES = 500
export const REBUILD_BUDGET_MS = 50
/** From the member's tap on the conversation to its rows painted. */
export const TAP_BUDGET_MS = 100
const REBUILD_RUNS = 5
/** After the first drawing's reply, how long its longest task is looked for. */
const LONG_TASK_WINDOW_MS = 3000
const CHAT = 'section.vm-window[data-window="xiaoxi/chat"]'
const CENTRE = 'section.vm-window[data-window="page/xiaoxi"]'

interface Member {
  id: number
  phone: string
  nicheng: string
  headimg: string
}

export interface Count {
  label: string
  value: number
  budget: number
}

export interface ConversationReport {
  polls: number
  entries: number
  /** Idle, polling with the channel down. */
  idle: Count[]
  /** Idle with the channel open, and the requests the page sent meanwhile. */
  pushed: Count[]
  pollTime: Figure
  rebuilds: Figure[]
  /** After a first drawing, the most its newest row moved in later frames (px). */
  moved: Count
  runs: Record<string, number[]>
  /** The reference task in the same page, throttled alike, after each rebuild. */
  reference: Reference
}

/** A short tone, so that voice messages have a real file behind them. */
function wav(seconds: number): Buffer {
  const rate = 8000
  const n = rate * seconds
  const b = Buffer.alloc(44 + n * 2)
  b.write('RIFF', 0)
  b.writeUInt32LE(36 + n * 2, 4)
  b.write('WAVEfmt ', 8)
  b.writeUInt32LE(16, 16)
  b.writeUInt16LE(1, 20)
  b.writeUInt16LE(1, 22)
  b.writeUInt32LE(rate, 24)
  b.writeUInt32LE(rate * 2, 28)
  b.writeUInt16LE(2, 32)
  b.writeUInt16LE(16, 34)
  b.write('data', 36)
  b.writeUInt32LE(n * 2, 40)
  for (let i = 0; i < n; i++)
    b.writeInt16LE(Math.round(Math.sin((i / rate) * 2 * Math.PI * 440) * 6000), 44 + i * 2)
  return b
}

const TEXTS = [
  '你好，很高兴认识你/wb3',
  '周末有空吗？想约你去看个展览',
  '好呀，我最近也想出去走走/wb44/wb25',
  '你平时下班都做些什么呢？',
  '跑步、看书，偶尔自己做饭/qq56',
  '哈哈，那下次可以尝尝你的手艺吗/wb0',
  '当然可以，不过要提前预约哦',
  '我在杭州工作五年了，你呢？',
]

/** Requests a minute an idle window may send with the channel open (the channel not counted). */
export const PUSHED_REQUESTS_PER_MINUTE = 1

/** The viewer and partner, verified, with 500 messages between them (every kind, all read already). */
function seed(service: RunningService): { viewer: Member; partner: Member } {
  const db = new Database(path.join(service.dataDir, 'velmora.db'))
  const [viewer, partner] = db
    .prepare<[], Member>(
      `SELECT id, phone, nicheng, headimg FROM members WHERE phone LIKE '1990000%' AND ${IN_EVERY_LIST}
        ORDER BY id LIMIT 2`,
    )
    .all()
  if (!viewer || !partner) throw new Error('the service seeded fewer than two demo members')
  db.prepare('UPDATE members SET renzheng = 2 WHERE id IN (?, ?)').run(viewer.id, partner.id)
  const media = path.join(service.dataDir, 'media')
  mkdirSync(path.join(media, 'file'), { recursive: true })
  const clip = `${'b'.repeat(32)}.wav`
  writeFileSync(path.join(media, 'file', clip), wav(3))
  const heads = readdirSync(path.join(media, 'head')).slice(0, 10)
  const add = db.prepare(
    'INSERT INTO messages (from_id, to_id, kind, content, duration, created_at, read) VALUES (?, ?, ?, ?, ?, ?, 1)',
  )
  const start = Math.floor(Date.now() / 1000) - MESSAGES * 60
  db.transaction(() => {
    for (let i = 0; i < MESSAGES; i++) {
      const [from, to] = i % 2 === 0 ? [partner.id, viewer.id] : [viewer.id, partner.id]
      const at = start + i * 60
      if (i % 10 === 3) add.run(from, to, 2, `uploads/head/${heads[i % heads.length]}`, null, at)
      else if (i % 10 === 7) add.run(from, to, 3, `uploads/file/${clip}`, 3 + (i % 20), at)
      else if (i % 50 === 9) add.run(from, to, 5, '对方已通过实名认证', null, at)
      else add.run(from, to, 1, TEXTS[i % TEXTS.length]!, null, at)
    }
  })()
  db.close()
  return { viewer, partner }
}

// In-page probes, passed as text.

// The moment each history reply reached the page's script, its body read.
const MARK_REPLIES = markReplies(/getmess/i, '__chatReplies')

/**
 * Watches `target` (a selector): after each DOM change, when it settled and was laid out, when the
 * next frame's layout was done, and when that frame was drawn. With `within` (a list), only changes
 * inside it count (the rows of a window that opens later), and each frame also notes whether the
 * rows fill the list's view and where its newest row is, from the view's bottom.
 */
const observe = (target: string, within?: string) => `(() => {
  const root = document.querySelector(${JSON.stringify(target)})
  const within = ${JSON.stringify(within ?? null)}
  const probe = { settled: [], laidOut: [], drawn: [], tapped: null }
  window.__chatBench = probe
  // The member's tap that opens the conversation: when the finger touched.
  addEventListener('click', (event) => { if (probe.tapped === null) probe.tapped = event.timeStamp }, true)
  const inside = (node) => {
    const el = node.nodeType === 1 ? node : node.parentElement
    return !!el && !!el.closest(within)
  }
  // The list itself added, with its rows: a screen drawn whole.
  const brings = (record) =>
    [...record.addedNodes].some((n) => n.nodeType === 1 && (n.matches(within) || !!n.querySelector(within)))
  const afterPaint = (fn) => {
    if (window.scheduler?.postTask) return void scheduler.postTask(fn, { priority: 'user-blocking' })
    const channel = new MessageChannel()
    channel.port1.onmessage = fn
    channel.port2.postMessage(0)
  }
  // Read after the frame's layout, so it costs no layout of its own.
  const place = () => {
    const list = within && document.querySelector(within)
    const rows = list ? list.querySelectorAll('.chat-entry') : []
    if (rows.length === 0) return { filled: false, newest: null }
    const view = list.getBoundingClientRect()
    const first = rows[0].getBoundingClientRect()
    const last = rows[rows.length - 1].getBoundingClientRect()
    const newest = view.bottom - last.bottom
    return { filled: first.top <= view.top + 1 && newest >= -1 && last.top < view.bottom, newest }
  }
  new MutationObserver((records) => {
    const changed = within ? records.find((r) => inside(r.target) || brings(r)) : records[0]
    if (!changed) return
    // Once every microtask ran (the list's scroll to its end included), force the layout and note
    // the time.
    const channel = new MessageChannel()
    channel.port1.onmessage = () => {
      void document.body.offsetHeight
      probe.settled.push(performance.now())
    }
    channel.port2.postMessage(0)
    // A new size observer reports in the next frame, right after its layout, before its paint.
    const el = changed.target.nodeType === 1 ? changed.target : changed.target.parentElement
    const sizes = new ResizeObserver(() => {
      sizes.disconnect()
      const frame = place()
      probe.laidOut.push({ at: performance.now(), ...frame })
      // That frame's paint is done when a task queued from here runs. It goes ahead of the tasks
      // the page queued meanwhile (work put off until after the frame), which would otherwise
      // count as part of the frame.
      afterPaint(() => probe.drawn.push({ at: performance.now(), ...frame }))
    })
    sizes.observe(el)
  }).observe(root, { subtree: true, childList: true, attributes: true, characterData: true })
})()`

interface Probe {
  /** The tap that opened the conversation, if one did. */
  tapped: number | null
  settled: number[]
  laidOut: Frame[]
  drawn: Frame[]
  replies: number[]
  /** For each reply, when its headers had come (its fetch resolved). */
  headers: number[]
}

interface Frame {
  at: number
  /** The rows cover the list's view and its newest row is in it. */
  filled: boolean
  /** Pixels from the view's bottom to the newest row's. */
  newest: number | null
}

const readProbe = (page: Page) =>
  page.evaluate(
    `({
      ...window.__chatBench,
      replies: window.__chatReplies.map((r) => r.at),
      headers: window.__chatReplies.map((r) => r.headersAt),
    })`,
  ) as Promise<Probe>

/**
 * Reads the probe every 500 ms until `done` holds. Polled from here: the page's content policy
 * refuses the string evaluation that an in-page wait would need.
 */
async function probeUntil(page: Page, done: (probe: Probe) => boolean, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs
  while (!done(await readProbe(page))) {
    if (Date.now() > deadline) throw new Error(`the conversation probe did not see it within ${timeoutMs} ms`)
    await page.waitForTimeout(500)
  }
}

/**
 * From the arrival of the history reply that brought a change to the list drawn: the last settled
 * change within `window` ms of the reply before the first change after `since`.
 */
function changeTime(probe: Probe, since: number, window = 1000): number {
  const first = probe.settled.find((t) => t > since)
  if (first === undefined) throw new Error('the conversation never changed')
  const reply = Math.max(...probe.replies.filter((t) => t > since - POLL_MS && t <= first))
  if (!Number.isFinite(reply)) throw new Error('no history reply before the change')
  return Math.max(...probe.settled.filter((t) => t >= first && t <= reply + window)) - reply
}

/** The first history reply after `since`. */
function firstReply(probe: Probe, since: number): number {
  const reply = probe.replies.find((t) => t > since)
  if (reply === undefined) throw new Error('no history reply after the opening')
  return reply
}

/**
 * From the first history reply after `since` to the first frame whose rows fill the view with the
 * newest row in it: laid out (`laidOut`) or drawn (`drawn`). Rows drawn in later steps count in
 * the longest task and in how far the newest row moved.
 */
function firstDrawing(probe: Probe, since: number, times: 'laidOut' | 'drawn', window = 3000): Frame {
  const reply = firstReply(probe, since)
  const frame = probe[times].find((f) => f.at >= reply && f.at <= reply + window && f.filled)
  if (!frame) throw new Error('no frame after the first reply showed rows filling the view')
  return { ...frame, at: frame.at - reply }
}

/** How far the newest row moved in the frames laid out after `first`, within `window` ms of the reply. */
function newestMoved(probe: Probe, since: number, first: Frame, window = 3000): number {
  const reply = firstReply(probe, since)
  const later = probe.laidOut.filter((f) => f.at > reply + first.at && f.at <= reply + window)
  return Math.max(0, ...later.map((f) => (f.newest === null ? Infinity : Math.abs(f.newest - first.newest!))))
}

/**
 * Records the top-level tasks of the page's main thread (a light trace category) while `run`
 * runs; the function returned gives the longest that started within `window` ms after `from`
 * (page time, as performance.now() reads it).
 */
async function traceTasks(
  cdp: CDPSession,
  page: Page,
  run: () => Promise<void>,
): Promise<(from: number, window: number) => number> {
  const events: TraceEvent[] = []
  const collect = ({ value }: { value: object[] }) => events.push(...(value as TraceEvent[]))
  cdp.on('Tracing.dataCollected', collect)
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: { includedCategories: ['toplevel', 'blink.user_timing', '__metadata'] },
  })
  // A mark ties the page's clock to the trace's.
  const markAt = (await page.evaluate(`performance.mark('bench-clock').startTime`)) as number
  await run()
  const complete = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()))
  await cdp.send('Tracing.end')
  await complete
  cdp.off('Tracing.dataCollected', collect)
  const mark = events.find((e) => e.name === 'bench-clock')
  const main = events.find(
    (e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain' && e.pid === mark?.pid,
  )
  if (!mark || !main) throw new Error('the trace holds no clock mark or no main thread')
  // A task is any outermost slice of the main thread: the reply's own work runs in a microtask
  // checkpoint of a message handler, not inside a scheduler task.
  const tasks: TraceEvent[] = []
  const slices = events
    .filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X')
    .sort((a, b) => a.ts - b.ts)
  for (const e of slices) {
    const outer = tasks.at(-1)
    if (!outer || e.ts >= outer.ts + (outer.dur ?? 0)) tasks.push(e)
  }
  return (from, window) => {
    const start = mark.ts + (from - markAt) * 1000
    const within = tasks.filter((e) => e.ts >= start && e.ts <= start + window * 1000)
    return Math.max(0, ...within.map((e) => (e.dur ?? 0) / 1000))
  }
}

interface TraceEvent {
  name: string
  ph: string
  pid: number
  tid: number
  ts: number
  dur?: number
  args?: { name?: string }
}

/** `appDir`: another build of the client than dist/app. */
export async function measureConversation(idleMs = IDLE_MS, appDir?: string): Promise<ConversationReport> {
  const service = await startService(appDir ? { env: { VELMORA_APP_DIR: appDir } } : {})
  const browser = await launchBrowser()
  try {
    const { viewer, partner } = seed(service)
    const sender = await otherDemoMember(service, partner.phone)
    const phone = await newPhone(browser)
    const { page } = phone
    await page.addInitScript(MARK_REPLIES)
    const uid = await signInDemoMember(page, service, viewer.phone)
    const channel = await holdPushDown(page)
    // The message centre is only the way in: it lists the one partner, always the same.
    await page.route('**/index/apimess/getlist**', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          code: 1,
          data: {
            top: { meet: 0, visit: 0, xzs: 0, sum: 0 },
            0: {
              tid: partner.id,
              nicheng: partner.nicheng,
              name: '',
              headimg: partner.headimg,
              type: 1,
              content: '你好',
              num: 0,
            },
          },
        }),
      }),
    )

    const pollTimes: number[] = []
    let requests = 0
    let measuring = false
    page.on('request', (request) => {
      const where = new URL(request.url())
      if (measuring && where.pathname.startsWith('/index/') && where.pathname !== '/index/push/events')
        requests++
    })
    page.on('requestfinished', (request) => {
      if (!measuring || !/\/index\/apimess\/getmess/i.test(new URL(request.url()).pathname)) return
      const timing = request.timing()
      pollTimes.push(timing.responseEnd - timing.requestStart)
    })

    const openChat = async () => {
      await page.locator(CENTRE).getByText(partner.nicheng, { exact: true }).first().click()
      // The title shows with the first history reply.
      await page.locator(`${CHAT} .chat-title__who`).waitFor({ timeout: 30_000 })
      await page.locator(`${CHAT} .chat-entry`).last().waitFor({ timeout: 30_000 })
    }
    await page.goto(service.url)
    await page.locator('.vm-tabbar').getByText('消息', { exact: true }).click()
    await openChat()
    const entries = await page.locator(`${CHAT} .chat-entry`).count()
    // One poll more, so that what the first replies changed (local copies, pictures) has settled.
    await page.waitForTimeout(POLL_MS + 1000)

    // Idle, polling with the channel down, then with it open: it refreshes once for what it
    // missed, then the window waits for news.
    const cdp = await devtools(page)
    const layoutCounts = await countLayouts(cdp)
    const idleMutations = await countMutations(page, CHAT)
    await page.evaluate(observe(CHAT))
    const idle = async (): Promise<Count[]> => {
      const before = { ...(await layoutCounts()), mutations: await idleMutations() }
      measuring = true
      await page.waitForTimeout(idleMs)
      measuring = false
      const after = { ...(await layoutCounts()), mutations: await idleMutations() }
      return [
        { label: 'DOM mutations in the conversation', value: after.mutations - before.mutations, budget: 0 },
        { label: 'layouts', value: after.layouts - before.layouts, budget: 0 },
        { label: 'style recalculations', value: after.styles - before.styles, budget: 0 },
      ]
    }
    const polled = await idle()
    const polls = pollTimes.length
    await channel.release()
    await page.waitForTimeout(POLL_MS)
    requests = 0
    const pushed = await idle()
    const pushedPerMinute = (requests * 60_000) / idleMs

    // Rebuilds, with the CPU slowed. Waiting reads the probe only: locators would query the page
    // while it draws.
    await throttleCpu(cdp)
    const changed: number[] = []
    const referenceRuns: number[] = []
    for (let i = 0; i < REBUILD_RUNS; i++) {
      const since = (await page.evaluate('performance.now()')) as number
      await sender.send(viewer.id, `第${i + 1}条新消息`)
      await probeUntil(page, (probe) => probe.settled.some((t) => t > since), POLL_MS * 3)
      await page.waitForTimeout(1500)
      changed.push(changeTime(await readProbe(page), since))
      referenceRuns.push(...(await timeReference(page, 1)))
    }

    // A first drawing of all of them: the cache emptied, the conversation opened again.
    const fresh: number[] = []
    const painted: number[] = []
    const fromTap: number[] = []
    const longest: number[] = []
    const moved: number[] = []
    const bodyAfter: number[] = []
    for (let i = 0; i < REBUILD_RUNS; i++) {
      await page.locator(`${CHAT} .chat-title__back`).click()
      await page.locator(CHAT).waitFor({ state: 'detached' })
      await page.evaluate(`localStorage.removeItem('chatlist_${uid}_${partner.id}')`)
      await page.evaluate(observe('body', `${CHAT} .chat-list`))
      const since = (await page.evaluate('performance.now()')) as number
      const longestTask = await traceTasks(cdp, page, async () => {
        await page.locator(CENTRE).getByText(partner.nicheng, { exact: true }).first().click()
        await probeUntil(page, (probe) => probe.replies.some((t) => t > since), POLL_MS * 3)
        await page.waitForTimeout(LONG_TASK_WINDOW_MS)
      })
      const probe = await readProbe(page)
      const first = firstDrawing(probe, since, 'laidOut')
      fresh.push(first.at)
      const shown = firstDrawing(probe, since, 'drawn')
      painted.push(shown.at)
      if (probe.tapped === null) throw new Error('the tap on the conversation was not seen')
      fromTap.push(firstReply(probe, since) + shown.at - probe.tapped)
      moved.push(newestMoved(probe, since, first))
      const reply = firstReply(probe, since)
      longest.push(longestTask(reply, LONG_TASK_WINDOW_MS))
      bodyAfter.push(reply - probe.headers[probe.replies.indexOf(reply)]!)
      referenceRuns.push(...(await timeReference(page, 1)))
    }
    await throttleCpu(cdp, 1)
    if (phone.pageErrors.length > 0) throw new Error(`the page failed: ${phone.pageErrors.join('\n')}`)
    await sender.dispose()

    const ref = reference(referenceRuns)
    return {
      reference: ref,
      polls,
      entries,
      idle: polled,
      pushed: [
        {
          label: 'requests a minute, the channel not counted',
          value: pushedPerMinute,
          budget: PUSHED_REQUESTS_PER_MINUTE,
        },
        ...pushed,
      ],
      pollTime: {
        label: 'unchanged history request round trip, median',
        value: median(pollTimes),
        unit: 'ms',
      },
      rebuilds: [
        {
          label: `new message into ${MESSAGES} (${CPU_SLOWDOWN}x CPU), median of ${REBUILD_RUNS}`,
          value: median(changed),
          budget: REBUILD_BUDGET_MS,
          unit: 'ms',
          reference: ref.ms,
        },
        {
          label: `tap on the conversation to its rows painted (${CPU_SLOWDOWN}x CPU), median of ${REBUILD_RUNS}`,
          value: median(fromTap),
          budget: TAP_BUDGET_MS,
          unit: 'ms',
          reference: ref.ms,
        },
        {
          label: `all ${MESSAGES} drawn anew: reply read to rows laid out (${CPU_SLOWDOWN}x CPU), median of ${REBUILD_RUNS}`,
          value: median(fresh),
          budget: REBUILD_BUDGET_MS,
          unit: 'ms',
          reference: ref.ms,
        },
        {
          label: `  before it: the reply's body read after its headers, median`,
          value: median(bodyAfter),
          unit: 'ms',
          reference: ref.ms,
        },
        {
          label: `  to the frame that shows them, median of ${REBUILD_RUNS}`,
          value: median(painted),
          unit: 'ms',
          reference: ref.ms,
        },
        {
          label: `  longest task in the ${LONG_TASK_WINDOW_MS / 1000} s after, median of ${REBUILD_RUNS}`,
          value: median(longest),
          budget: REBUILD_BUDGET_MS,
          unit: 'ms',
          reference: ref.ms,
        },
      ],
      moved: {
        label: `  px the newest row moved in the ${LONG_TASK_WINDOW_MS / 1000} s after, most`,
        value: Math.round(Math.max(...moved)),
        budget: 1,
      },
      runs: { changed, 'from the tap': fromTap, fresh, 'body after headers': bodyAfter, painted, longest },
    }
  } finally {
    await browser.close()
    await service.stop()
  }
}

/** The report as lines beside their budgets, and whether anything is over its budget. */
export function conversationLines(report: ConversationReport): { lines: string[]; over: boolean } {
  let over = false
  const counts = (list: Count[]) =>
    list.map((c) => {
      if (c.value > c.budget) over = true
      return countLine(`  ${c.label}`, c.value, c.budget, 52)
    })
  const lines = [
    `  ${`messages in the conversation, rows drawn`.padEnd(52)} ${`${MESSAGES}, ${report.entries}`.padStart(10)}`,
    `  The push channel down, ${IDLE_MS / 1000} s of polling:`,
    `    ${`polls answered (every ${POLL_MS} ms)`.padEnd(50)} ${String(report.polls).padStart(10)}`,
    ...counts(report.idle),
    line({ ...report.pollTime, label: `  ${report.pollTime.label}` }),
    `  The push channel open, ${IDLE_MS / 1000} s idle:`,
    ...counts(report.pushed),
  ]
  lines.push(referenceLine(report.reference))
  for (const figure of report.rebuilds) {
    if (figure.budget !== undefined && figure.value > figure.budget) over = true
    lines.push(line(figure))
  }
  if (report.moved.value > report.moved.budget) over = true
  lines.push(countLine(report.moved.label, report.moved.value, report.moved.budget, 58))
  for (const [name, runs] of Object.entries(report.runs))
    lines.push(`    ${name} runs: ${runs.map((ms) => `${Math.round(ms)} ms`).join(', ')}`)
  return { lines, over }
}

runIfMain(import.meta.url, `Conversation of ${MESSAGES} messages (Chromium, 390 x 844)`, async () =>
  conversationLines(await measureConversation()),
)

// A long home feed in Chromium at a phone's size with the CPU slowed 4x: appending a page of 20
// cards to a feed that holds 200, then scrolling through 500 cards, every third one a video.
// Budgets: an append within 50 ms (from the reply's body read by the app to the next painted frame); no long task over
// 50 ms while scrolling; no video playing while it is wholly off screen.
//
// The list replies are made up by the page's network layer (500 members, a distinct picture and
// clip address each), so the figures do not depend on the demo data. The clip is recorded in the
// page itself (canvas and MediaRecorder), so no video tool is needed.
//
// Run alone with `npx tsx bench/feed.bench.ts [client build folder]` after `npm run build`
// (dist/app by default).
import { readFileSync } from 'node:fs'
import path from 'node:path'
import type { Browser, CDPSession, Page } from 'playwright-core'
import { launchBrowser, PHONE } from '../e2e/harness/browser'
import { startService } from '../e2e/harness/service'
import { CPU_SLOWDOWN, devtools, markReplies, throttleCpu, type MarkedReply } from './probes'
import { reference, referenceLine, timeReference, type Reference } from './reference'
import { countLine, line, median, runIfMain, type Figure } from './report'

export const APPEND_BUDGET_MS = 50
export const LONG_TASK_BUDGET_MS = 50
export const APPEND_RUNS = 5
const PAGE_SIZE = 20
const FEED_HOLDS = 200
const SCROLLED = 500
const VIDEO_EVERY = 3
/** Pixels per scroll step; each step waits two frames, so the pause of a video that left is seen. */
const SCROLL_STEP = 360
const FEED = 'section.vm-window[data-window="page/index"]'
const HEAP_SAMPLE_MS = 100
/** A fall of the used heap by this much between two samples counts as a collection. */
const COLLECTION_BYTES = 256 * 1024

export interface FeedReport {
  /** Reply to painted frame for the page that takes the feed from 200 to 220 cards, median. */
  append: Figure
  appendRuns: number[]
  /** Before the append's start: the reply's body read after its headers, median (ms). */
  bodyAfter: number
  /** Every later append while scrolling to 500 cards: the slowest. */
  laterAppendMax: number
  longestTask: Figure
  longTasks: number
  /** Videos seen playing while wholly outside the visible feed (budget 0). */
  offscreenPlaying: number
  /** Clips that played on screen: shows that the probe above can see playback at all. */
  playedOnScreen: number
  /** Largest distance (px) between the visible area and a drawn video that had its source. */
  farthestSource: number
  /** Clip downloads asked for while scrolling, and the video cards scrolled past. */
  clipRequests: number
  videoCards: number
  cards: number
  /** The JS heap while scrolling, sampled every HEAP_SAMPLE_MS: what the collector had to do. */
  heap: HeapTrace
  /** The collector's own events while scrolling, when traced (FEED_GC_TRACE=1). */
  gc: GcTrace | null
  /** The reference task in the same pages, throttled alike, after each append and the scroll. */
  reference: Reference
}

// The moment each list reply reached the page's script, its body read.
const MARK_REPLIES = markReplies(/index_show/i, '__feedReplies')

// A stored member, so that the feed is the first thing shown.
const STORE_MEMBER = `(() => {
  try {
    localStorage.setItem('userId', '1')
    localStorage.setItem('rzType', '2')
  } catch {}
})()`

const RECORD_CLIP = `(async () => {
  const canvas = document.createElement('canvas')
  canvas.width = 320
  canvas.height = 320
  const g = canvas.getContext('2d')
  const recorder = new MediaRecorder(canvas.captureStream(15), { mimeType: 'video/webm;codecs=vp8', videoBitsPerSecond: 400000 })
  const chunks = []
  recorder.ondataavailable = (e) => chunks.push(e.data)
  const stopped = new Promise((resolve) => (recorder.onstop = resolve))
  recorder.start()
  const start = performance.now()
  await new Promise((done) => {
    const draw = () => {
      const t = (performance.now() - start) / 1000
      g.fillStyle = 'hsl(' + Math.round(t * 120) + ', 55%, 62%)'
      g.fillRect(0, 0, 320, 320)
      g.fillStyle = '#fff'
      g.beginPath()
      g.arc(160 + 90 * Math.cos(t * 3), 160 + 90 * Math.sin(t * 3), 30, 0, 2 * Math.PI)
      g.fill()
      if (t < 2) requestAnimationFrame(draw)
      else done()
    }
    draw()
  })
  recorder.stop()
  await stopped
  const bytes = new Uint8Array(await new Blob(chunks).arrayBuffer())
  let text = ''
  for (const b of bytes) text += String.fromCharCode(b)
  return btoa(text)
})()`

// Cards beyond the drawn range are not in the page, or hidden for reuse: the feed's length is the
// highest drawn key + 1.
const FEED_LENGTH = `(() => {
  let last = -1
  for (const card of document.querySelectorAll('${FEED} [data-feed-key]:not([hidden])')) last = Math.max(last, Number(card.dataset.feedKey))
  return last + 1
})`

// Resolves once card number `want` is drawn and the frame with it was painted.
const APPENDED = `((want) => new Promise((resolve) => {
  const feed = document.querySelector('${FEED}')
  const count = ${FEED_LENGTH}
  const painted = () => requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0))
  if (count() >= want) return painted()
  const observer = new MutationObserver(() => {
    if (count() < want) return
    observer.disconnect()
    painted()
  })
  observer.observe(feed, { childList: true, subtree: true })
}))`

function member(id: number, base: string) {
  return {
    id,
    vcrs: id % VIDEO_EVERY === 0 ? `${base}bench-media/clip-${id}.webm` : '',
    headimg: `bench-media/head-${id}.png`,
    shenfenzheng: id % 2 ? ',,2' : '',
    xueli: id % 4 === 0 ? 1 : 0,
    gongzuo: id % 5 === 0 ? 1 : 0,
    che: 0,
    fang: id % 7 === 0 ? 1 : 0,
    xiehou: id % 11 === 0 ? '已邂逅' : '',
    nicheng: `会员${id}`,
    age: 22 + (id % 20),
    vtype: id % 6 === 0 ? 1 : 3,
    pipei: `${50 + (id % 50)}%`,
    shengao: 155 + (id % 30),
    yearmoney: '20~30w',
    job_address_c: '杭州市',
    qiwangtime: '一年内',
    xuanyan: id % 3 === 1 ? '' : '希望遇见一个懂我的你，一起看遍山川湖海。',
    sex: 2,
  }
}

const clipRequests = { count: 0 }

async function openFeed(browser: Browser, base: string, clip: Buffer | null, head: Buffer): Promise<Page> {
  const context = await browser.newContext(PHONE)
  await context.addInitScript(MARK_REPLIES)
  await context.addInitScript(STORE_MEMBER)
  await context.route('**/index/Apiuser/index_show**', (route) => {
    const pageNo = Number(new URL(route.request().url()).searchParams.get('page') ?? 0)
    const ids = Array.from({ length: PAGE_SIZE }, (_, i) => pageNo * PAGE_SIZE + i + 1).filter(
      (id) => id <= SCROLLED,
    )
    return route.fulfill({
      json: { code: 1, total: SCROLLED, zhiding: 0, msg: ids.map((id) => member(id, base)) },
    })
  })
  await context.route('**/bench-media/**', (route) =>
    route.request().url().endsWith('.png')
      ? route.fulfill({ body: head, contentType: 'image/png' })
      : clip
        ? (clipRequests.count++, route.fulfill({ body: clip, contentType: 'video/webm' }))
        : route.abort(),
  )
  const page = await context.newPage()
  await page.goto(base, { waitUntil: 'load' })
  await page.waitForSelector(`${FEED} .feed-card`, { timeout: 30_000 })
  return page
}

/** Scrolls the feed to its end, one page at a time, until it holds `cards` cards. */
async function loadUpTo(page: Page, cards: number): Promise<void> {
  const pages = () => page.evaluate('window.__feedReplies.length') as Promise<number>
  for (let got = await pages(); got * PAGE_SIZE < cards;) {
    await page.evaluate(
      `(() => { const s = document.querySelector('${FEED} .vm-scroll'); s.scrollTop = s.scrollHeight })()`,
    )
    const deadline = Date.now() + 10_000
    while ((await pages()) === got) {
      if (Date.now() > deadline) throw new Error(`the feed did not load past ${got * PAGE_SIZE} cards`)
      await page.waitForTimeout(50)
    }
    got = await pages()
    // Let the page be drawn before asking for the next.
    await page.waitForTimeout(100)
  }
}

/** The append's time, and how long before it the reply's headers had come. */
async function measureAppend(page: Page): Promise<{ ms: number; bodyAfter: number }> {
  // The session stays open, and the CPU slowed, until the page's context closes.
  await throttleCpu(await devtools(page))
  // At the end of the feed the first card of the new page comes into view; the rest wait below.
  const want = FEED_HOLDS + 1
  const replies = (await page.evaluate('window.__feedReplies.length')) as number
  if (replies !== FEED_HOLDS / PAGE_SIZE)
    throw new Error(`the feed got ${replies} pages before the append, not ${FEED_HOLDS / PAGE_SIZE}`)
  const painted = page.evaluate(`${APPENDED}(${want})`) as Promise<number>
  await page.evaluate(
    `(() => { const s = document.querySelector('${FEED} .vm-scroll'); s.scrollTop = s.scrollHeight })()`,
  )
  const paintedAt = await painted
  const received = (await page.evaluate('window.__feedReplies')) as MarkedReply[]
  const pageNo = String(FEED_HOLDS / PAGE_SIZE)
  const reply = received.find((r) => new URL(r.url, page.url()).searchParams.get('page') === pageNo)
  if (!reply) throw new Error('the page after 200 cards was never asked for')
  return { ms: paintedAt - reply.at, bodyAfter: reply.at - reply.headersAt }
}

// Steps through the feed, two frames a step; watches long tasks and every video's state.
const SCROLL_THROUGH = `((step, want) => new Promise((resolve) => {
  const feed = document.querySelector('${FEED}')
  const scroller = feed.querySelector('.vm-scroll')
  const tasks = []
  const observer = new PerformanceObserver((list) => tasks.push(...list.getEntries().map((e) => e.duration)))
  observer.observe({ type: 'longtask' })
  const offscreen = new Set()
  const played = new Set()
  const sources = new Set()
  let farthest = 0
  const appends = []
  const length = ${FEED_LENGTH}
  let cards = length()
  let lastChange = performance.now()
  const frame = () => new Promise((r) => requestAnimationFrame(() => r()))
  const run = async () => {
    for (;;) {
      const before = performance.now()
      scroller.scrollTop += step
      await frame()
      await frame()
      const view = scroller.getBoundingClientRect()
      for (const v of feed.querySelectorAll('video')) {
        const r = v.getBoundingClientRect()
        // A hidden card waits for reuse: off screen, wherever its box is.
        const idle = v.closest('[hidden]') !== null
        if (!idle && v.getAttribute('src')) {
          sources.add(v.getAttribute('src'))
          farthest = Math.max(farthest, r.top - view.bottom, view.top - r.bottom)
        }
        if (v.paused || v.ended) continue
        const visible = !idle && r.bottom > view.top && r.top < view.bottom
        // By clip: the feed reuses video elements for other members.
        ;(visible ? played : offscreen).add(v.currentSrc || v)
      }
      const now = length()
      if (now !== cards) {
        appends.push(performance.now() - before)
        cards = now
        lastChange = performance.now()
      }
      const atEnd = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 2
      if (cards >= want && atEnd) break
      if (performance.now() - lastChange > 20000) break
    }
    observer.disconnect()
    resolve({
      tasks,
      offscreen: offscreen.size,
      played: played.size,
      farthest: Math.round(farthest),
      cards,
      appendMax: appends.length ? Math.max(...appends) : 0,
    })
  }
  run()
}))`

export interface HeapTrace {
  /** Sum of the rises of the used heap between samples: a floor for what was allocated, MB. */
  allocatedMb: number
  /** Falls of at least COLLECTION_BYTES between samples. */
  collections: number
  peakMb: number
}

/** Samples the page's used JS heap until the function returned is called, which sums it up. */
async function traceHeap(cdp: CDPSession): Promise<() => Promise<HeapTrace>> {
  await cdp.send('Performance.enable')
  const used = async () => {
    const { metrics } = (await cdp.send('Performance.getMetrics')) as {
      metrics: Array<{ name: string; value: number }>
    }
    return metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0
  }
  const samples = [await used()]
  let sampling = true
  const loop = (async () => {
    while (sampling) {
      await new Promise((r) => setTimeout(r, HEAP_SAMPLE_MS))
      samples.push(await used())
    }
  })()
  return async () => {
    sampling = false
    await loop
    let rises = 0
    let collections = 0
    for (let i = 1; i < samples.length; i++) {
      const change = samples[i]! - samples[i - 1]!
      if (change > 0) rises += change
      else if (-change >= COLLECTION_BYTES) collections++
    }
    const mb = (bytes: number) => Math.round(bytes / 1e5) / 10
    return { allocatedMb: mb(rises), collections, peakMb: mb(Math.max(...samples)) }
  }
}

export interface GcTrace {
  /** Full (mark-compact) collections, and the longest, ms. */
  major: number
  majorMaxMs: number
  /** Young-generation collections, and their total time, ms. */
  minor: number
  minorTotalMs: number
}

/**
 * Records the collector's trace events until the function returned is called. Tracing costs
 * time, so the tasks of a traced scroll are not the measured ones: FEED_GC_TRACE=1 asks for it.
 */
async function traceGc(cdp: CDPSession): Promise<() => Promise<GcTrace>> {
  const events: Array<{ name: string; dur?: number; ph: string }> = []
  cdp.on('Tracing.dataCollected', (data) => {
    events.push(...(data.value as unknown as typeof events))
  })
  await cdp.send('Tracing.start', {
    traceConfig: { includedCategories: ['devtools.timeline', 'v8'] },
    transferMode: 'ReportEvents',
  })
  return async () => {
    const done = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve))
    await cdp.send('Tracing.end')
    await done
    const ms = (e: { dur?: number }) => (e.dur ?? 0) / 1000
    const major = events.filter((e) => e.name === 'MajorGC' && e.ph === 'X')
    const minor = events.filter((e) => e.name === 'MinorGC' && e.ph === 'X')
    return {
      major: major.length,
      majorMaxMs: Math.round(Math.max(0, ...major.map(ms))),
      minor: minor.length,
      minorTotalMs: Math.round(minor.reduce((sum, e) => sum + ms(e), 0)),
    }
  }
}

interface ScrollResult {
  tasks: number[]
  offscreen: number
  played: number
  farthest: number
  cards: number
  appendMax: number
}

export interface FeedOptions {
  /** The client build to serve; dist/app by default. */
  appDir?: string
}

export async function measureFeed(options: FeedOptions = {}): Promise<FeedReport> {
  const service = await startService({
    env: { VELMORA_SEED: '0', ...(options.appDir ? { VELMORA_APP_DIR: path.resolve(options.appDir) } : {}) },
  })
  let browser: Browser | undefined
  try {
    browser = await launchBrowser()
    const head = readFileSync(path.join(service.dataDir, 'media', 'headimg', 'head1.png'))
    const recorder = await (await browser.newContext()).newPage()
    await recorder.goto(service.url)
    const clip = Buffer.from((await recorder.evaluate(RECORD_CLIP)) as string, 'base64')
    await recorder.context().close()

    const appendRuns: number[] = []
    const bodyAfter: number[] = []
    const referenceRuns: number[] = []
    let scroll: ScrollResult | null = null
    let heap: HeapTrace | null = null
    let gc: GcTrace | null = null
    let clipsBeforeScroll = 0
    for (let run = 0; run < APPEND_RUNS; run++) {
      const page = await openFeed(browser, service.url, clip, head)
      await loadUpTo(page, FEED_HOLDS)
      // Back to the top, so the scroll below runs through every card.
      await page.evaluate(`document.querySelector('${FEED} .vm-scroll').scrollTop = 0`)
      await page.waitForTimeout(300)
      await page.evaluate(
        `(() => { const s = document.querySelector('${FEED} .vm-scroll'); s.scrollTop = s.scrollHeight - s.clientHeight - 2000 })()`,
      )
      await page.waitForTimeout(300)
      const append = await measureAppend(page)
      appendRuns.push(append.ms)
      bodyAfter.push(append.bodyAfter)
      await page.waitForTimeout(300)
      referenceRuns.push(...(await timeReference(page, 2)))
      if (run === APPEND_RUNS - 1) {
        await page.evaluate(`document.querySelector('${FEED} .vm-scroll').scrollTop = 0`)
        await page.waitForTimeout(500)
        clipsBeforeScroll = clipRequests.count
        const cdp = await devtools(page)
        const heapTrace = await traceHeap(cdp)
        const gcTrace = process.env.FEED_GC_TRACE === '1' ? await traceGc(cdp) : null
        scroll = (await page.evaluate(`${SCROLL_THROUGH}(${SCROLL_STEP}, ${SCROLLED})`)) as ScrollResult
        heap = await heapTrace()
        gc = (await gcTrace?.()) ?? null
        await page.waitForTimeout(300)
        referenceRuns.push(...(await timeReference(page, 2)))
      }
      await page.context().close()
    }
    const result = scroll!
    // Rounded up, so a task of 50.3 ms, which the browser reports as long, shows as over.
    const longest = result.tasks.length ? Math.ceil(Math.max(...result.tasks)) : 0
    const ref = reference(referenceRuns)
    return {
      reference: ref,
      append: {
        label: `append ${PAGE_SIZE} cards to ${FEED_HOLDS} (${CPU_SLOWDOWN}x CPU), median of ${APPEND_RUNS}`,
        value: median(appendRuns),
        budget: APPEND_BUDGET_MS,
        unit: 'ms',
        reference: ref.ms,
      },
      appendRuns,
      bodyAfter: median(bodyAfter),
      laterAppendMax: result.appendMax,
      longestTask: {
        label: `longest task scrolling ${SCROLLED} cards (${CPU_SLOWDOWN}x CPU; 0 = none over 50 ms)`,
        value: longest,
        budget: LONG_TASK_BUDGET_MS,
        unit: 'ms',
        reference: ref.ms,
      },
      longTasks: result.tasks.length,
      offscreenPlaying: result.offscreen,
      playedOnScreen: result.played,
      farthestSource: result.farthest,
      clipRequests: clipRequests.count - clipsBeforeScroll,
      videoCards: Math.floor(result.cards / VIDEO_EVERY),
      cards: result.cards,
      heap: heap!,
      gc,
    }
  } finally {
    await browser?.close()
    await service.stop()
  }
}

/** The report as lines beside their budgets, and whether a figure is over its budget. */
export function feedLines(report: FeedReport): { lines: string[]; over: boolean } {
  const over =
    report.append.value > APPEND_BUDGET_MS ||
    report.longTasks > 0 ||
    report.longestTask.value > LONG_TASK_BUDGET_MS ||
    report.offscreenPlaying > 0
  return {
    over,
    lines: [
      referenceLine(report.reference),
      line(report.append),
      `  ${'  runs'.padEnd(58)} ${report.appendRuns.map((ms) => `${Math.round(ms)} ms`).join(', ')}`,
      line({
        label: "  before it: the reply's body read after its headers, median",
        value: report.bodyAfter,
        unit: 'ms',
      }),
      line(report.longestTask),
      countLine('long tasks over 50 ms while scrolling', report.longTasks, 0),
      countLine('videos playing while wholly off screen', report.offscreenPlaying, 0),
      countLine('  videos that played on screen', report.playedOnScreen),
      countLine('  farthest drawn video with a source, px off screen', report.farthestSource),
      countLine('  clip downloads asked for while scrolling', report.clipRequests),
      countLine('  video cards passed', report.videoCards),
      countLine('  cards in the feed at the end', report.cards),
      `  ${'  JS heap while scrolling: allocated at least, MB'.padEnd(58)} ${String(report.heap.allocatedMb).padStart(10)}`,
      countLine('  JS heap collections while scrolling', report.heap.collections),
      `  ${'  JS heap while scrolling: peak, MB'.padEnd(58)} ${String(report.heap.peakMb).padStart(10)}`,
      ...(report.gc
        ? [
            `  traced scroll (its tasks are slower): ${report.gc.major} full collections, longest ${report.gc.majorMaxMs} ms; ` +
              `${report.gc.minor} young ones, ${report.gc.minorTotalMs} ms in all`,
          ]
        : []),
      line({
        label: '  slowest later append while scrolling (one step)',
        value: report.laterAppendMax,
        unit: 'ms',
        reference: report.reference.ms,
      }),
    ],
  }
}

runIfMain(import.meta.url, `Home feed (Chromium, 390 x 844, ${CPU_SLOWDOWN}x CPU)`, async () =>
  feedLines(await measureFeed({ appDir: process.argv[2] })),
)

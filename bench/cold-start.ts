// Cold start, in Chromium at a phone's size with the CPU slowed 4x, each load in a fresh context
// (empty cache, no service worker), against the reference service with a fresh database:
// - a visitor's landing: the launch window shown (the app's `vm:launch-shown` mark), the first and
//   the largest contentful paint, and which element the largest was;
// - a stored member's start: the first feed card painted and in view (the launch picture gone),
//   and when the feed request left.
// Visitor and member loads alternate, so a busy spell of the machine falls on both alike.
import { existsSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { gzipSync } from 'node:zlib'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { launchBrowser, PHONE } from '../e2e/harness/browser'
import { poll } from '../e2e/harness/poll'
import { appDir, startService } from '../e2e/harness/service'
import { BUDGET_KIB as BUNDLE_BUDGET_KIB } from './bundle'
import { CPU_SLOWDOWN, devtools, signInDemoMember, storeMember, throttleCpu } from './probes'
import { reference, timeReference, type Reference } from './reference'
import { kib, median, type Figure } from './report'

export const BUDGET_MS = 2500
export const FCP_BUDGET_MS = 334
export const LCP_BUDGET_MS = 500
export const FIRST_CARD_BUDGET_MS = 800
export const RUNS = 9
/** After the launch window: how long the page may still paint something larger. */
const SETTLE_MS = 1500

const READ_MARK = `(() => {
  const entry = performance.getEntriesByName('vm:launch-shown')[0]
  return entry ? entry.startTime : null
})()`

// Addresses of the files the page had started fetching when the launch window was shown.
const READ_LOADED = `((shownAt) => performance.getEntriesByType('resource')
  .filter((entry) => entry.startTime <= shownAt)
  .map((entry) => entry.name))`

// Before the app starts: the largest contentful paint as it changes, and the paint of the first
// feed card's nickname (Element Timing, asked for as the card is inserted, before it is painted).
const WATCH_PAINTS = `(() => {
  const seen = (window.__coldStart = { lcp: null, card: null, cardInserted: null, launchGone: null })
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      const el = entry.element
      const what = el ? el.tagName.toLowerCase() + (el.className ? '.' + String(el.className).split(' ')[0] : '') : 'removed element'
      seen.lcp = { at: entry.startTime, what }
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true })
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      if (entry.identifier === 'feed-card' && seen.card === null) seen.card = entry.renderTime || entry.loadTime
  }).observe({ type: 'element', buffered: true })
  new MutationObserver(() => {
    // The frame in which the launch picture no longer covers the app.
    if (seen.launchGone === null && document.readyState !== 'loading' && !document.getElementById('vm-launch')) {
      seen.launchGone = -1
      requestAnimationFrame((t) => (seen.launchGone = t))
    }
    if (seen.cardInserted !== null) return
    const name = document.querySelector('.feed-card__nickname')
    if (!name) return
    seen.cardInserted = performance.now()
    name.setAttribute('elementtiming', 'feed-card')
  }).observe(document, { subtree: true, childList: true })
})()`

const READ_PAINTS = `(() => {
  const fcp = performance.getEntriesByName('first-contentful-paint')[0]
  const feed = performance.getEntriesByType('resource').find((e) => /index_show/.test(e.name))
  return { ...window.__coldStart, fcp: fcp ? fcp.startTime : null, feedRequest: feed ? feed.startTime : null }
})()`

interface Paints {
  fcp: number | null
  lcp: { at: number; what: string } | null
  card: number | null
  cardInserted: number | null
  /** The frame after the launch picture went; -1 while that frame is still to come. */
  launchGone: number | null
  feedRequest: number | null
}

interface Load {
  shownAt: number
  loaded: string[]
  fcp: number
  lcp: { at: number; what: string }
}

interface MemberLoad {
  card: number
  feedRequest: number
}

type Storage = Awaited<ReturnType<BrowserContext['storageState']>>

async function coldPage<T>(
  browser: Browser,
  url: string,
  member: { storage: Storage; uid: string } | null,
  read: (page: Page) => Promise<T>,
): Promise<T> {
  const context = await browser.newContext({ ...PHONE, ...(member ? { storageState: member.storage } : {}) })
  try {
    const page = await context.newPage()
    if (member) await storeMember(page, member.uid)
    await page.addInitScript({ content: WATCH_PAINTS })
    await throttleCpu(await devtools(page))
    await page.goto(url, { waitUntil: 'load' })
    return await read(page)
  } finally {
    await context.close()
  }
}

/**
 * Evaluates `probe` in the page every 100 ms until `until` holds. Polled from here: the page's
 * content policy refuses the string evaluation that an in-page wait would need.
 */
async function pollPage<T>(
  page: Page,
  probe: string,
  until: (value: T) => boolean,
  what: string,
): Promise<T> {
  const value = await poll(() => page.evaluate(probe) as Promise<T>, until, 60_000)
  if (!until(value)) throw new Error(`the page never showed ${what}`)
  return value
}

const readPaints = (page: Page, until: (paints: Paints) => boolean, what: string) =>
  pollPage(page, READ_PAINTS, until, what)

function guestLoad(browser: Browser, url: string, times?: number[]): Promise<Load> {
  return coldPage(browser, url, null, async (page) => {
    const shownAt = (await pollPage(
      page,
      READ_MARK,
      (mark: number | null) => mark !== null,
      'vm:launch-shown',
    ))!
    await page.waitForTimeout(SETTLE_MS)
    const paints = await readPaints(page, (p) => p.fcp !== null && p.lcp !== null, 'a contentful paint')
    const loaded = (await page.evaluate(`${READ_LOADED}(${shownAt})`)) as string[]
    if (times) times.push(...(await timeReference(page, 2)))
    return { shownAt, loaded, fcp: paints.fcp!, lcp: paints.lcp! }
  })
}

function memberLoad(
  browser: Browser,
  url: string,
  member: { storage: Storage; uid: string },
): Promise<MemberLoad> {
  return coldPage(browser, url, member, async (page) => {
    const paints = await readPaints(
      page,
      (p) => p.card !== null && p.launchGone !== null && p.launchGone >= 0,
      'a feed card in view',
    )
    if (paints.feedRequest === null) throw new Error('the feed request was not seen')
    // A card painted under the launch picture is seen once the picture has gone.
    return { card: Math.max(paints.card!, paints.launchGone!), feedRequest: paints.feedRequest }
  })
}

export interface ColdStartReport {
  figure: Figure
  runs: number[]
  warmUp: number
  fcp: Figure
  lcp: Figure
  /** The element of the largest paint in each run, and how often. */
  lcpElements: Record<string, number>
  firstCard: Figure
  feedRequest: Figure
  memberRuns: MemberLoad[]
  guestRuns: Load[]
  reference: Reference
  /** JS and CSS the launch fetched before its window was shown, gzip. */
  launchJs: Figure
  launchCss: Figure
  launchFiles: { file: string; gzipBytes: number }[]
}

/** The app's own JS and CSS files among the addresses a load fetched, with their gzip sizes. */
function launchFiles(loaded: string[], serviceUrl: string): { file: string; gzipBytes: number }[] {
  const base = new URL(serviceUrl)
  const files = new Set<string>()
  for (const address of loaded) {
    const url = new URL(address)
    if (url.origin !== base.origin || !url.pathname.startsWith(base.pathname)) continue
    const relative = decodeURIComponent(url.pathname.slice(base.pathname.length))
    const file = path.resolve(appDir, relative)
    if (!file.startsWith(appDir + path.sep) || !/\.(m?js|css)$/.test(file) || !existsSync(file)) continue
    files.add(path.relative(appDir, file))
  }
  return [...files]
    .sort()
    .map((file) => ({ file, gzipBytes: gzipSync(readFileSync(path.join(appDir, file))).length }))
}

function countOf(values: string[]): Record<string, number> {
  const counts: Record<string, number> = {}
  for (const value of values) counts[value] = (counts[value] ?? 0) + 1
  return counts
}

export async function measureColdStart(): Promise<ColdStartReport> {
  const service = await startService()
  let browser: Browser | undefined
  try {
    browser = await launchBrowser()
    // A demo member signed in once; each member load starts from its cookie and stored id.
    const signing = await browser.newContext(PHONE)
    const uid = await signInDemoMember(await signing.newPage(), service, '19900000001')
    const member = { storage: await signing.storageState(), uid }
    await signing.close()
    // One unmeasured load of each warms the service (its JIT, SQLite's page cache), not the browser.
    const warmUp = await guestLoad(browser, service.url)
    await memberLoad(browser, service.url, member)
    const loads: Load[] = []
    const memberRuns: MemberLoad[] = []
    const times: number[] = []
    for (let i = 0; i < RUNS; i++) {
      loads.push(await guestLoad(browser, service.url, times))
      memberRuns.push(await memberLoad(browser, service.url, member))
    }
    const ref = reference(times)
    const runs = loads.map((load) => load.shownAt)
    const files = launchFiles(loads[0]!.loaded, service.url)
    const total = (pattern: RegExp) =>
      kib(files.filter(({ file }) => pattern.test(file)).reduce((sum, { gzipBytes }) => sum + gzipBytes, 0))
    const ms = (label: string, values: number[], budget?: number): Figure => ({
      label: `${label} (${CPU_SLOWDOWN}x CPU), median of ${RUNS}`,
      value: median(values),
      unit: 'ms',
      reference: ref.ms,
      ...(budget === undefined ? {} : { budget }),
    })
    return {
      launchJs: {
        label: 'JS fetched before the launch window was shown, gzip',
        value: total(/\.m?js$/),
        budget: BUNDLE_BUDGET_KIB.initialJs,
        unit: 'KiB',
      },
      launchCss: {
        label: 'CSS fetched before the launch window was shown, gzip',
        value: total(/\.css$/),
        budget: BUNDLE_BUDGET_KIB.css,
        unit: 'KiB',
      },
      launchFiles: files,
      figure: ms('cold start to launch window shown', runs, BUDGET_MS),
      fcp: ms(
        'guest landing: first contentful paint',
        loads.map((load) => load.fcp),
        FCP_BUDGET_MS,
      ),
      lcp: ms(
        'guest landing: largest contentful paint',
        loads.map((load) => load.lcp.at),
        LCP_BUDGET_MS,
      ),
      lcpElements: countOf(loads.map((load) => load.lcp.what)),
      firstCard: ms(
        'member: first feed card painted, in view',
        memberRuns.map((run) => run.card),
        FIRST_CARD_BUDGET_MS,
      ),
      feedRequest: ms(
        'member: the feed request leaves',
        memberRuns.map((run) => run.feedRequest),
      ),
      memberRuns,
      guestRuns: loads,
      reference: ref,
      runs,
      warmUp: warmUp.shownAt,
    }
  } finally {
    await browser?.close()
    await service.stop()
  }
}

// Cold start, in Chromium at a phone's size with the CPU slowed 4x, each load in a fresh context
// (empty cache, no service worker), against the reference service with a fresh database:
// - a visitor's landing: the launch window drawn under the guest home once that stands in place
//   (the app's `vm:launch-shown` mark), the first and the largest contentful paint, and which
//   element the largest was;
// - the visitor's app in place: the launch picture handed over to the app's own guest home;
// - a stored member's start: the first feed card painted and in view (the launch picture gone),
//   its photo painted, and when the feed request left; then a warm start of the same member (the
//   build cached by the service worker, the photos in the browser's cache);
// - taps on the launch picture's 登录 at several moments after the first paint, and how many of
//   them the app lost (the sign-in window never came).
// Visitor and member loads alternate, so a busy spell of the machine falls on both alike.
import { existsSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { gzipSync } from 'node:zlib'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { launchBrowser, PHONE } from '../e2e/harness/browser'
import { poll } from '../e2e/harness/poll'
import { appDir, startService } from '../e2e/harness/service'
import { BUDGET_KIB as BUNDLE_BUDGET_KIB } from './bundle'
import { devtools, signInDemoMember, storeMember, throttleCpu } from './probes'
import { reference, timeReference, type Reference } from './reference'
import { kib, medianMs, type Figure } from './report'

export const BUDGET_MS = 2500
export const FCP_BUDGET_MS = 334
export const LCP_BUDGET_MS = 500
export const FIRST_CARD_BUDGET_MS = 800
export const APP_IN_PLACE_BUDGET_MS = 250
export const FIRST_PHOTO_BUDGET_MS = 400
export const WARM_PHOTO_BUDGET_MS = 300
export const RUNS = 9
/**
 * When the launch picture's 登录 is tapped, in ms after the navigation was committed: around and
 * after the first paint (about 130 ms at 4x). A tap before it lands in the page's unscaled layout,
 * not where the phone shows 登录, and is not counted.
 */
const TAP_DELAYS_MS = [150, 180, 210, 240, 270, 300, 340, 400, 480]
/** A tap whose sign-in window has not come by then is lost. */
const TAP_WAIT_MS = 5000
/** After the launch window: how long the page may still paint something larger. */
const SETTLE_MS = 1500

const READ_MARK = `(() => {
  const entry = performance.getEntriesByName('vm:launch-shown')[0]
  const inPlace = performance.getEntriesByName('vm:start-drawn')[0]
  return entry && inPlace ? { shown: entry.startTime, inPlace: inPlace.startTime } : null
})()`

// Addresses of the files the page had started fetching when the launch window was shown.
const READ_LOADED = `((shownAt) => performance.getEntriesByType('resource')
  .filter((entry) => entry.startTime <= shownAt)
  .map((entry) => entry.name))`

// Before the app starts: the largest contentful paint as it changes, and the paint of the first
// feed card's nickname (Element Timing, asked for as the card is inserted, before it is painted).
const WATCH_PAINTS = `(() => {
  const seen = (window.__coldStart = { lcp: null, card: null, cardInserted: null, photo: null, launchGone: null })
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
      else if (entry.identifier === 'feed-photo' && seen.photo === null) seen.photo = entry.renderTime || entry.loadTime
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
    // The first card's photo (or its video's poster), timed when it is painted.
    const media = name.closest('.feed-card').querySelector('.feed-card__media img, .feed-card__media video')
    if (media) media.setAttribute('elementtiming', 'feed-photo')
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
  photo: number | null
  cardInserted: number | null
  /** The frame after the launch picture went; -1 while that frame is still to come. */
  launchGone: number | null
  feedRequest: number | null
}

interface Load {
  shownAt: number
  /** The launch picture handed over to the app's own windows. */
  inPlaceAt: number
  loaded: string[]
  fcp: number
  lcp: { at: number; what: string }
}

interface MemberLoad {
  card: number
  photo: number
  feedRequest: number
  /** The same member's next start, the build and the photos cached. */
  warmPhoto: number
}

interface TapTry {
  /** The tap, in ms after the first contentful paint (before it: below 0). */
  after: number
  /** The launch picture still stood when the tap came. */
  onPicture: boolean
  lost: boolean
}

type Storage = Awaited<ReturnType<BrowserContext['storageState']>>

async function coldPage<T>(
  browser: Browser,
  url: string,
  member: { storage: Storage; uid: string } | null,
  read: (page: Page) => Promise<T>,
  /** 'commit': `read` navigates itself. */
  navigate: 'load' | 'commit' = 'load',
): Promise<T> {
  const context = await browser.newContext({ ...PHONE, ...(member ? { storageState: member.storage } : {}) })
  try {
    const page = await context.newPage()
    if (member) await storeMember(page, member.uid)
    await page.addInitScript({ content: WATCH_PAINTS })
    await throttleCpu(await devtools(page))
    if (navigate === 'load') await page.goto(url, { waitUntil: 'load' })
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
    const marks = (await pollPage(
      page,
      READ_MARK,
      (mark: { shown: number; inPlace: number } | null) => mark !== null,
      'vm:launch-shown and vm:start-drawn',
    ))!
    const shownAt = marks.shown
    await page.waitForTimeout(SETTLE_MS)
    const paints = await readPaints(page, (p) => p.fcp !== null && p.lcp !== null, 'a contentful paint')
    const loaded = (await page.evaluate(`${READ_LOADED}(${shownAt})`)) as string[]
    if (times) times.push(...(await timeReference(page, 2)))
    return { shownAt, inPlaceAt: marks.inPlace, loaded, fcp: paints.fcp!, lcp: paints.lcp! }
  })
}

function memberLoad(
  browser: Browser,
  url: string,
  member: { storage: Storage; uid: string },
): Promise<MemberLoad> {
  return coldPage(browser, url, member, async (page) => {
    const cold = await memberStart(page)
    // The next start of the same member: once the worker holds the build, as a phone reopening it.
    await pollPage(page, WORKER_ACTIVE, (active: boolean) => active, 'an active service worker')
    await page.goto(url, { waitUntil: 'load' })
    const warm = await memberStart(page)
    return { ...cold, warmPhoto: warm.photo }
  })
}

const WORKER_ACTIVE = `navigator.serviceWorker.getRegistration().then((r) => !!r && !!r.active)`

async function memberStart(page: Page): Promise<Omit<MemberLoad, 'warmPhoto'>> {
  const paints = await readPaints(
    page,
    (p) => p.card !== null && p.photo !== null && p.launchGone !== null && p.launchGone >= 0,
    'a feed card with its photo in view',
  )
  if (paints.feedRequest === null) throw new Error('the feed request was not seen')
  // A card painted under the launch picture is seen once the picture has gone.
  const seen = (at: number) => Math.max(at, paints.launchGone!)
  return { card: seen(paints.card!), photo: seen(paints.photo!), feedRequest: paints.feedRequest }
}

// Each click the page receives: when the finger touched (the event's own time), and whether the
// launch picture still stood when the page handled it.
const WATCH_CLICKS = `(() => {
  const clicks = (window.__clicks = [])
  addEventListener('click', (event) => clicks.push({ at: event.timeStamp, onPicture: !!document.getElementById('vm-launch') }), true)
})()`

const READ_TAP = `(() => {
  const fcp = performance.getEntriesByName('first-contentful-paint')[0]
  return { fcp: fcp ? fcp.startTime : null, clicks: window.__clicks }
})()`

const SIGN_IN_SHOWN = `!!document.querySelector('section.vm-window[data-window="public/login"]')?.checkVisibility()`

/** Where 登录 stands, the launch picture's and the app's alike. */
async function loginButton(browser: Browser, url: string): Promise<{ x: number; y: number }> {
  const context = await browser.newContext(PHONE)
  try {
    const page = await context.newPage()
    await page.goto(url, { waitUntil: 'load' })
    const button = page.locator(
      'section.vm-window[data-window="youke/youke_index"] [data-launch-tap="login"]',
    )
    await button.waitFor({ state: 'visible' })
    const box = await button.boundingBox()
    if (!box) throw new Error('no 登录 on the guest landing')
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 }
  } finally {
    await context.close()
  }
}

/** A visitor's cold load with 登录 tapped `delay` ms after the page's navigation was committed. */
function tapLoad(
  browser: Browser,
  url: string,
  at: { x: number; y: number },
  delay: number,
): Promise<TapTry> {
  return coldPage(
    browser,
    url,
    null,
    async (page) => {
      await page.addInitScript({ content: WATCH_CLICKS })
      await page.goto(url, { waitUntil: 'commit' })
      await new Promise((resolve) => setTimeout(resolve, delay))
      await page.touchscreen.tap(at.x, at.y)
      const shown = await poll(
        () => page.evaluate(SIGN_IN_SHOWN) as Promise<boolean>,
        (v) => v,
        TAP_WAIT_MS,
      )
      const seen = (await page.evaluate(READ_TAP)) as {
        fcp: number | null
        clicks: { at: number; onPicture: boolean }[]
      }
      const click = seen.clicks[0]
      if (!click || seen.fcp === null) throw new Error('the tap reached no painted page')
      return { after: click.at - seen.fcp, onPicture: click.onPicture, lost: !shown }
    },
    'commit',
  )
}

export interface ColdStartReport {
  figure: Figure
  runs: number[]
  inPlace: Figure
  firstPhoto: Figure
  warmPhoto: Figure
  taps: TapTry[]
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
    const login = await loginButton(browser, service.url)
    const taps: TapTry[] = []
    for (const delay of TAP_DELAYS_MS) taps.push(await tapLoad(browser, service.url, login, delay))
    const ref = reference(times)
    const runs = loads.map((load) => load.shownAt)
    const files = launchFiles(loads[0]!.loaded, service.url)
    const total = (pattern: RegExp) =>
      kib(files.filter(({ file }) => pattern.test(file)).reduce((sum, { gzipBytes }) => sum + gzipBytes, 0))
    const ms = (label: string, values: number[], budget?: number) => medianMs(label, values, ref.ms, budget)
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
      figure: ms('visitor: the shell drawn under the guest home', runs, BUDGET_MS),
      inPlace: ms(
        'visitor: app in place (launch picture handed over)',
        loads.map((load) => load.inPlaceAt),
        APP_IN_PLACE_BUDGET_MS,
      ),
      firstPhoto: ms(
        "member: first card's photo painted, in view",
        memberRuns.map((run) => run.photo),
        FIRST_PHOTO_BUDGET_MS,
      ),
      warmPhoto: ms(
        "member, warm start: first card's photo painted",
        memberRuns.map((run) => run.warmPhoto),
        WARM_PHOTO_BUDGET_MS,
      ),
      taps,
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

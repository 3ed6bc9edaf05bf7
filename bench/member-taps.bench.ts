// What a signed-in member waits for after a gesture, on the reference service's own data, in
// Chromium at a phone's size with the CPU slowed 4x: from the tap on a feed card to the member's
// profile painted, and from scrolling to the feed's end to the next page's cards painted. Each
// time starts at the gesture (the event's own time, or the scroll itself) and ends when the frame
// that shows the result has been painted (a task queued from its animation frame runs after it).
//
// Run alone with `npx tsx bench/member-taps.bench.ts` after `npm run build` (uses dist/app).
import type { Page } from 'playwright-core'
import { launchBrowser, PHONE } from '../e2e/harness/browser'
import { poll } from '../e2e/harness/poll'
import { startService } from '../e2e/harness/service'
import { devtools, signInDemoMember, throttleCpu } from './probes'
import { reference, referenceLine, timeReference, type Reference } from './reference'
import { line, medianMs, runIfMain, type Figure } from './report'

export const PROFILE_BUDGET_MS = 150
export const RUNS = 5
const FEED = 'section.vm-window[data-window="page/index"]'
const PROFILE = 'section.vm-window[data-window="index/me_info"]'

// The frame after `done()` first holds, painted: its time in window.__shown.
const WATCH = (done: string) => `(() => {
  window.__shown = null
  window.__tapped = null
  addEventListener('click', (event) => { if (window.__tapped === null) window.__tapped = event.timeStamp }, true)
  const done = ${done}
  const observer = new MutationObserver(() => {
    if (!done()) return
    observer.disconnect()
    requestAnimationFrame(() => {
      const painted = new MessageChannel()
      painted.port1.onmessage = () => (window.__shown = performance.now())
      painted.port2.postMessage(0)
    })
  })
  observer.observe(document.body, { subtree: true, childList: true, attributes: true })
})()`

const PROFILE_DRAWN = `() => {
  const section = document.querySelector(${JSON.stringify(PROFILE)})
  return !!section && section.childElementCount > 0 && section.textContent.trim() !== ''
}`

/** The highest card key drawn in the feed. */
const LAST_KEY = `Math.max(-1, ...Array.from(document.querySelectorAll('${FEED} .feed-card[data-feed-key]'), (c) => Number(c.dataset.feedKey)))`

async function shownAt(page: Page, what: string): Promise<number> {
  const shown = await poll(
    () => page.evaluate('window.__shown') as Promise<number | null>,
    (t) => t !== null,
    15_000,
  )
  if (shown === null) throw new Error(`${what} was never painted`)
  return shown
}

export interface MemberTapsReport {
  profile: Figure
  append: Figure
  runs: Record<string, number[]>
  reference: Reference
}

export async function measureMemberTaps(): Promise<MemberTapsReport> {
  const service = await startService()
  const browser = await launchBrowser()
  try {
    const context = await browser.newContext(PHONE)
    const page = await context.newPage()
    await signInDemoMember(page, service, '19900000001')
    const cdp = await devtools(page)
    const profile: number[] = []
    const append: number[] = []
    const times: number[] = []
    for (let i = 0; i < RUNS; i++) {
      await throttleCpu(cdp, 1)
      await page.goto(service.url)
      const picture = page.locator(`${FEED} .feed-card__media`).first()
      await picture.waitFor({ state: 'visible', timeout: 30_000 })
      await page.waitForTimeout(1000)
      await throttleCpu(cdp)

      // The tap on the first card.
      await page.evaluate(WATCH(PROFILE_DRAWN))
      const box = (await picture.boundingBox())!
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
      const shown = await shownAt(page, 'the profile')
      profile.push(shown - ((await page.evaluate('window.__tapped')) as number))
      times.push(...(await timeReference(page, 1)))

      // Back on the feed (a fresh start), a scroll to its end.
      await throttleCpu(cdp, 1)
      await page.goto(service.url)
      await page.locator(`${FEED} .feed-card__media`).first().waitFor({ state: 'visible', timeout: 30_000 })
      await page.waitForTimeout(1000)
      await throttleCpu(cdp)
      const last = (await page.evaluate(LAST_KEY)) as number
      await page.evaluate(WATCH(`() => (${LAST_KEY}) > ${last}`))
      const scrolledAt = (await page.evaluate(`(() => {
        const list = document.querySelector('${FEED} .paged-list')
        list.scrollTop = list.scrollHeight
        return performance.now()
      })()`)) as number
      append.push((await shownAt(page, 'the next page of the feed')) - scrolledAt)
    }
    const ref = reference(times)
    const figure = (label: string, values: number[], budget?: number) =>
      medianMs(label, values, ref.ms, budget)
    return {
      profile: figure('tap on a feed card to the profile painted', profile, PROFILE_BUDGET_MS),
      append: figure("scroll to the feed's end to the next cards painted", append),
      runs: { profile, append },
      reference: ref,
    }
  } finally {
    await browser.close()
    await service.stop()
  }
}

export function memberTapsLines(report: MemberTapsReport): { lines: string[]; over: boolean } {
  const over = report.profile.value > PROFILE_BUDGET_MS
  return {
    lines: [
      referenceLine(report.reference),
      line(report.profile),
      line(report.append),
      ...Object.entries(report.runs).map(
        ([name, runs]) => `    ${name} runs: ${runs.map((ms) => `${Math.round(ms)} ms`).join(', ')}`,
      ),
    ],
    over,
  }
}

runIfMain(import.meta.url, 'A member on the service (Chromium, 390 x 844)', async () =>
  memberTapsLines(await measureMemberTaps()),
)

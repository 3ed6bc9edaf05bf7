// Cold start: from navigation to the launch window shown (the app's `vm:launch-shown` mark), in
// Chromium at a phone's size with the CPU slowed 4x, each load in a fresh context (empty cache,
// no service worker), against the reference service with a fresh database.
import { existsSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { gzipSync } from 'node:zlib'
import type { Browser } from 'playwright-core'
import { launchBrowser, PHONE } from '../e2e/harness/browser'
import { appDir, startService } from '../e2e/harness/service'
import { BUDGET_KIB as BUNDLE_BUDGET_KIB } from './bundle'
import { CPU_SLOWDOWN, devtools, throttleCpu } from './probes'
import { kib, median, type Figure } from './report'

export const BUDGET_MS = 2500
export const RUNS = 5

const READ_MARK = `(() => {
  const entry = performance.getEntriesByName('vm:launch-shown')[0]
  return entry ? entry.startTime : null
})()`

// Addresses of the files the page had started fetching when the launch window was shown.
const READ_LOADED = `((shownAt) => performance.getEntriesByType('resource')
  .filter((entry) => entry.startTime <= shownAt)
  .map((entry) => entry.name))`

interface Load {
  shownAt: number
  loaded: string[]
}

async function coldLoad(browser: Browser, url: string): Promise<Load> {
  const context = await browser.newContext(PHONE)
  try {
    const page = await context.newPage()
    await throttleCpu(await devtools(page))
    await page.goto(url, { waitUntil: 'load' })
    await page.waitForFunction(READ_MARK + ' !== null', undefined, { timeout: 60_000 })
    const shownAt = (await page.evaluate(READ_MARK)) as number | null
    if (shownAt === null) throw new Error('the page never marked vm:launch-shown')
    const loaded = (await page.evaluate(`${READ_LOADED}(${shownAt})`)) as string[]
    return { shownAt, loaded }
  } finally {
    await context.close()
  }
}

export interface ColdStartReport {
  figure: Figure
  runs: number[]
  warmUp: number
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

export async function measureColdStart(): Promise<ColdStartReport> {
  const service = await startService()
  let browser: Browser | undefined
  try {
    browser = await launchBrowser()
    // One unmeasured load warms the service (its JIT, SQLite's page cache), not the browser.
    const warmUp = await coldLoad(browser, service.url)
    const loads: Load[] = []
    for (let i = 0; i < RUNS; i++) loads.push(await coldLoad(browser, service.url))
    const runs = loads.map((load) => load.shownAt)
    const files = launchFiles(loads[0]!.loaded, service.url)
    const total = (pattern: RegExp) =>
      kib(files.filter(({ file }) => pattern.test(file)).reduce((sum, { gzipBytes }) => sum + gzipBytes, 0))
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
      figure: {
        label: `cold start to launch window shown (${CPU_SLOWDOWN}x CPU), median of ${RUNS}`,
        value: median(runs),
        budget: BUDGET_MS,
        unit: 'ms',
      },
      runs,
      warmUp: warmUp.shownAt,
    }
  } finally {
    await browser?.close()
    await service.stop()
  }
}

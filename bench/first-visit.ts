// A first visit's bytes: the page with what it loads, and the service worker caching the whole
// build for offline use, until the worker is active (the cache complete). Counted as Chromium
// received them: each response's headers and its body as sent (compressed), every request of the
// page and of its worker, in a fresh context against the reference service.
import type { Request } from 'playwright-core'
import { launchBrowser, PHONE } from '../e2e/harness/browser'
import { poll } from '../e2e/harness/poll'
import { startService } from '../e2e/harness/service'
import { devtools, throttleCpu } from './probes'
import { countLine, kib, line, runIfMain, type Figure } from './report'

/** Half of what a first visit cost when every file carried the whole content policy. */
export const FIRST_VISIT_BUDGET_KIB = 370

/** After the worker is active: how long stragglers may still arrive. */
const SETTLE_MS = 500

export interface FirstVisitReport {
  total: Figure
  headers: number
  bodies: number
  requests: number
  byWorker: number
}

interface Counted {
  headers: number
  body: number
  worker: boolean
}

export async function measureFirstVisit(): Promise<FirstVisitReport> {
  const service = await startService()
  const browser = await launchBrowser()
  try {
    const context = await browser.newContext(PHONE)
    const counted: Promise<Counted>[] = []
    const count = (request: Request) =>
      counted.push(
        request.sizes().then(({ responseHeadersSize, responseBodySize }) => ({
          headers: responseHeadersSize,
          body: responseBodySize,
          worker: request.serviceWorker() !== null,
        })),
      )
    context.on('requestfinished', count)
    const page = await context.newPage()
    await throttleCpu(await devtools(page))
    await page.goto(service.url, { waitUntil: 'load' })
    const active = await poll(
      () =>
        page.evaluate(
          `navigator.serviceWorker.getRegistration().then((r) => !!r && !!r.active)`,
        ) as Promise<boolean>,
      (ready) => ready,
      60_000,
    )
    if (!active) throw new Error('the service worker never became active')
    await page.waitForTimeout(SETTLE_MS)
    const all = await Promise.all(counted)
    await context.close()
    const headers = all.reduce((sum, c) => sum + c.headers, 0)
    const bodies = all.reduce((sum, c) => sum + c.body, 0)
    return {
      total: {
        label: 'first visit: page and precache, received',
        value: kib(headers + bodies),
        unit: 'KiB',
        budget: FIRST_VISIT_BUDGET_KIB,
      },
      headers,
      bodies,
      requests: all.length,
      byWorker: all.filter((c) => c.worker).length,
    }
  } finally {
    await browser.close()
    await service.stop()
  }
}

export function firstVisitLines(report: FirstVisitReport): { lines: string[]; over: boolean } {
  const over = report.total.budget !== undefined && report.total.value > report.total.budget
  return {
    lines: [
      line(report.total),
      line({ label: '  of it response headers', value: kib(report.headers), unit: 'KiB' }),
      line({ label: '  of it bodies (as sent, compressed)', value: kib(report.bodies), unit: 'KiB' }),
      countLine('  requests', report.requests),
      countLine('  of them by the service worker', report.byWorker),
    ],
    over,
  }
}

runIfMain(import.meta.url, 'First visit (Chromium, 4x CPU, fresh context)', async () =>
  firstVisitLines(await measureFirstVisit()),
)

// Lighthouse's mobile audit (its default settings: a mid-range phone, simulated slow 4G and 4x
// CPU) of the guest landing, against the reference service with a fresh database, in the
// machine's Chromium. Budgets: performance score at least 98, total blocking time at most 100 ms.
// Lighthouse times its own reference task (its benchmark index, higher is faster) in the same
// browser; the lines show it, so a low score on a busy machine can be told apart.
//
// Run alone with `npx tsx bench/lighthouse.ts` after `npm run build` (uses dist/app).
import { launch } from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { findChromium } from '../scripts/chromium.mjs'
import { CHROMIUM_ARGS } from '../e2e/harness/browser'
import { startService } from '../e2e/harness/service'
import { isOver, line, median, runIfMain, type Figure } from './report'

export const RUNS = 5
export const SCORE_BUDGET = 98
export const TBT_BUDGET_MS = 100

const METRICS = [
  ['first-contentful-paint', 'first contentful paint'],
  ['largest-contentful-paint', 'largest contentful paint'],
  ['speed-index', 'speed index'],
  ['total-blocking-time', 'total blocking time'],
  ['cumulative-layout-shift', 'cumulative layout shift'],
] as const

type Metric = (typeof METRICS)[number][0]

interface Run {
  score: number
  metrics: Record<Metric, number>
  benchmarkIndex: number
}

export interface LighthouseReport {
  score: Figure
  metrics: Figure[]
  runs: Run[]
  /** Lighthouse's own reference task, median: higher is a faster machine. */
  benchmarkIndex: number
}

async function audit(url: string, port: number): Promise<Run> {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance'],
  })
  if (!result) throw new Error('Lighthouse gave no result')
  const { lhr } = result
  if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`)
  const metrics = {} as Record<Metric, number>
  for (const [id] of METRICS) {
    const value = lhr.audits[id]?.numericValue
    if (value === undefined) throw new Error(`Lighthouse measured no ${id}`)
    metrics[id] = value
  }
  return {
    score: Math.round((lhr.categories.performance?.score ?? 0) * 100),
    metrics,
    benchmarkIndex: lhr.environment.benchmarkIndex,
  }
}

export async function measureLighthouse(): Promise<LighthouseReport> {
  const service = await startService()
  const chrome = await launch({
    chromePath: findChromium(),
    chromeFlags: ['--headless=new', '--no-sandbox', ...CHROMIUM_ARGS],
  })
  try {
    // One unmeasured audit warms the service (its JIT, SQLite's page cache).
    await audit(service.url, chrome.port)
    const runs: Run[] = []
    for (let i = 0; i < RUNS; i++) runs.push(await audit(service.url, chrome.port))
    const of = (id: Metric) => median(runs.map((run) => run.metrics[id]))
    return {
      runs,
      benchmarkIndex: median(runs.map((run) => run.benchmarkIndex)),
      score: {
        label: `performance score, guest landing, median of ${RUNS}`,
        value: median(runs.map((run) => run.score)),
        budget: SCORE_BUDGET,
        atLeast: true,
        unit: 'score',
      },
      metrics: METRICS.map(([id, label]) => ({
        label: `  ${label}, median`,
        value: of(id),
        unit: id === 'cumulative-layout-shift' ? 'ratio' : 'ms',
        ...(id === 'total-blocking-time' ? { budget: TBT_BUDGET_MS } : {}),
      })),
    }
  } finally {
    chrome.kill()
    await service.stop()
  }
}

/** The report as lines beside their budgets, and whether a figure is over its budget. */
export function lighthouseLines(report: LighthouseReport): { lines: string[]; over: boolean } {
  const figures = [report.score, ...report.metrics]
  const over = figures.some(isOver)
  return {
    over,
    lines: [
      ...figures.map(line),
      `  ${'  scores of the runs'.padEnd(58)} ${report.runs.map((run) => run.score).join(', ')}`,
      `  ${"Lighthouse's benchmark index (its reference task; higher is faster)".padEnd(58)} ${String(Math.round(report.benchmarkIndex)).padStart(10)}   runs ${report.runs.map((run) => Math.round(run.benchmarkIndex)).join(', ')}`,
    ],
  }
}

runIfMain(
  import.meta.url,
  "Lighthouse mobile audit (Chromium, Lighthouse's default mobile settings)",
  async () => lighthouseLines(await measureLighthouse()),
)

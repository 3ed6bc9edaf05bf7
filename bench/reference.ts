// A reference task for the browser benches: a fixed amount of script work (records built, encoded,
// decoded, sorted, and turned into detached DOM rows) timed in the measured page itself, with the
// same CPU slow-down. On a busy machine it slows down as the app does, so each figure is also
// printed as a ratio to it, and as what it would be at the reference's speed on a quiet machine
// (report.ts, QUIET_REFERENCE_MS).
import type { Page } from 'playwright-core'
import { median, QUIET_REFERENCE_MS } from './report'

const RUNS = 5

// In-page code as text: the transform may wrap named functions in helpers the page lacks.
const TASK = `(() => {
  const start = performance.now()
  let seed = 7
  const records = []
  for (let i = 0; i < 4000; i++) {
    seed = (seed * 16807) % 2147483647
    records.push({ id: i, name: 'm' + seed.toString(36), score: seed % 997, tags: [seed % 7, seed % 11, seed % 13] })
  }
  const decoded = JSON.parse(JSON.stringify(records))
  decoded.sort((a, b) => a.score - b.score || a.id - b.id)
  const box = document.createElement('div')
  for (const r of decoded.slice(0, 400)) {
    const row = document.createElement('p')
    row.className = 'row'
    row.textContent = r.name + ' ' + r.tags.join(',')
    box.appendChild(row)
  }
  return performance.now() - start
})()`

/** Times the reference task `runs` times in `page`, one task each, as the page is throttled now. */
export async function timeReference(page: Page, runs = RUNS): Promise<number[]> {
  const times: number[] = []
  for (let i = 0; i < runs; i++) {
    times.push((await page.evaluate(TASK)) as number)
    // A pause, so the page's own work between runs is not queued behind the next one.
    await page.waitForTimeout(50)
  }
  return times
}

export interface Reference {
  /** Median of the runs. */
  ms: number
  runs: number[]
}

export function reference(runs: number[]): Reference {
  return { ms: median(runs), runs }
}

/** The line that says how fast the machine was while a bench ran. */
export function referenceLine(ref: Reference, what = 'reference task in the same page'): string {
  const runs = ref.runs.map((ms) => `${Math.round(ms)}`).join(', ')
  return `  ${what.padEnd(58)} ${`${Math.round(ref.ms)} ms`.padStart(10)}   quiet ${QUIET_REFERENCE_MS} ms; runs ${runs}`
}

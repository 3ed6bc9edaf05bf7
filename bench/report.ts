// One line per figure: what was measured, the figure, its budget, and PASS or OVER.
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { CPU_SLOWDOWN } from './probes'

export interface Figure {
  label: string
  value: number
  /** The most the figure may be; with `atLeast`, the least. */
  budget?: number
  atLeast?: boolean
  unit: 'KiB' | 'ms' | 'score' | 'ratio'
  /** The reference task's median of the same run (ms): the line also shows the figure against it. */
  reference?: number
}

/**
 * The reference task's median at 4x CPU on a quiet machine of this kind (15 cores): the lowest
 * median of repeated feed and conversation bench runs with the load average under 4. A figure
 * times QUIET_REFERENCE_MS / the reference of its own run is what it would have been on the quiet
 * machine, comparable with its budget.
 */
export const QUIET_REFERENCE_MS = 35

export function kib(bytes: number): number {
  return bytes / 1024
}

function format(value: number, unit: Figure['unit']): string {
  if (unit === 'KiB') return `${value.toFixed(1)} KiB`
  if (unit === 'score') return String(Math.round(value))
  if (unit === 'ratio') return value.toFixed(3)
  return `${Math.round(value)} ms`
}

/** A time as a ratio to the reference task, and scaled to the quiet machine's reference. */
export function relative(ms: number, referenceMs: number): string {
  if (!(referenceMs > 0)) return ''
  const ratio = ms / referenceMs
  return `${ratio.toFixed(2)} ref = ${Math.round(ratio * QUIET_REFERENCE_MS)} ms quiet`
}

export function line(figure: Figure): string {
  const value = format(figure.value, figure.unit).padStart(10)
  const against =
    figure.reference !== undefined && figure.unit === 'ms'
      ? `   ${relative(figure.value, figure.reference)}`
      : ''
  if (figure.budget === undefined) return `  ${figure.label.padEnd(58)} ${value}${against}`
  const verdict = isOver(figure) ? 'OVER' : 'PASS'
  const budget = `${figure.atLeast ? '>=' : ''}${format(figure.budget, figure.unit)}`
  return `  ${figure.label.padEnd(58)} ${value}   budget ${budget.padStart(10)}   ${verdict}${against}`
}

export function isOver(figure: Figure): boolean {
  if (figure.budget === undefined) return false
  return figure.atLeast ? figure.value < figure.budget : figure.value > figure.budget
}

/** A count (not a time or a size) beside its budget when it has one; `width`: the label column. */
export function countLine(label: string, value: number, budget?: number, width = 58): string {
  const head = `  ${label.padEnd(width)} ${String(value).padStart(10)}`
  if (budget === undefined) return head
  return `${head}   budget ${String(budget).padStart(10)}   ${value <= budget ? 'PASS' : 'OVER'}`
}

/** The median of the throttled runs `values` as a time figure, beside the run's reference task. */
export function medianMs(label: string, values: number[], referenceMs: number, budget?: number): Figure {
  return {
    label: `${label} (${CPU_SLOWDOWN}x CPU), median of ${values.length}`,
    value: median(values),
    unit: 'ms',
    reference: referenceMs,
    ...(budget === undefined ? {} : { budget }),
  }
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length === 0 ? NaN : sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2
}

/**
 * Runs a bench started on its own (`npx tsx bench/<name>.ts`): prints its title and lines, and
 * exits with 1 when it fails. Does nothing when `moduleUrl` is not the script node was given.
 */
export function runIfMain(
  moduleUrl: string,
  title: string,
  run: () => Promise<{ lines: string[]; over: boolean }>,
): void {
  if (!process.argv[1] || moduleUrl !== pathToFileURL(path.resolve(process.argv[1])).href) return
  console.log(`\n${title}`)
  run()
    .then(({ lines, over }) => {
      for (const text of lines) console.log(text)
      console.log(over ? '\nOVER budget.' : '\nEvery figure is within its budget.')
    })
    .catch((err: unknown) => {
      console.error(`\nbench: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`)
      process.exit(1)
    })
}

// One line per figure: what was measured, the figure, its budget, and PASS or OVER.
import path from 'node:path'
import { pathToFileURL } from 'node:url'

export interface Figure {
  label: string
  value: number
  budget?: number
  unit: 'KiB' | 'ms'
}

export function kib(bytes: number): number {
  return bytes / 1024
}

function format(value: number, unit: Figure['unit']): string {
  return unit === 'KiB' ? `${value.toFixed(1)} KiB` : `${Math.round(value)} ms`
}

export function line(figure: Figure): string {
  const value = format(figure.value, figure.unit).padStart(10)
  if (figure.budget === undefined) return `  ${figure.label.padEnd(58)} ${value}`
  const verdict = figure.value <= figure.budget ? 'PASS' : 'OVER'
  return `  ${figure.label.padEnd(58)} ${value}   budget ${format(figure.budget, figure.unit).padStart(10)}   ${verdict}`
}

export function isOver(figure: Figure): boolean {
  return figure.budget !== undefined && figure.value > figure.budget
}

/** A count (not a time or a size) beside its budget when it has one; `width`: the label column. */
export function countLine(label: string, value: number, budget?: number, width = 58): string {
  const head = `  ${label.padEnd(width)} ${String(value).padStart(10)}`
  if (budget === undefined) return head
  return `${head}   budget ${String(budget).padStart(10)}   ${value <= budget ? 'PASS' : 'OVER'}`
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

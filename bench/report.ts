// One line per figure: what was measured, the figure, its budget, and PASS or OVER.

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

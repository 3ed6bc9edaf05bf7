// Version names ("8.3", "10.0") read and compared as dotted numbers, segment by segment: as
// texts "8.10" and "10.0" would sort before "8.3" and never be offered.

const VERSION = /^\d{1,9}(?:\.\d{1,9}){0,3}$/

/** The segments of a version name (a text, or a number as the service may send one), or null. */
export function parseVersion(value: unknown): number[] | null {
  let name: string
  if (typeof value === 'number') {
    if (!Number.isFinite(value) || value < 0) return null
    name = String(value)
  } else if (typeof value === 'string') name = value.trim()
  else return null
  if (!VERSION.test(name)) return null
  return name.split('.').map(Number)
}

/** Negative when a is older than b, 0 when equal, positive when newer; missing segments count 0. */
export function compareVersions(a: readonly number[], b: readonly number[]): number {
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const diff = (a[i] ?? 0) - (b[i] ?? 0)
    if (diff !== 0) return diff
  }
  return 0
}

/** Whether `offered` reads as a version newer than `installed`; anything unreadable is not. */
export function isNewerVersion(offered: unknown, installed: unknown): boolean {
  const a = parseVersion(offered)
  const b = parseVersion(installed)
  return a !== null && b !== null && compareVersions(a, b) > 0
}

// Date and list helpers shared by all screens.

function joinDate(d: Date, withTime: boolean): string {
  const date = `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`
  return withTime ? `${date} ${d.getHours()}:${d.getMinutes()}:${d.getSeconds()}` : date
}

/** Local date of a time in milliseconds, "2018-3-7", with the time of day "2018-3-7 9:5:0" when asked. */
export function wDate(ms: number | string, withTime = false): string {
  return joinDate(new Date(Number(ms)), withTime)
}

/**
 * Local date and time of a time in seconds, as the platform writes it, with the Chinese date
 * markers turned into separators ("2018年3月7日 09:05" gives "2018-3-7  09:05").
 */
export function getDate(seconds: number | string): string {
  const text = new Date(Number(seconds) * 1000).toLocaleString('zh-CN', {
    year: 'numeric',
    month: 'long',
    day: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hour12: false,
  })
  return text.replace(/[年月]/g, '-').replace(/日/g, ' ')
}

/** The list without repeats, first occurrences kept in order; values compare by their text. */
export function unique3<T>(list: readonly T[]): T[] {
  const seen = new Set<string>()
  return list.filter((item) => {
    const key = String(item)
    if (seen.has(key)) return false
    seen.add(key)
    return true
  })
}

/** The list without its first element equal to `value`. */
export function remove<T>(list: readonly T[], value: T): T[] {
  const at = list.indexOf(value)
  return at < 0 ? [...list] : [...list.slice(0, at), ...list.slice(at + 1)]
}

export function trim(text: string): string {
  return text.trim()
}

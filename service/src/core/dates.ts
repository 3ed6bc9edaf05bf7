export interface CalendarDate {
  year: number
  month: number
  day: number
}

// The date picker's text: year, month and day joined by "-", "/" or ".", or written with 年月日.
const DATE_TEXT = /^(\d{4})(?:[-/.]|年)(\d{1,2})(?:[-/.]|月)(\d{1,2})日?$/

export function parseDate(text: string): CalendarDate | null {
  const match = DATE_TEXT.exec(text.trim())
  if (!match) return null
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])]
  const check = new Date(year, month - 1, day)
  if (check.getFullYear() !== year || check.getMonth() !== month - 1 || check.getDate() !== day) return null
  return { year, month, day }
}

/** Whole years from the birth date to the local date of `now`; null for an unreadable date. */
export function ageOn(birthday: string, now: number): number | null {
  const born = parseDate(birthday)
  if (!born) return null
  const today = new Date(now)
  let age = today.getFullYear() - born.year
  const month = today.getMonth() + 1
  if (month < born.month || (month === born.month && today.getDate() < born.day)) age -= 1
  return age
}

/** The local date as "YYYY-MM-DD". */
export function dateText(at: number): string {
  const d = new Date(at)
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

/** The local date and time of a moment in seconds, as "YYYY-MM-DD HH:MM:SS". */
export function dateTimeText(unixSeconds: number): string {
  const d = new Date(unixSeconds * 1000)
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${dateText(d.getTime())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

// What a row of the encounter and visitor lists shows, from one record of the service.
import { isEmptyValue, text } from '../../core/reply'
import { count, displayName } from '../centre/centre-list'

export type Heart = 'filled' | 'outline' | 'none'

export interface MemberRow {
  /** Unique within its list, for the keyed rendering. */
  key: string
  /** The other member: the sender of a received encounter, the receiver of a sent one, the visitor. */
  member: string
  name: string
  /** "28岁", or '' when the age is unknown. */
  age: string
  date: string
  /** Hours and minutes. */
  time: string
  verified: string
  place: string
  income: string
  /** Stored head picture path, relative to the service; '' when none. */
  headimg: string
  locked: boolean
  heart: Heart
}

const NOT_SET = '未设置'

/** A date text, a space and a time text ending in seconds: the date as sent, the time cut to minutes. */
export function splitTime(value: unknown): { date: string; time: string } {
  const stamp = text(value)
  const gap = stamp.indexOf(' ')
  if (gap < 0) return { date: stamp, time: '' }
  return { date: stamp.slice(0, gap), time: stamp.slice(gap + 1).slice(0, -3) }
}

/** Province and city, or "未设置" unless both are known. */
export function placeText(province: unknown, city: unknown): string {
  return isEmptyValue(province) || isEmptyValue(city) ? NOT_SET : `${text(province)}-${text(city)}`
}

export function ageText(age: unknown): string {
  return isEmptyValue(age) ? '' : `${text(age)}岁`
}

export function verifiedText(renzheng: unknown): string {
  return count(renzheng) === 2 ? '认证用户' : '未认证用户'
}

/** The part of a row common to every list; null for a record without a registered name. */
function baseRow(
  rec: Record<string, unknown>,
  member: unknown,
  time: unknown,
): Omit<MemberRow, 'key'> | null {
  if (isEmptyValue(rec.name)) return null
  const { date, time: clock } = splitTime(time)
  return {
    member: text(member),
    name: displayName(rec.nicheng, rec.name),
    age: ageText(rec.age),
    date,
    time: clock,
    verified: verifiedText(rec.renzheng),
    place: placeText(rec.job_address_p, rec.job_address_c),
    income: isEmptyValue(rec.yearmoney) ? NOT_SET : text(rec.yearmoney),
    headimg: text(rec.headimg),
    locked: false,
    heart: 'none',
  }
}

/** A member who sent this member an encounter; the service may lock it. */
export function receivedRow(rec: Record<string, unknown>): Omit<MemberRow, 'key'> | null {
  const row = baseRow(rec, rec.uid, rec.meettime)
  return row && { ...row, locked: count(rec.look) === 1 }
}

/** An encounter this member sent: never locked, a full heart once it is mutual. */
export function sentRow(rec: Record<string, unknown>): Omit<MemberRow, 'key'> | null {
  const row = baseRow(rec, rec.tid, rec.meettime)
  return row && { ...row, heart: count(rec.meet) === 2 ? 'filled' : 'outline' }
}

/** A recent visitor, with the encounter state between the two as a heart. */
export function visitRow(rec: Record<string, unknown>): Omit<MemberRow, 'key'> | null {
  const row = baseRow(rec, rec.uid, rec.visittime)
  if (!row) return null
  const meet = count(rec.meet)
  return {
    ...row,
    locked: count(rec.look2) === 1,
    heart: meet === 2 ? 'filled' : meet === 1 ? 'outline' : 'none',
  }
}

/** The rows of a list in the order of its records, skipping unusable ones. */
export function buildRows(
  recs: readonly Record<string, unknown>[],
  toRow: (rec: Record<string, unknown>) => Omit<MemberRow, 'key'> | null,
): MemberRow[] {
  const seen = new Map<string, number>()
  const rows: MemberRow[] = []
  for (const rec of recs) {
    const row = toRow(rec)
    if (!row) continue
    // The same member twice in a list still gets two stable keys.
    const n = seen.get(row.member) ?? 0
    seen.set(row.member, n + 1)
    rows.push({ ...row, key: n === 0 ? row.member : `${row.member}#${n}` })
  }
  return rows
}

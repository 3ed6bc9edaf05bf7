// The message centre's list rules: which summaries are conversations, in which order, and what a
// row shows. Pure functions over the decoded `data` of the list reply.
import { isEmptyValue, orderedKeys, record, text } from '../../core/reply'

/** One conversation row as the screen shows it. */
export interface ConversationRow {
  tid: string
  name: string
  preview: string
  /** Stored head picture path, relative to the service; '' when the member has none. */
  headimg: string
  num: number
}

/** The counters of the three entries and the unread total. */
export interface TopCounters {
  meet: number
  visit: number
  xzs: number
  sum: number
}

/** Turns emoji tokens into "[name]" for a one-line preview. */
export type NamePreview = (content: string) => string

/** A count from the service; anything unreadable counts as 0. */
export function count(value: unknown): number {
  const n = Number(text(value))
  return Number.isFinite(n) ? n : 0
}

/** The counters, or null when the reply carries none (the badges then stay as they are). */
export function topCounters(data: Record<string, unknown>): TopCounters | null {
  const top = data.top
  if (typeof top !== 'object' || top === null || Array.isArray(top)) return null
  const t = record(top)
  return { meet: count(t.meet), visit: count(t.visit), xzs: count(t.xzs), sum: count(t.sum) }
}

/** The nickname unless it is blank; then the registered name. */
export function displayName(nicheng: unknown, name: unknown): string {
  const nick = text(nicheng)
  return nick.trim() !== '' ? nick : text(name)
}

export function previewOf(type: unknown, content: unknown, names: NamePreview): string {
  const body = text(content)
  switch (count(type)) {
    case 1:
      return names(body)
    case 2:
      return '[图片]'
    case 3:
      return '[语音]'
    default:
      return body
  }
}

/** The conversation summaries of a reply, in the order they are taken. */
export function conversationRows(data: Record<string, unknown>, names: NamePreview): ConversationRow[] {
  const rows: ConversationRow[] = []
  for (const key of orderedKeys(Object.keys(data))) {
    const entry = data[key]
    if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) continue
    const e = record(entry)
    if (isEmptyValue(e.tid)) continue
    rows.push({
      tid: text(e.tid),
      name: displayName(e.nicheng, e.name),
      preview: previewOf(e.type, e.content, names),
      headimg: text(e.headimg),
      num: count(e.num),
    })
  }
  return rows
}

/**
 * Each summary taken replaces the row of its partner and goes to the top, so the one taken last
 * ends first; rows of partners the reply does not mention keep their places below.
 */
export function mergeRows(
  shown: readonly ConversationRow[],
  taken: readonly ConversationRow[],
): ConversationRow[] {
  const before = new Map(shown.map((row) => [row.tid, row]))
  const placed = new Set<string>()
  const top: ConversationRow[] = []
  for (let i = taken.length - 1; i >= 0; i--) {
    const row = taken[i]!
    if (placed.has(row.tid)) continue
    placed.add(row.tid)
    top.push(unchanged(before.get(row.tid), row) ? before.get(row.tid)! : row)
  }
  return [...top, ...shown.filter((row) => !placed.has(row.tid))]
}

/** A row whose texts did not change keeps its object, so Vue does not patch it. */
function unchanged(old: ConversationRow | undefined, row: ConversationRow): boolean {
  return (
    old !== undefined &&
    old.name === row.name &&
    old.preview === row.preview &&
    old.headimg === row.headimg &&
    old.num === row.num
  )
}

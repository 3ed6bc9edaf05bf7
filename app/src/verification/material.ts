// The member's latest submission of one kind, as index/apish/getrz returns it (the video
// introduction and the four credentials read it).
import type { Reply } from '../core/service-client'
import { text } from '../core/reply'

export interface MaterialRecord {
  /** 2 approved, 3 refused, anything else under review. */
  res: number
  note1: string
  note2: string
  note3: string
  src: string
  b_url: string
}

export const APPROVED = 2

/** The record of `type`, or null when the reply has none (nothing was ever submitted). */
export function materialRecord(reply: Reply, type: number): MaterialRecord | null {
  if (!reply || typeof reply.data !== 'object' || reply.data === null) return null
  const element = (reply.data as Record<string, unknown>)[type]
  const record = typeof element === 'object' && element !== null ? (element as { data?: unknown }).data : null
  if (typeof record !== 'object' || record === null) return null
  const r = record as Record<string, unknown>
  return {
    res: Number(r.res),
    note1: text(r.note1),
    note2: text(r.note2),
    note3: text(r.note3),
    src: text(r.src),
    b_url: text(r.b_url),
  }
}

// Staff review of verification material: every submission waits in state 1 until someone decides.
// Used by `npm run review` and, in development mode, by /dev/review.
import type { Repositories } from '../repositories'
import type { VerificationRow } from '../repositories/verifications'
import type { EventBus } from '../push/bus'

export const KIND_NAMES: Readonly<Record<number, string>> = {
  1: '视频',
  2: '工作',
  3: '学历',
  4: '车',
  5: '房',
  6: '身份证',
}

export interface WaitingItem {
  id: number
  member_id: number
  nicheng: string
  kind: number
  kind_name: string
  pictures: string[]
  details: Record<string, unknown>
  submitted_at: number
}

function item(repos: Repositories, row: VerificationRow): WaitingItem {
  let details: Record<string, unknown> = {}
  try {
    details = JSON.parse(row.details) as Record<string, unknown>
  } catch {
    // Shown without details.
  }
  return {
    id: row.id,
    member_id: row.member_id,
    nicheng: repos.members.findById(row.member_id)?.nicheng ?? '',
    kind: row.kind,
    kind_name: KIND_NAMES[row.kind] ?? String(row.kind),
    pictures: row.pictures === '' ? [] : row.pictures.split(','),
    details,
    submitted_at: row.submitted_at,
  }
}

export function waitingItems(repos: Repositories, limit = 100): WaitingItem[] {
  return repos.verifications.waiting(limit).map((row) => item(repos, row))
}

/**
 * Approves or refuses a waiting submission and tells the member's open app; false when no
 * submission waits under that id.
 */
export function decide(
  repos: Repositories,
  push: EventBus,
  id: number,
  decision: 'approve' | 'refuse',
  now: number,
): boolean {
  if (!Number.isSafeInteger(id) || id <= 0) return false
  const memberId = repos.verifications.byId(id)?.member_id
  if (memberId === undefined || !repos.verifications.decide(id, decision, now)) return false
  push.publish(memberId, { kind: 'review' })
  return true
}

// Staff review of verification material (every submission waits in state 1 until someone decides)
// and of members' reports of each other.
// Used by `npm run review` and, in development mode, by /dev/review.
import type { Repositories } from '../repositories'
import type { VerificationRow } from '../repositories/verifications'
import { ASSISTANT_ID, KIND } from '../repositories/messages/chat'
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

async function item(repos: Repositories, row: VerificationRow): Promise<WaitingItem> {
  let details: Record<string, unknown> = {}
  try {
    details = JSON.parse(row.details) as Record<string, unknown>
  } catch {
    // Shown without details.
  }
  return {
    id: row.id,
    member_id: row.member_id,
    nicheng: (await repos.members.findById(row.member_id))?.nicheng ?? '',
    kind: row.kind,
    kind_name: KIND_NAMES[row.kind] ?? String(row.kind),
    pictures: row.pictures === '' ? [] : row.pictures.split(','),
    details,
    submitted_at: row.submitted_at,
  }
}

export async function waitingItems(repos: Repositories, limit = 100): Promise<WaitingItem[]> {
  return Promise.all((await repos.verifications.waiting(limit)).map((row) => item(repos, row)))
}

/**
 * Approves or refuses a waiting submission and tells the member's open app; false when no
 * submission waits under that id.
 */
export async function decide(
  repos: Repositories,
  push: EventBus,
  id: number,
  decision: 'approve' | 'refuse',
  now: number,
): Promise<boolean> {
  if (!Number.isSafeInteger(id) || id <= 0) return false
  const memberId = (await repos.verifications.byId(id))?.member_id
  if (memberId === undefined || !(await repos.verifications.decide(id, decision, now))) return false
  push.publish(memberId, { kind: 'review' })
  return true
}

// Reports of members by members.

export const REPORT_DECISIONS = { dismiss: 'dismissed', warn: 'warned', suspend: 'suspended' } as const
export type ReportCommand = keyof typeof REPORT_DECISIONS

/** What the assistant tells a warned member; it never names who reported. */
export const WARNING =
  '您好，我们收到了其他会员对您的举报。请遵守使用规范，文明交友；再次违反将停用您的账号。'

/** Messages of the reported member to the reporter that the staff read beside a report. */
const MESSAGES_SHOWN = 10

export interface ReportItem {
  id: number
  reported_id: number
  reported_name: string
  reporter_id: number
  /** Members with an open report against the same member. */
  reporters: number
  reason: string
  note: string
  pictures: string[]
  created_at: number
  /** The reported member's latest messages to the reporter, oldest first. */
  messages: Array<{ sendtime: number; type: number; content: string }>
}

/** Open reports, members reported by several others first. */
export async function openReports(repos: Repositories, limit = 100): Promise<ReportItem[]> {
  const open = await repos.reports.open(limit)
  return Promise.all(
    open.map(async (r) => ({
      id: r.id,
      reported_id: r.reported_id,
      reported_name: (await repos.members.findById(r.reported_id))?.nicheng ?? '',
      reporter_id: r.reporter_id,
      reporters: r.reporters,
      reason: r.reason,
      note: r.note,
      pictures: r.pictures === '' ? [] : r.pictures.split(','),
      created_at: r.created_at,
      messages: (await repos.messagesChat.conversation(r.reporter_id, r.reported_id, 200))
        .filter((m) => m.from_id === r.reported_id)
        .slice(-MESSAGES_SHOWN)
        .map((m) => ({ sendtime: m.created_at, type: m.kind, content: m.content })),
    })),
  )
}

/**
 * Dismisses one report, or warns or suspends the reported member (which answers every open
 * report against them). False when no report is open under `id`.
 */
export async function decideReport(
  repos: Repositories,
  id: number,
  command: ReportCommand,
  now: number,
): Promise<boolean> {
  if (!Number.isSafeInteger(id) || id <= 0) return false
  const reported = await repos.reports.decide(id, REPORT_DECISIONS[command], now)
  if (reported === null) return false
  if (command === 'warn') {
    await repos.messagesChat.insert({
      from: ASSISTANT_ID,
      to: reported,
      kind: KIND.text,
      content: WARNING,
      createdAt: Math.floor(now / 1000),
    })
  }
  return true
}

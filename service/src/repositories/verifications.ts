import type { Sql } from '../core/sql'

/** 1 video introduction, 2 work, 3 education, 4 car, 5 house, 6 identity card. */
export type VerificationKind = 1 | 2 | 3 | 4 | 5 | 6
/** 1 under review, 2 verified, 3 refused. */
export type VerificationState = 1 | 2 | 3

export interface VerificationRow {
  id: number
  member_id: number
  kind: VerificationKind
  state: VerificationState
  pictures: string
  details: string
  submitted_at: number
  decided_at: number | null
  /** The last approved submission, which other members see; null before the first approval. */
  approved_pictures: string | null
  approved_details: string | null
  approved_at: number | null
}

export interface Submission {
  memberId: number
  kind: VerificationKind
  state?: VerificationState
  pictures: string[]
  details: Record<string, string>
  now: number
}

// A new submission replaces the earlier one of the same kind; the approved copy stays until the
// new one is approved.
const UPSERT = `INSERT INTO verifications (member_id, kind, state, pictures, details, submitted_at, decided_at,
                            approved_pictures, approved_details, approved_at)
 VALUES (@memberId, @kind, @state, @pictures, @details, @now, @decidedAt,
         @approvedPictures, @approvedDetails, @approvedAt)
 ON CONFLICT (member_id, kind) DO UPDATE SET
   state = excluded.state, pictures = excluded.pictures, details = excluded.details,
   submitted_at = excluded.submitted_at, decided_at = excluded.decided_at,
   approved_pictures = COALESCE(excluded.approved_pictures, verifications.approved_pictures),
   approved_details = COALESCE(excluded.approved_details, verifications.approved_details),
   approved_at = COALESCE(excluded.approved_at, verifications.approved_at)`

const DECISIONS = {
  approve: `UPDATE verifications SET state = 2, decided_at = @now,
     approved_pictures = pictures, approved_details = details, approved_at = @now
   WHERE id = @id AND state = 1`,
  refuse: 'UPDATE verifications SET state = 3, decided_at = @now WHERE id = @id AND state = 1',
} as const

export function createVerificationRepository(sql: Sql) {
  return {
    async submit(submission: Submission): Promise<void> {
      const state = submission.state ?? 1
      const pictures = submission.pictures.join(',')
      const details = JSON.stringify(submission.details)
      const approved = state === 2
      await sql.run(UPSERT, {
        memberId: submission.memberId,
        kind: submission.kind,
        state,
        pictures,
        details,
        now: submission.now,
        decidedAt: state === 1 ? null : submission.now,
        approvedPictures: approved ? pictures : null,
        approvedDetails: approved ? details : null,
        approvedAt: approved ? submission.now : null,
      })
    },
    find(memberId: number, kind: VerificationKind): Promise<VerificationRow | undefined> {
      return sql.get<VerificationRow>('SELECT * FROM verifications WHERE member_id = ? AND kind = ?', [
        memberId,
        kind,
      ])
    },
    byId(id: number): Promise<VerificationRow | undefined> {
      return sql.get<VerificationRow>('SELECT * FROM verifications WHERE id = ?', [id])
    },
    forMember(memberId: number): Promise<VerificationRow[]> {
      return sql.all<VerificationRow>('SELECT * FROM verifications WHERE member_id = ? ORDER BY kind', [
        memberId,
      ])
    },
    /** Submissions that wait for a decision, oldest first. */
    waiting(limit = 100): Promise<VerificationRow[]> {
      return sql.all<VerificationRow>(
        'SELECT * FROM verifications WHERE state = 1 ORDER BY submitted_at, id LIMIT ?',
        [limit],
      )
    },
    /** A staff decision on a waiting submission; false when there is none under that id. */
    async decide(id: number, decision: 'approve' | 'refuse', now: number): Promise<boolean> {
      return (await sql.run(DECISIONS[decision], { id, now })) > 0
    },
  }
}

export type VerificationRepository = ReturnType<typeof createVerificationRepository>

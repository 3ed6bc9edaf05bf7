import type { Db } from '../core/db'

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

export function createVerificationRepository(db: Db) {
  // A new submission replaces the earlier one of the same kind; the approved copy stays until the
  // new one is approved.
  const upsert = db.prepare(
    `INSERT INTO verifications (member_id, kind, state, pictures, details, submitted_at, decided_at,
                                approved_pictures, approved_details, approved_at)
     VALUES (@memberId, @kind, @state, @pictures, @details, @now, @decidedAt,
             @approvedPictures, @approvedDetails, @approvedAt)
     ON CONFLICT (member_id, kind) DO UPDATE SET
       state = excluded.state, pictures = excluded.pictures, details = excluded.details,
       submitted_at = excluded.submitted_at, decided_at = excluded.decided_at,
       approved_pictures = COALESCE(excluded.approved_pictures, approved_pictures),
       approved_details = COALESCE(excluded.approved_details, approved_details),
       approved_at = COALESCE(excluded.approved_at, approved_at)`,
  )
  const find = db.prepare<[number, number], VerificationRow>(
    'SELECT * FROM verifications WHERE member_id = ? AND kind = ?',
  )
  const byId = db.prepare<[number], VerificationRow>('SELECT * FROM verifications WHERE id = ?')
  const forMember = db.prepare<[number], VerificationRow>(
    'SELECT * FROM verifications WHERE member_id = ? ORDER BY kind',
  )
  const waiting = db.prepare<[number], VerificationRow>(
    'SELECT * FROM verifications WHERE state = 1 ORDER BY submitted_at, id LIMIT ?',
  )
  const approve = db.prepare(
    `UPDATE verifications SET state = 2, decided_at = @now,
       approved_pictures = pictures, approved_details = details, approved_at = @now
     WHERE id = @id AND state = 1`,
  )
  const refuse = db.prepare(
    'UPDATE verifications SET state = 3, decided_at = @now WHERE id = @id AND state = 1',
  )

  return {
    submit(submission: Submission): void {
      const state = submission.state ?? 1
      const pictures = submission.pictures.join(',')
      const details = JSON.stringify(submission.details)
      const approved = state === 2
      upsert.run({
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
    find(memberId: number, kind: VerificationKind): VerificationRow | undefined {
      return find.get(memberId, kind)
    },
    byId(id: number): VerificationRow | undefined {
      return byId.get(id)
    },
    forMember(memberId: number): VerificationRow[] {
      return forMember.all(memberId)
    },
    /** Submissions that wait for a decision, oldest first. */
    waiting(limit = 100): VerificationRow[] {
      return waiting.all(limit)
    },
    /** A staff decision on a waiting submission; false when there is none under that id. */
    decide(id: number, decision: 'approve' | 'refuse', now: number): boolean {
      const statement = decision === 'approve' ? approve : refuse
      return statement.run({ id, now }).changes > 0
    },
  }
}

export type VerificationRepository = ReturnType<typeof createVerificationRepository>

import type { Db } from '../db'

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
  // A new submission replaces the earlier one of the same kind.
  const upsert = db.prepare(
    `INSERT INTO verifications (member_id, kind, state, pictures, details, submitted_at, decided_at)
     VALUES (@memberId, @kind, @state, @pictures, @details, @now, @decidedAt)
     ON CONFLICT (member_id, kind) DO UPDATE SET
       state = excluded.state, pictures = excluded.pictures, details = excluded.details,
       submitted_at = excluded.submitted_at, decided_at = excluded.decided_at`,
  )
  const find = db.prepare<[number, number], VerificationRow>(
    'SELECT * FROM verifications WHERE member_id = ? AND kind = ?',
  )
  const forMember = db.prepare<[number], VerificationRow>(
    'SELECT * FROM verifications WHERE member_id = ? ORDER BY kind',
  )

  return {
    submit(submission: Submission): void {
      const state = submission.state ?? 1
      upsert.run({
        memberId: submission.memberId,
        kind: submission.kind,
        state,
        pictures: submission.pictures.join(','),
        details: JSON.stringify(submission.details),
        now: submission.now,
        decidedAt: state === 1 ? null : submission.now,
      })
    },
    find(memberId: number, kind: VerificationKind): VerificationRow | undefined {
      return find.get(memberId, kind)
    },
    forMember(memberId: number): VerificationRow[] {
      return forMember.all(memberId)
    },
  }
}

export type VerificationRepository = ReturnType<typeof createVerificationRepository>

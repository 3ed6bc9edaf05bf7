import type { Db } from '../../core/db'
import type { VerificationKind } from '../verifications'

export interface PartnerCriteriaRow {
  id: number
  member_id: number
  des: string
  age: string
  shengao: string
  yearmoney: string
  job_address: string
  huji: string
  hunyin: string
  xinyang: string
  yinjiu: string
  xiyan: string
  zinv: 1 | 2 | null
  tizhong: string
  xingzuo: string
  youxi: 1 | 2 | 3 | null
  chongwu: 1 | 2 | 3 | null
  updated_at: number
}

export interface Credential {
  details: Record<string, string>
  /** Milliseconds, when the staff approved it. */
  decidedAt: number | null
}

export interface InterestCategoryRow {
  id: number
  hobbay_name: string
  hobbay_ico: string
  /** The member's shown tags of the category, in the order they were added. */
  tags: string[]
}

export interface GreetingRow {
  id: number
  member_id: number
  wenti: string
  answer: string
}

export interface GreetingAnswerRow {
  wenti: string
  answer: string
}

/** Unix seconds, as every table of this area keeps its times. */
export const seconds = (ms: number) => Math.floor(ms / 1000)

export function createDiscoveryProfileRepository(db: Db) {
  const visit = db.prepare(
    `INSERT INTO visits (visitor_id, member_id, created_at) VALUES (?, ?, ?)
     ON CONFLICT (visitor_id, member_id) DO UPDATE SET created_at = excluded.created_at, read = 0`,
  )
  const photos = db
    .prepare<[number], string>('SELECT path FROM photos WHERE member_id = ? ORDER BY position, id')
    .pluck()
  const credentials = db.prepare<
    [number],
    { kind: VerificationKind; details: string; decided_at: number | null }
  >(
    `SELECT kind, approved_details AS details, approved_at AS decided_at FROM verifications
      WHERE member_id = ? AND approved_at IS NOT NULL`,
  )
  const criteria = db.prepare<[number], PartnerCriteriaRow>(
    'SELECT * FROM partner_criteria WHERE member_id = ?',
  )
  const categories = db.prepare<[], Omit<InterestCategoryRow, 'tags'>>(
    'SELECT id, hobbay_name, hobbay_ico FROM tag_categories ORDER BY position, id',
  )
  const shownTags = db.prepare<[number], { category_id: number; tag: string }>(
    'SELECT category_id, tag FROM member_tags WHERE member_id = ? AND status = 1 ORDER BY id',
  )
  const greeting = db.prepare<[number], GreetingRow>(
    'SELECT id, member_id, wenti, answer FROM greetings WHERE member_id = ?',
  )
  const answerOf = db.prepare<[number, number], GreetingAnswerRow>(
    'SELECT wenti, answer FROM greeting_answers WHERE greeting_id = ? AND member_id = ?',
  )
  const saveAnswer = db.prepare(
    `INSERT INTO greeting_answers (greeting_id, member_id, wenti, answer, created_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (greeting_id, member_id) DO UPDATE SET
       wenti = excluded.wenti, answer = excluded.answer, created_at = excluded.created_at`,
  )

  // The encounters table belongs to the home feed's migrations; it is looked up on first use.
  let encounterStatements: {
    received: (to: number) => number
    sent: (from: number, to: number) => boolean
  } | null = null
  const encounters = () => {
    if (!encounterStatements) {
      const received = db.prepare<[number], number>('SELECT COUNT(*) FROM encounters WHERE to_id = ?').pluck()
      const sent = db
        .prepare<[number, number], number>('SELECT COUNT(*) FROM encounters WHERE from_id = ? AND to_id = ?')
        .pluck()
      encounterStatements = {
        received: (to) => received.get(to)!,
        sent: (from, to) => sent.get(from, to)! > 0,
      }
    }
    return encounterStatements
  }

  return {
    recordVisit(visitorId: number, memberId: number, nowMs: number): void {
      visit.run(visitorId, memberId, seconds(nowMs))
    },
    photos(memberId: number): string[] {
      return photos.all(memberId)
    },
    /** Approved credentials by kind. */
    credentials(memberId: number): Map<VerificationKind, Credential> {
      const found = new Map<VerificationKind, Credential>()
      for (const row of credentials.all(memberId)) {
        let details: Record<string, string> = {}
        try {
          const parsed: unknown = JSON.parse(row.details)
          if (parsed && typeof parsed === 'object') details = parsed as Record<string, string>
        } catch {
          // A broken record shows as a credential without texts.
        }
        found.set(row.kind, { details, decidedAt: row.decided_at })
      }
      return found
    },
    criteria(memberId: number): PartnerCriteriaRow | undefined {
      return criteria.get(memberId)
    },
    /** Every category in order, each with the member's shown tags. */
    interests(memberId: number): InterestCategoryRow[] {
      const byCategory = new Map<number, string[]>()
      for (const { category_id, tag } of shownTags.all(memberId)) {
        byCategory.set(category_id, [...(byCategory.get(category_id) ?? []), tag])
      }
      return categories.all().map((c) => ({ ...c, tags: byCategory.get(c.id) ?? [] }))
    },
    greeting(memberId: number): GreetingRow | undefined {
      return greeting.get(memberId)
    },
    answerOf(greetingId: number, memberId: number): GreetingAnswerRow | undefined {
      return answerOf.get(greetingId, memberId)
    },
    saveAnswer(greeting: GreetingRow, memberId: number, answer: string, nowMs: number): void {
      saveAnswer.run(greeting.id, memberId, greeting.wenti, answer, seconds(nowMs))
    },
    /** How many members sent this member an encounter. */
    encountersReceived(memberId: number): number {
      return encounters().received(memberId)
    },
    hasEncountered(fromId: number, toId: number): boolean {
      return encounters().sent(fromId, toId)
    },
  }
}

export type DiscoveryProfileRepository = ReturnType<typeof createDiscoveryProfileRepository>

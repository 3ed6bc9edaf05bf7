import type { Sql } from '../../core/sql'
import { seconds } from '../../core/time'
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

export function createDiscoveryProfileRepository(sql: Sql) {
  return {
    async recordVisit(visitorId: number, memberId: number, nowMs: number): Promise<void> {
      await sql.run(
        `INSERT INTO visits (visitor_id, member_id, created_at) VALUES (?, ?, ?)
         ON CONFLICT (visitor_id, member_id) DO UPDATE SET created_at = excluded.created_at, read = 0`,
        [visitorId, memberId, seconds(nowMs)],
      )
    },
    photos(memberId: number): Promise<string[]> {
      return sql.column<string>('SELECT path FROM photos WHERE member_id = ? ORDER BY position, id', [
        memberId,
      ])
    },
    /** Approved credentials by kind. */
    async credentials(memberId: number): Promise<Map<VerificationKind, Credential>> {
      const rows = await sql.all<{ kind: VerificationKind; details: string; decided_at: number | null }>(
        `SELECT kind, approved_details AS details, approved_at AS decided_at FROM verifications
          WHERE member_id = ? AND approved_at IS NOT NULL`,
        [memberId],
      )
      const found = new Map<VerificationKind, Credential>()
      for (const row of rows) {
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
    criteria(memberId: number): Promise<PartnerCriteriaRow | undefined> {
      return sql.get<PartnerCriteriaRow>('SELECT * FROM partner_criteria WHERE member_id = ?', [memberId])
    },
    /** Every category in order, each with the member's shown tags. */
    async interests(memberId: number): Promise<InterestCategoryRow[]> {
      const byCategory = new Map<number, string[]>()
      const shown = await sql.all<{ category_id: number; tag: string }>(
        'SELECT category_id, tag FROM member_tags WHERE member_id = ? AND status = 1 ORDER BY id',
        [memberId],
      )
      for (const { category_id, tag } of shown) {
        byCategory.set(category_id, [...(byCategory.get(category_id) ?? []), tag])
      }
      const categories = await sql.all<Omit<InterestCategoryRow, 'tags'>>(
        'SELECT id, hobbay_name, hobbay_ico FROM tag_categories ORDER BY position, id',
      )
      return categories.map((c) => ({ ...c, tags: byCategory.get(c.id) ?? [] }))
    },
    greeting(memberId: number): Promise<GreetingRow | undefined> {
      return sql.get<GreetingRow>('SELECT id, member_id, wenti, answer FROM greetings WHERE member_id = ?', [
        memberId,
      ])
    },
    answerOf(greetingId: number, memberId: number): Promise<GreetingAnswerRow | undefined> {
      return sql.get<GreetingAnswerRow>(
        'SELECT wenti, answer FROM greeting_answers WHERE greeting_id = ? AND member_id = ?',
        [greetingId, memberId],
      )
    },
    async saveAnswer(greeting: GreetingRow, memberId: number, answer: string, nowMs: number): Promise<void> {
      await sql.run(
        `INSERT INTO greeting_answers (greeting_id, member_id, wenti, answer, created_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (greeting_id, member_id) DO UPDATE SET
           wenti = excluded.wenti, answer = excluded.answer, created_at = excluded.created_at`,
        [greeting.id, memberId, greeting.wenti, answer, seconds(nowMs)],
      )
    },
    /** How many members sent this member an encounter. */
    async encountersReceived(memberId: number): Promise<number> {
      return (await sql.value<number>('SELECT COUNT(*) FROM encounters WHERE to_id = ?', [memberId])) ?? 0
    },
    async hasEncountered(fromId: number, toId: number): Promise<boolean> {
      const found = await sql.value<number>(
        'SELECT COUNT(*) FROM encounters WHERE from_id = ? AND to_id = ?',
        [fromId, toId],
      )
      return (found ?? 0) > 0
    },
  }
}

export type DiscoveryProfileRepository = ReturnType<typeof createDiscoveryProfileRepository>

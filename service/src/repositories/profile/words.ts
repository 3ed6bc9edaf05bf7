import type { Sql } from '../../core/sql'
import { seconds } from '../../core/time'

/** The member's own words: the love declaration, the greeting question and the WeChat code. */
export function createProfileWordsRepository(sql: Sql) {
  return {
    async setDeclaration(memberId: number, xuanyan: string): Promise<void> {
      await sql.run('UPDATE members SET xuanyan = ? WHERE id = ?', [xuanyan, memberId])
    },
    /** The greeting's record id; saving again changes the one greeting in place and keeps its id. */
    async saveGreeting(memberId: number, wenti: string, answer: string, nowMs: number): Promise<number> {
      const saved = await sql.get<{ id: number }>(
        `INSERT INTO greetings (member_id, wenti, answer, updated_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (member_id) DO UPDATE SET
           wenti = excluded.wenti, answer = excluded.answer, updated_at = excluded.updated_at
         RETURNING id`,
        [memberId, wenti, answer, seconds(nowMs)],
      )
      return saved!.id
    },
    async setWechat(memberId: number, path: string): Promise<void> {
      await sql.run('UPDATE members SET weixin_img = ? WHERE id = ?', [path, memberId])
    },
  }
}

export type ProfileWordsRepository = ReturnType<typeof createProfileWordsRepository>

import type { Db } from '../../core/db'
import { seconds } from '../discovery/profile'

/** The member's own words: the love declaration, the greeting question and the WeChat code. */
export function createProfileWordsRepository(db: Db) {
  const setDeclaration = db.prepare('UPDATE members SET xuanyan = ? WHERE id = ?')
  const setWechat = db.prepare('UPDATE members SET weixin_img = ? WHERE id = ?')
  // One greeting per member: saving again changes it in place and keeps its id.
  const saveGreeting = db.prepare<[number, string, string, number], { id: number }>(
    `INSERT INTO greetings (member_id, wenti, answer, updated_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (member_id) DO UPDATE SET
       wenti = excluded.wenti, answer = excluded.answer, updated_at = excluded.updated_at
     RETURNING id`,
  )

  return {
    setDeclaration(memberId: number, xuanyan: string): void {
      setDeclaration.run(xuanyan, memberId)
    },
    /** The greeting's record id. */
    saveGreeting(memberId: number, wenti: string, answer: string, nowMs: number): number {
      return saveGreeting.get(memberId, wenti, answer, seconds(nowMs))!.id
    },
    setWechat(memberId: number, path: string): void {
      setWechat.run(path, memberId)
    },
  }
}

export type ProfileWordsRepository = ReturnType<typeof createProfileWordsRepository>

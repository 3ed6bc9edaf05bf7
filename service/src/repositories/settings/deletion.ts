import type { Sql } from '../../core/sql'
import { lockedPassword } from '../../accounts/password'
import { KIND } from '../messages/chat'

/** The name an erased member's messages show under. */
export const DEPARTED_NAME = '已注销会员'

export interface SentMessage {
  to_id: number
  kind: number
  content: string
  duration: number | null
  /** Unix seconds. */
  created_at: number
}

export interface DeletionRow {
  member_id: number
  requested_at: number
  erase_at: number
}

const FIND = 'SELECT * FROM account_deletions WHERE member_id = ?'
const IS_DEPARTED = 'SELECT COUNT(*) FROM departed_members WHERE member_id = ?'

// What the erasure reads before it deletes.
const OWN_FILES = `SELECT path FROM uploads WHERE member_id = @id
 UNION SELECT path FROM id_card_pictures WHERE member_id = @id
 UNION SELECT path FROM photos WHERE member_id = @id
 UNION SELECT headimg FROM members WHERE id = @id AND headimg <> ''
 UNION SELECT weixin_img FROM members WHERE id = @id AND weixin_img <> ''
 UNION SELECT content FROM messages WHERE from_id = @id AND kind IN (${KIND.picture}, ${KIND.voice})`
const MATERIAL = `SELECT pictures FROM verifications WHERE member_id = @id
 UNION SELECT approved_pictures FROM verifications WHERE member_id = @id AND approved_pictures IS NOT NULL`
// A picture another member also shows (the drawn defaults, seed pictures) is not this member's.
const USED_BY_OTHERS = `SELECT CASE WHEN
      EXISTS (SELECT 1 FROM members WHERE id <> @id AND (headimg = @path OR weixin_img = @path))
   OR EXISTS (SELECT 1 FROM photos WHERE member_id <> @id AND path = @path)
   OR EXISTS (SELECT 1 FROM uploads WHERE member_id <> @id AND path = @path) THEN 1 ELSE 0 END`
const DELETE_BY_PHONE = [
  'DELETE FROM sms_codes WHERE phone = ?',
  'DELETE FROM sms_outbox WHERE phone = ?',
  'DELETE FROM login_failures WHERE phone = ?',
  'DELETE FROM registration_sessions WHERE phone = ?',
  'DELETE FROM id_card_pictures WHERE registration_phone = ?',
]

/**
 * Accounts their members asked to delete: the grace period, and the erasure of everything of the
 * member after it. Files are the caller's: `erase` returns the media paths to remove.
 */
export function createAccountDeletionRepository(sql: Sql) {
  const departed = async (on: Sql, memberId: number) => (await on.value<number>(IS_DEPARTED, [memberId]))! > 0

  const erase = (memberId: number, nowMs: number, standInPhone: string): Promise<string[] | null> =>
    sql.transaction(async (tx) => {
      const phone = await tx.value<string>('SELECT phone FROM members WHERE id = ?', [memberId])
      if (phone === undefined || (await departed(tx, memberId))) return null
      const paths = new Set<string>(await tx.column<string>(OWN_FILES, { id: memberId }))
      for (const joined of await tx.column<string>(MATERIAL, { id: memberId })) {
        for (const p of joined.split(',')) if (p !== '') paths.add(p)
      }
      const files: string[] = []
      for (const path of paths) {
        if ((await tx.value<number>(USED_BY_OTHERS, { id: memberId, path })) === 0) files.push(path)
      }
      // Partners keep the texts of their conversations, from a stand-in without anything of the member.
      await tx.run(
        `DELETE FROM messages WHERE from_id = ? AND kind IN (${KIND.picture}, ${KIND.voice}, ${KIND.exchange}, ${KIND.notice})`,
        [memberId],
      )
      const messages = await tx.value<number>(
        'SELECT COUNT(*) FROM messages WHERE from_id = ? OR to_id = ?',
        [memberId, memberId],
      )
      if (messages! > 0) {
        const standIn = await tx.insert(
          `INSERT INTO members (phone, password_hash, nicheng, sex, invisible, created_at)
           VALUES (?, ?, ?, 1, 1, ?)`,
          [standInPhone, lockedPassword(), DEPARTED_NAME, nowMs],
        )
        await tx.run('INSERT INTO departed_members (member_id) VALUES (?)', [standIn])
        await tx.run('UPDATE messages SET from_id = ? WHERE from_id = ?', [standIn, memberId])
        await tx.run('UPDATE messages SET to_id = ? WHERE to_id = ?', [standIn, memberId])
      }
      await tx.run(
        `INSERT INTO settled_orders (order_type, amount, channel, created_at, settled_at)
         SELECT order_type, amount, channel, created_at, settled_at FROM orders WHERE member_id = ? AND state = 'paid'`,
        [memberId],
      )
      await tx.run('DELETE FROM members WHERE id = ?', [memberId])
      for (const statement of DELETE_BY_PHONE) await tx.run(statement, [phone])
      await tx.run('DELETE FROM inbox_versions WHERE member_id = ?', [memberId])
      await tx.run('DELETE FROM upload_days WHERE uploader = ?', [`m${memberId}`])
      return files
    })

  return {
    /** Starts the grace period: the profile is hidden until the erasure or a sign-in. */
    async request(memberId: number, nowMs: number, eraseAt: number): Promise<DeletionRow> {
      await sql.transaction(async (tx) => {
        await tx.run(
          `INSERT INTO account_deletions (member_id, requested_at, erase_at) VALUES (?, ?, ?)
           ON CONFLICT (member_id) DO NOTHING`,
          [memberId, nowMs, eraseAt],
        )
        await tx.run('UPDATE members SET invisible = 1 WHERE id = ?', [memberId])
      })
      return (await sql.get<DeletionRow>(FIND, [memberId]))!
    },
    pending(memberId: number): Promise<DeletionRow | undefined> {
      return sql.get<DeletionRow>(FIND, [memberId])
    },
    /** Takes the request back and shows the profile again; false when there was none. */
    withdraw(memberId: number): Promise<boolean> {
      return sql.transaction(async (tx) => {
        if ((await tx.run('DELETE FROM account_deletions WHERE member_id = ?', [memberId])) === 0)
          return false
        await tx.run('UPDATE members SET invisible = 0 WHERE id = ?', [memberId])
        return true
      })
    },
    /** Members whose grace period is over. */
    due(nowMs: number, limit: number): Promise<number[]> {
      return sql.column<number>('SELECT member_id FROM account_deletions WHERE erase_at <= ? LIMIT ?', [
        nowMs,
        limit,
      ])
    },
    /** Every message the member sent, oldest first: part of the member's own data. */
    sentMessages(memberId: number): Promise<SentMessage[]> {
      return sql.all<SentMessage>(
        'SELECT to_id, kind, content, duration, created_at FROM messages WHERE from_id = ? ORDER BY id',
        [memberId],
      )
    },
    /** The stand-in of an erased member, which no one may write to. */
    isDeparted(memberId: number): Promise<boolean> {
      return departed(sql, memberId)
    },
    /**
     * Deletes every row of the member; returns the media paths that were theirs alone, or null
     * when there is no such member. `standInPhone`: a unique text that is no mobile number.
     */
    erase(memberId: number, nowMs: number, standInPhone: string): Promise<string[] | null> {
      return erase(memberId, nowMs, standInPhone)
    },
  }
}

export type AccountDeletionRepository = ReturnType<typeof createAccountDeletionRepository>

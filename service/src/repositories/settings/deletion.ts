import type { Db } from '../../core/db'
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

/**
 * Accounts their members asked to delete: the grace period, and the erasure of everything of the
 * member after it. Files are the caller's: `erase` returns the media paths to remove.
 */
export function createAccountDeletionRepository(db: Db) {
  const request = db.prepare(
    `INSERT INTO account_deletions (member_id, requested_at, erase_at) VALUES (?, ?, ?)
     ON CONFLICT (member_id) DO NOTHING`,
  )
  const find = db.prepare<[number], DeletionRow>('SELECT * FROM account_deletions WHERE member_id = ?')
  const withdraw = db.prepare('DELETE FROM account_deletions WHERE member_id = ?')
  const due = db
    .prepare<[number, number], number>('SELECT member_id FROM account_deletions WHERE erase_at <= ? LIMIT ?')
    .pluck()
  const hide = db.prepare('UPDATE members SET invisible = 1 WHERE id = ?')
  const show = db.prepare('UPDATE members SET invisible = 0 WHERE id = ?')
  const isDeparted = db
    .prepare<[number], number>('SELECT COUNT(*) FROM departed_members WHERE member_id = ?')
    .pluck()

  // What the erasure reads before it deletes.
  const phoneOf = db.prepare<[number], string>('SELECT phone FROM members WHERE id = ?').pluck()
  const ownFiles = db
    .prepare<{ id: number }, string>(
      `SELECT path FROM uploads WHERE member_id = @id
       UNION SELECT path FROM id_card_pictures WHERE member_id = @id
       UNION SELECT path FROM photos WHERE member_id = @id
       UNION SELECT headimg FROM members WHERE id = @id AND headimg <> ''
       UNION SELECT weixin_img FROM members WHERE id = @id AND weixin_img <> ''
       UNION SELECT content FROM messages WHERE from_id = @id AND kind IN (${KIND.picture}, ${KIND.voice})`,
    )
    .pluck()
  const material = db
    .prepare<{ id: number }, string>(
      `SELECT pictures FROM verifications WHERE member_id = @id
       UNION SELECT approved_pictures FROM verifications WHERE member_id = @id AND approved_pictures IS NOT NULL`,
    )
    .pluck()
  // A picture another member also shows (the drawn defaults, seed pictures) is not this member's.
  const usedByOthers = db
    .prepare<{ id: number; path: string }, number>(
      `SELECT EXISTS (SELECT 1 FROM members WHERE id <> @id AND (headimg = @path OR weixin_img = @path))
           OR EXISTS (SELECT 1 FROM photos WHERE member_id <> @id AND path = @path)
           OR EXISTS (SELECT 1 FROM uploads WHERE member_id <> @id AND path = @path)`,
    )
    .pluck()

  const sent = db.prepare<[number], SentMessage>(
    'SELECT to_id, kind, content, duration, created_at FROM messages WHERE from_id = ? ORDER BY id',
  )

  const addStandIn = db.prepare(
    `INSERT INTO members (phone, password_hash, nicheng, sex, invisible, created_at)
     VALUES (?, ?, ?, 1, 1, ?)`,
  )
  const markDeparted = db.prepare('INSERT INTO departed_members (member_id) VALUES (?)')
  const dropOwnMedia = db.prepare(
    `DELETE FROM messages WHERE from_id = ? AND kind IN (${KIND.picture}, ${KIND.voice}, ${KIND.exchange}, ${KIND.notice})`,
  )
  const hasMessages = db
    .prepare<[number, number], number>('SELECT COUNT(*) FROM messages WHERE from_id = ? OR to_id = ?')
    .pluck()
  const moveFrom = db.prepare('UPDATE messages SET from_id = ? WHERE from_id = ?')
  const moveTo = db.prepare('UPDATE messages SET to_id = ? WHERE to_id = ?')
  const keepPaidOrders = db.prepare(
    `INSERT INTO settled_orders (order_type, amount, channel, created_at, settled_at)
     SELECT order_type, amount, channel, created_at, settled_at FROM orders WHERE member_id = ? AND state = 'paid'`,
  )
  const deleteMember = db.prepare('DELETE FROM members WHERE id = ?')
  const deleteByPhone = [
    'DELETE FROM sms_codes WHERE phone = ?',
    'DELETE FROM sms_outbox WHERE phone = ?',
    'DELETE FROM login_failures WHERE phone = ?',
    'DELETE FROM registration_sessions WHERE phone = ?',
    'DELETE FROM id_card_pictures WHERE registration_phone = ?',
  ].map((sql) => db.prepare(sql))
  const deleteCounters = db.prepare('DELETE FROM inbox_versions WHERE member_id = ?')
  const deleteUploadDays = db.prepare('DELETE FROM upload_days WHERE uploader = ?')

  const erase = db.transaction((memberId: number, nowMs: number, standInPhone: string): string[] | null => {
    const phone = phoneOf.get(memberId)
    if (phone === undefined || isDeparted.get(memberId)! > 0) return null
    const paths = new Set<string>(ownFiles.all({ id: memberId }))
    for (const joined of material.all({ id: memberId })) {
      for (const p of joined.split(',')) if (p !== '') paths.add(p)
    }
    const files = [...paths].filter((path) => usedByOthers.get({ id: memberId, path }) === 0)
    // Partners keep the texts of their conversations, from a stand-in without anything of the member.
    dropOwnMedia.run(memberId)
    if (hasMessages.get(memberId, memberId)! > 0) {
      const standIn = Number(
        addStandIn.run(standInPhone, lockedPassword(), DEPARTED_NAME, nowMs).lastInsertRowid,
      )
      markDeparted.run(standIn)
      moveFrom.run(standIn, memberId)
      moveTo.run(standIn, memberId)
    }
    keepPaidOrders.run(memberId)
    deleteMember.run(memberId)
    for (const statement of deleteByPhone) statement.run(phone)
    deleteCounters.run(memberId)
    deleteUploadDays.run(`m${memberId}`)
    return files
  })

  return {
    /** Starts the grace period: the profile is hidden until the erasure or a sign-in. */
    request(memberId: number, nowMs: number, eraseAt: number): DeletionRow {
      db.transaction(() => {
        request.run(memberId, nowMs, eraseAt)
        hide.run(memberId)
      })()
      return find.get(memberId)!
    },
    pending(memberId: number): DeletionRow | undefined {
      return find.get(memberId)
    },
    /** Takes the request back and shows the profile again; false when there was none. */
    withdraw(memberId: number): boolean {
      return db.transaction(() => {
        if (withdraw.run(memberId).changes === 0) return false
        show.run(memberId)
        return true
      })()
    },
    /** Members whose grace period is over. */
    due(nowMs: number, limit: number): number[] {
      return due.all(nowMs, limit)
    },
    /** Every message the member sent, oldest first: part of the member's own data. */
    sentMessages(memberId: number): SentMessage[] {
      return sent.all(memberId)
    },
    /** The stand-in of an erased member, which no one may write to. */
    isDeparted(memberId: number): boolean {
      return isDeparted.get(memberId)! > 0
    },
    /**
     * Deletes every row of the member; returns the media paths that were theirs alone, or null
     * when there is no such member. `standInPhone`: a unique text that is no mobile number.
     */
    erase(memberId: number, nowMs: number, standInPhone: string): string[] | null {
      return erase(memberId, nowMs, standInPhone)
    },
  }
}

export type AccountDeletionRepository = ReturnType<typeof createAccountDeletionRepository>

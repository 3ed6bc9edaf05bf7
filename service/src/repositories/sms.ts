import type { Db } from '../core/db'

export interface CodeRow {
  id: number
  phone: string
  salt: string
  code_hash: string
  created_at: number
  expires_at: number
  failed_attempts: number
  used_at: number | null
}

export interface OutboxRow {
  id: number
  phone: string
  body: string
  created_at: number
}

export function createSmsRepository(db: Db) {
  const insertCode = db.prepare(
    'INSERT INTO sms_codes (phone, salt, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
  )
  const latest = db.prepare<[string], CodeRow>(
    'SELECT * FROM sms_codes WHERE phone = ? ORDER BY created_at DESC, id DESC LIMIT 1',
  )
  const sentSince = db
    .prepare<[string, number], number>('SELECT COUNT(*) FROM sms_codes WHERE phone = ? AND created_at > ?')
    .pluck()
  const fail = db.prepare('UPDATE sms_codes SET failed_attempts = failed_attempts + 1 WHERE id = ?')
  const use = db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ? AND used_at IS NULL')
  const insertOutbox = db.prepare('INSERT INTO sms_outbox (phone, body, created_at) VALUES (?, ?, ?)')
  const purgeOutbox = db.prepare('DELETE FROM sms_outbox WHERE created_at <= ?')
  const outbox = db.prepare<[string, number], OutboxRow>(
    'SELECT * FROM sms_outbox WHERE phone = ? ORDER BY id DESC LIMIT ?',
  )
  const purgeCodes = db.prepare('DELETE FROM sms_codes WHERE created_at <= ?')

  return {
    addCode(phone: string, salt: string, codeHash: string, now: number, expiresAt: number): number {
      return Number(insertCode.run(phone, salt, codeHash, now, expiresAt).lastInsertRowid)
    },
    latestCode(phone: string): CodeRow | undefined {
      return latest.get(phone)
    },
    countSentSince(phone: string, since: number): number {
      return sentSince.get(phone, since)!
    },
    recordFailure(id: number): void {
      fail.run(id)
    },
    /** Marks the code used; false when it was already used. */
    markUsed(id: number, now: number): boolean {
      return use.run(now, id).changes === 1
    },
    purgeCodesBefore(before: number): void {
      purgeCodes.run(before)
    },
    addOutbox(phone: string, body: string, now: number): void {
      insertOutbox.run(phone, body, now)
    },
    purgeOutboxBefore(before: number): void {
      purgeOutbox.run(before)
    },
    outbox(phone: string, limit: number): OutboxRow[] {
      return outbox.all(phone, limit)
    },
  }
}

export type SmsRepository = ReturnType<typeof createSmsRepository>

import type { Sql } from '../core/sql'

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

export function createSmsRepository(sql: Sql) {
  return {
    addCode(phone: string, salt: string, codeHash: string, now: number, expiresAt: number): Promise<number> {
      return sql.insert(
        'INSERT INTO sms_codes (phone, salt, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
        [phone, salt, codeHash, now, expiresAt],
      )
    },
    latestCode(phone: string): Promise<CodeRow | undefined> {
      return sql.get<CodeRow>(
        'SELECT * FROM sms_codes WHERE phone = ? ORDER BY created_at DESC, id DESC LIMIT 1',
        [phone],
      )
    },
    async countSentSince(phone: string, since: number): Promise<number> {
      return (
        (await sql.value<number>('SELECT COUNT(*) FROM sms_codes WHERE phone = ? AND created_at > ?', [
          phone,
          since,
        ])) ?? 0
      )
    },
    async recordFailure(id: number): Promise<void> {
      await sql.run('UPDATE sms_codes SET failed_attempts = failed_attempts + 1 WHERE id = ?', [id])
    },
    /** Marks the code used; false when it was already used. */
    async markUsed(id: number, now: number): Promise<boolean> {
      return (
        (await sql.run('UPDATE sms_codes SET used_at = ? WHERE id = ? AND used_at IS NULL', [now, id])) === 1
      )
    },
    async purgeCodesBefore(before: number): Promise<void> {
      await sql.run('DELETE FROM sms_codes WHERE created_at <= ?', [before])
    },
    async addOutbox(phone: string, body: string, now: number): Promise<void> {
      await sql.run('INSERT INTO sms_outbox (phone, body, created_at) VALUES (?, ?, ?)', [phone, body, now])
    },
    async purgeOutboxBefore(before: number): Promise<void> {
      await sql.run('DELETE FROM sms_outbox WHERE created_at <= ?', [before])
    },
    outbox(phone: string, limit: number): Promise<OutboxRow[]> {
      return sql.all<OutboxRow>('SELECT * FROM sms_outbox WHERE phone = ? ORDER BY id DESC LIMIT ?', [
        phone,
        limit,
      ])
    },
  }
}

export type SmsRepository = ReturnType<typeof createSmsRepository>

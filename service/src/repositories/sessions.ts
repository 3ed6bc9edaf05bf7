import type { Sql } from '../core/sql'

export interface SessionRow {
  member_id: number
  expires_at: number
}

export function createSessionRepository(sql: Sql) {
  return {
    async create(idHash: string, memberId: number, now: number, expiresAt: number): Promise<void> {
      await sql.run('INSERT INTO sessions (id_hash, member_id, created_at, expires_at) VALUES (?, ?, ?, ?)', [
        idHash,
        memberId,
        now,
        expiresAt,
      ])
    },
    findValid(idHash: string, now: number): Promise<SessionRow | undefined> {
      return sql.get<SessionRow>(
        'SELECT member_id, expires_at FROM sessions WHERE id_hash = ? AND expires_at > ?',
        [idHash, now],
      )
    },
    async remove(idHash: string): Promise<void> {
      await sql.run('DELETE FROM sessions WHERE id_hash = ?', [idHash])
    },
    async removeForMember(memberId: number): Promise<void> {
      await sql.run('DELETE FROM sessions WHERE member_id = ?', [memberId])
    },
    removeExpired(now: number): Promise<number> {
      return sql.run('DELETE FROM sessions WHERE expires_at <= ?', [now])
    },
  }
}

export type SessionRepository = ReturnType<typeof createSessionRepository>

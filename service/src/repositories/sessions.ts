import type { Sql } from '../core/sql'
import type { MemberRow } from './members'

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
    /**
     * The member of a session that has not run out, read in the same statement: most requests
     * need both, and each statement is a round trip to the database.
     */
    memberOf(idHash: string, now: number): Promise<MemberRow | undefined> {
      return sql.get<MemberRow>(
        `SELECT m.* FROM sessions s JOIN members m ON m.id = s.member_id
          WHERE s.id_hash = ? AND s.expires_at > ?`,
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

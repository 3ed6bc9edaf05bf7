import { oneOf, type Sql } from '../core/sql'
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
     * The members of those of the sessions that have not run out, by session: read with the
     * sessions, since most requests need both and each statement is a round trip.
     */
    async membersOf(idHashes: readonly string[], now: number): Promise<Map<string, MemberRow>> {
      const hashes = oneOf(sql, 's.id_hash', idHashes)
      const rows = await sql.all<MemberRow & { session_hash: string }>(
        `SELECT s.id_hash AS session_hash, m.* FROM sessions s JOIN members m ON m.id = s.member_id
          WHERE ${hashes.text} AND s.expires_at > ?`,
        [hashes.param, now],
      )
      const found = new Map<string, MemberRow>()
      for (const { session_hash: hash, ...member } of rows) found.set(hash, member)
      return found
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

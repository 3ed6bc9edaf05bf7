import type { Db } from '../core/db'

export interface SessionRow {
  member_id: number
  expires_at: number
}

export function createSessionRepository(db: Db) {
  const insert = db.prepare(
    'INSERT INTO sessions (id_hash, member_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
  )
  const find = db.prepare<[string, number], SessionRow>(
    'SELECT member_id, expires_at FROM sessions WHERE id_hash = ? AND expires_at > ?',
  )
  const remove = db.prepare('DELETE FROM sessions WHERE id_hash = ?')
  const removeForMember = db.prepare('DELETE FROM sessions WHERE member_id = ?')
  const removeExpired = db.prepare('DELETE FROM sessions WHERE expires_at <= ?')

  return {
    create(idHash: string, memberId: number, now: number, expiresAt: number): void {
      insert.run(idHash, memberId, now, expiresAt)
    },
    findValid(idHash: string, now: number): SessionRow | undefined {
      return find.get(idHash, now)
    },
    remove(idHash: string): void {
      remove.run(idHash)
    },
    removeForMember(memberId: number): void {
      removeForMember.run(memberId)
    },
    removeExpired(now: number): number {
      return removeExpired.run(now).changes
    },
  }
}

export type SessionRepository = ReturnType<typeof createSessionRepository>

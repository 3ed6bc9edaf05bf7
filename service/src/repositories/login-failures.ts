import type { Db } from '../db'

export function createLoginFailureRepository(db: Db) {
  const insert = db.prepare('INSERT INTO login_failures (phone, at) VALUES (?, ?)')
  const countSince = db
    .prepare<[string, number], number>('SELECT COUNT(*) FROM login_failures WHERE phone = ? AND at > ?')
    .pluck()
  const clear = db.prepare('DELETE FROM login_failures WHERE phone = ?')
  const purge = db.prepare('DELETE FROM login_failures WHERE at <= ?')

  return {
    record(phone: string, at: number): void {
      insert.run(phone, at)
    },
    countSince(phone: string, since: number): number {
      return countSince.get(phone, since)!
    },
    clear(phone: string): void {
      clear.run(phone)
    },
    purgeBefore(before: number): void {
      purge.run(before)
    },
  }
}

export type LoginFailureRepository = ReturnType<typeof createLoginFailureRepository>

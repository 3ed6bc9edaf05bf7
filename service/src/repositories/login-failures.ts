import type { Db } from '../core/db'

/** Failed sign-ins in a window: of the number, of the address, of the number from that address. */
export interface FailureCounts {
  number: number
  address: number
  pair: number
}

export function createLoginFailureRepository(db: Db) {
  const insert = db.prepare('INSERT INTO login_failures (phone, address, at) VALUES (?, ?, ?)')
  const counts = db.prepare<{ phone: string; address: string; since: number }, FailureCounts>(
    `SELECT (SELECT COUNT(*) FROM login_failures WHERE phone = @phone AND at > @since) AS number,
            (SELECT COUNT(*) FROM login_failures WHERE address = @address AND at > @since) AS address,
            (SELECT COUNT(*) FROM login_failures
              WHERE phone = @phone AND address = @address AND at > @since) AS pair`,
  )
  const clear = db.prepare('DELETE FROM login_failures WHERE phone = ?')
  const clearPair = db.prepare('DELETE FROM login_failures WHERE phone = ? AND address = ?')
  const purge = db.prepare('DELETE FROM login_failures WHERE at <= ?')

  return {
    record(phone: string, address: string, at: number): void {
      insert.run(phone, address, at)
    },
    countsSince(phone: string, address: string, since: number): FailureCounts {
      return counts.get({ phone, address, since })!
    },
    /** Every failure of the number: its owner proved it with an SMS code. */
    clear(phone: string): void {
      clear.run(phone)
    },
    /** The failures of the number from one address: the member's own slips before the right password. */
    clearPair(phone: string, address: string): void {
      clearPair.run(phone, address)
    },
    purgeBefore(before: number): void {
      purge.run(before)
    },
  }
}

export type LoginFailureRepository = ReturnType<typeof createLoginFailureRepository>

import type { Sql } from '../core/sql'

/** Failed sign-ins in a window: of the number, of the address, of the number from that address. */
export interface FailureCounts {
  number: number
  address: number
  pair: number
}

export function createLoginFailureRepository(sql: Sql) {
  return {
    async record(phone: string, address: string, at: number): Promise<void> {
      await sql.run('INSERT INTO login_failures (phone, address, at) VALUES (?, ?, ?)', [phone, address, at])
    },
    async countsSince(phone: string, address: string, since: number): Promise<FailureCounts> {
      return (await sql.get<FailureCounts>(
        `SELECT (SELECT COUNT(*) FROM login_failures WHERE phone = @phone AND at > @since) AS number,
                (SELECT COUNT(*) FROM login_failures WHERE address = @address AND at > @since) AS address,
                (SELECT COUNT(*) FROM login_failures
                  WHERE phone = @phone AND address = @address AND at > @since) AS pair`,
        { phone, address, since },
      ))!
    },
    /** Every failure of the number: its owner proved it with an SMS code. */
    async clear(phone: string): Promise<void> {
      await sql.run('DELETE FROM login_failures WHERE phone = ?', [phone])
    },
    /** The failures of the number from one address: the member's own slips before the right password. */
    async clearPair(phone: string, address: string): Promise<void> {
      await sql.run('DELETE FROM login_failures WHERE phone = ? AND address = ?', [phone, address])
    },
    async purgeBefore(before: number): Promise<void> {
      await sql.run('DELETE FROM login_failures WHERE at <= ?', [before])
    },
  }
}

export type LoginFailureRepository = ReturnType<typeof createLoginFailureRepository>

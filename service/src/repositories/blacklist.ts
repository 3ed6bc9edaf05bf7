import { hasTable, type Sql } from '../core/sql'
import { createExcludedMembers } from './excluded-members'

/** Who put whom on their blacklist. Lists and named requests hide its members through `reach.ts`. */
export function createBlacklistRepository(sql: Sql) {
  // Looked up on first use: a database migrated only up to the feed has no blacklist yet.
  let present: Promise<boolean> | null = null
  const exists = async () => {
    present ??= hasTable(sql, 'blacklist')
    if (await present) return true
    present = null
    return false
  }
  const entries = createExcludedMembers(sql, 'blacklist')
  const listed = async () => {
    if (!(await exists())) throw new Error('the blacklist table is missing')
    return entries
  }

  return {
    /** False when the member was already on the blacklist. */
    async block(memberId: number, blockedId: number, nowMs: number): Promise<boolean> {
      if (!(await exists())) throw new Error('the blacklist table is missing')
      const added = await sql.run(
        'INSERT INTO blacklist (member_id, blocked_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
        [memberId, blockedId, Math.floor(nowMs / 1000)],
      )
      return added > 0
    },
    /** False when the member was not on the blacklist. */
    async unblock(memberId: number, blockedId: number): Promise<boolean> {
      if (!(await exists())) throw new Error('the blacklist table is missing')
      const removed = await sql.run('DELETE FROM blacklist WHERE member_id = ? AND blocked_id = ?', [
        memberId,
        blockedId,
      ])
      return removed > 0
    },
    /** Whether `memberId` put `blockedId` on the blacklist (no blacklist table: never). */
    async hasBlocked(memberId: number, blockedId: number): Promise<boolean> {
      if (!(await exists())) return false
      const found = await sql.value<number>(
        'SELECT COUNT(*) FROM blacklist WHERE member_id = ? AND blocked_id = ?',
        [memberId, blockedId],
      )
      return (found ?? 0) > 0
    },
    /** The member's blacklist, latest first. */
    async entries(memberId: number, limit: number) {
      return (await listed()).entries(memberId, limit)
    },
    /** Takes those of the entries `ids` that are the member's own off the blacklist; returns how many. */
    async remove(memberId: number, ids: readonly number[]): Promise<number> {
      return (await listed()).remove(memberId, ids)
    },
  }
}

export type BlacklistRepository = ReturnType<typeof createBlacklistRepository>

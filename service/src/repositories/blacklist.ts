import type { Db } from '../core/db'
import { createExcludedMembers, type ExcludedMembers } from './excluded-members'

/** Who put whom on their blacklist. Lists and named requests hide its members through `reach.ts`. */
export function createBlacklistRepository(db: Db) {
  const hasTable = db
    .prepare<[], number>("SELECT COUNT(*) FROM sqlite_master WHERE type = 'table' AND name = 'blacklist'")
    .pluck()
  // Prepared on first use: a database migrated only up to the feed has no blacklist yet.
  let statements: {
    insert: (member: number, blocked: number, at: number) => number
    remove: (member: number, blocked: number) => number
    count: (member: number, blocked: number) => number
  } | null = null
  const prepared = () => {
    if (!statements && hasTable.get()! > 0) {
      const insert = db.prepare(
        'INSERT OR IGNORE INTO blacklist (member_id, blocked_id, created_at) VALUES (?, ?, ?)',
      )
      const removeOne = db.prepare('DELETE FROM blacklist WHERE member_id = ? AND blocked_id = ?')
      const count = db
        .prepare<[number, number], number>(
          'SELECT COUNT(*) FROM blacklist WHERE member_id = ? AND blocked_id = ?',
        )
        .pluck()
      statements = {
        insert: (member, blocked, at) => insert.run(member, blocked, at).changes,
        remove: (member, blocked) => removeOne.run(member, blocked).changes,
        count: (member, blocked) => count.get(member, blocked) ?? 0,
      }
    }
    return statements
  }
  let entries: ExcludedMembers | null = null
  const listed = () => {
    if (!entries && hasTable.get()! > 0) entries = createExcludedMembers(db, 'blacklist')
    if (!entries) throw new Error('the blacklist table is missing')
    return entries
  }

  return {
    /** False when the member was already on the blacklist. */
    block(memberId: number, blockedId: number, nowMs: number): boolean {
      const s = prepared()
      if (!s) throw new Error('the blacklist table is missing')
      return s.insert(memberId, blockedId, Math.floor(nowMs / 1000)) > 0
    },
    /** False when the member was not on the blacklist. */
    unblock(memberId: number, blockedId: number): boolean {
      const s = prepared()
      if (!s) throw new Error('the blacklist table is missing')
      return s.remove(memberId, blockedId) > 0
    },
    /** Whether `memberId` put `blockedId` on the blacklist (no blacklist table: never). */
    hasBlocked(memberId: number, blockedId: number): boolean {
      return (prepared()?.count(memberId, blockedId) ?? 0) > 0
    },
    /** The member's blacklist, latest first. */
    entries(memberId: number, limit: number) {
      return listed().entries(memberId, limit)
    },
    /** Takes those of the entries `ids` that are the member's own off the blacklist; returns how many. */
    remove(memberId: number, ids: readonly number[]): number {
      return listed().remove(memberId, ids)
    },
  }
}

export type BlacklistRepository = ReturnType<typeof createBlacklistRepository>

import { oneOf, type Sql } from '../core/sql'

/** One entry of a list of members the member put aside, with what the list shows of them. */
export interface ExcludedEntry {
  /** The entry's own id, which a removal names. */
  id: number
  other: number
  headimg: string
  nicheng: string
  birthday: string
  /** Unix seconds. */
  created_at: number
}

/** The two lists of members put aside: their table and the column of the other member. */
const LISTS = {
  blacklist: 'blocked_id',
  not_interested: 'other_id',
} as const

export type ExcludedList = keyof typeof LISTS

/**
 * Reading and removing the entries of one such list, always within one member's own entries.
 * The entry id is the row's own id (on SQLite the row id, which the tables keep without naming it).
 */
export function createExcludedMembers(sql: Sql, list: ExcludedList) {
  const column = LISTS[list]
  const id = sql.engine === 'sqlite' ? 'rowid' : 'id'
  const entries = `SELECT x.${id} AS id, x.${column} AS other, m.headimg, m.nicheng, m.birthday, x.created_at
       FROM ${list} x JOIN members m ON m.id = x.${column}
      WHERE x.member_id = ?
      ORDER BY x.created_at DESC, x.${id} DESC
      LIMIT ?`
  return {
    entries(member: number, limit: number): Promise<ExcludedEntry[]> {
      return sql.all<ExcludedEntry>(entries, [member, limit])
    },
    /** Removes those of `ids` that are the member's entries; returns how many there were. */
    remove(member: number, ids: readonly number[]): Promise<number> {
      const named = oneOf(sql, id, ids)
      return sql.run(`DELETE FROM ${list} WHERE member_id = ? AND ${named.text}`, [member, named.param])
    },
  }
}

export type ExcludedMembers = ReturnType<typeof createExcludedMembers>

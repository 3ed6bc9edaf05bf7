import type { Sql } from '../../core/sql'

export interface ActivityRow {
  id: number
  title: string
  subtitle: string
  pic: string
  content: string
  starts_at: number
  ends_at: number
}

export type NewActivity = Omit<ActivityRow, 'id'>

/** The most activities one list reply carries. */
export const ACTIVITY_LIST_LIMIT = 50

export function createDiscoveryActivitiesRepository(sql: Sql) {
  return {
    /** The newest activities first. */
    list(limit = ACTIVITY_LIST_LIMIT): Promise<ActivityRow[]> {
      return sql.all<ActivityRow>('SELECT * FROM activities ORDER BY starts_at DESC, id DESC LIMIT ?', [
        limit,
      ])
    },
    find(id: number): Promise<ActivityRow | undefined> {
      return sql.get<ActivityRow>('SELECT * FROM activities WHERE id = ?', [id])
    },
    add(activity: NewActivity): Promise<number> {
      return sql.insert(
        `INSERT INTO activities (title, subtitle, pic, content, starts_at, ends_at)
         VALUES (@title, @subtitle, @pic, @content, @starts_at, @ends_at)`,
        activity,
      )
    },
  }
}

export type DiscoveryActivitiesRepository = ReturnType<typeof createDiscoveryActivitiesRepository>

import type { Db } from '../../core/db'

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

export function createDiscoveryActivitiesRepository(db: Db) {
  const latest = db.prepare<[number], ActivityRow>(
    'SELECT * FROM activities ORDER BY starts_at DESC, id DESC LIMIT ?',
  )
  const find = db.prepare<[number], ActivityRow>('SELECT * FROM activities WHERE id = ?')
  const insert = db.prepare(
    `INSERT INTO activities (title, subtitle, pic, content, starts_at, ends_at)
     VALUES (@title, @subtitle, @pic, @content, @starts_at, @ends_at)`,
  )

  return {
    /** The newest activities first. */
    list(limit = ACTIVITY_LIST_LIMIT): ActivityRow[] {
      return latest.all(limit)
    },
    find(id: number): ActivityRow | undefined {
      return find.get(id)
    },
    add(activity: NewActivity): number {
      return Number(insert.run(activity).lastInsertRowid)
    },
  }
}

export type DiscoveryActivitiesRepository = ReturnType<typeof createDiscoveryActivitiesRepository>

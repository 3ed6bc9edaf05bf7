import type { Db } from '../db'

/** Who stored each uploaded picture. */
export function createUploadsRepository(db: Db) {
  // Prepared on first use, like the other tables that come after the members' migrations.
  let statements: {
    insert: (path: string, member: number, at: number) => void
    owner: (path: string) => number | undefined
  } | null = null
  const prepared = () => {
    if (!statements) {
      const insert = db.prepare(
        'INSERT OR IGNORE INTO uploads (path, member_id, created_at) VALUES (?, ?, ?)',
      )
      const owner = db.prepare<[string], number>('SELECT member_id FROM uploads WHERE path = ?').pluck()
      statements = {
        insert: (path, member, at) => void insert.run(path, member, at),
        owner: (path) => owner.get(path),
      }
    }
    return statements
  }

  return {
    record(path: string, memberId: number, nowMs: number): void {
      prepared().insert(path, memberId, nowMs)
    },
    /** Whether the member uploaded the picture at this relative path. */
    isOwnedBy(path: string, memberId: number): boolean {
      return prepared().owner(path) === memberId
    },
  }
}

export type UploadsRepository = ReturnType<typeof createUploadsRepository>

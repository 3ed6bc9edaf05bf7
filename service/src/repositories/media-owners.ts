import type { Db } from '../db'

/** Who uploaded each stored file. */
export function createMediaOwnerRepository(db: Db) {
  const insert = db.prepare(
    'INSERT OR IGNORE INTO media_owners (path, member_id, created_at) VALUES (?, ?, ?)',
  )
  const owner = db.prepare<[string], number>('SELECT member_id FROM media_owners WHERE path = ?').pluck()

  return {
    record(path: string, memberId: number, now: number): void {
      insert.run(path, memberId, now)
    },
    uploadedBy(path: string, memberId: number): boolean {
      return owner.get(path) === memberId
    },
  }
}

export type MediaOwnerRepository = ReturnType<typeof createMediaOwnerRepository>

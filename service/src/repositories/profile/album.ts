import type { Sql } from '../../core/sql'

/** The album beside the head picture holds at most this many photos. */
export const ALBUM_PHOTOS = 5

export type AlbumChange = 'saved' | 'full' | 'unknown'

const PHOTOS = 'SELECT id, path, position FROM photos WHERE member_id = ? ORDER BY position, id'
const HEAD = 'SELECT headimg FROM members WHERE id = ?'
const SET_HEAD = 'UPDATE members SET headimg = ? WHERE id = ?'
const REPLACE_PHOTO = 'UPDATE photos SET path = ? WHERE id = ?'
const REMOVE_PHOTO = 'DELETE FROM photos WHERE id = ?'

/** The member's head picture and life photos (`members.headimg`, `photos`). */
export function createProfileAlbumRepository(sql: Sql) {
  const photos = (on: Sql, memberId: number) =>
    on.all<{ id: number; path: string; position: number }>(PHOTOS, [memberId])
  const photoOf = async (on: Sql, memberId: number, path: string) =>
    (await photos(on, memberId)).find((p) => p.path === path)
  // Changes of one member's album wait for each other: the count and the places stay right.
  const album = <T>(memberId: number, work: (tx: Sql) => Promise<T>) =>
    sql.transaction(async (tx) => {
      await tx.lock(`album:${memberId}`)
      return work(tx)
    })

  return {
    async head(memberId: number): Promise<string> {
      return (await sql.value<string>(HEAD, [memberId])) ?? ''
    },
    async photos(memberId: number): Promise<string[]> {
      return (await photos(sql, memberId)).map((p) => p.path)
    },
    /**
     * A new photo beside the head picture. The head slot always shows a picture (the shared
     * default one when the member has none), so a new picture never lands there.
     */
    add(memberId: number, path: string): Promise<AlbumChange> {
      return album(memberId, async (tx) => {
        const list = await photos(tx, memberId)
        if (list.length >= ALBUM_PHOTOS) return 'full'
        await tx.run('INSERT INTO photos (member_id, path, position) VALUES (?, ?, ?)', [
          memberId,
          path,
          (list.at(-1)?.position ?? 0) + 1,
        ])
        return 'saved'
      })
    },
    /** Puts `path` where `old` was: the head picture (`isHead`) or one of the member's photos. */
    replace(memberId: number, old: string, path: string, isHead: boolean): Promise<AlbumChange> {
      return album(memberId, async (tx) => {
        if (isHead) {
          await tx.run(SET_HEAD, [path, memberId])
          return 'saved'
        }
        const photo = await photoOf(tx, memberId, old)
        if (!photo) return 'unknown'
        await tx.run(REPLACE_PHOTO, [path, photo.id])
        return 'saved'
      })
    },
    /** Removes one of the member's photos; false when it is none of theirs. */
    async remove(memberId: number, path: string): Promise<boolean> {
      const removed = await sql.run(
        'DELETE FROM photos WHERE id = (SELECT id FROM photos WHERE member_id = ? AND path = ? ORDER BY position, id LIMIT 1)',
        [memberId, path],
      )
      return removed > 0
    },
    /** A photo becomes the head picture; the head picture takes the photo's place. */
    makeHead(memberId: number, path: string): Promise<boolean> {
      return album(memberId, async (tx) => {
        const photo = await photoOf(tx, memberId, path)
        if (!photo) return false
        const old = (await tx.value<string>(HEAD, [memberId])) ?? ''
        if (old === '') await tx.run(REMOVE_PHOTO, [photo.id])
        else await tx.run(REPLACE_PHOTO, [old, photo.id])
        await tx.run(SET_HEAD, [path, memberId])
        return true
      })
    },
  }
}

export type ProfileAlbumRepository = ReturnType<typeof createProfileAlbumRepository>

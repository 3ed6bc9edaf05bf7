import type { Db } from '../../core/db'

/** The album beside the head picture holds at most this many photos. */
export const ALBUM_PHOTOS = 5

export type AlbumChange = 'saved' | 'full' | 'unknown'

/** The member's head picture and life photos (`members.headimg`, `photos`). */
export function createProfileAlbumRepository(db: Db) {
  const head = db.prepare<[number], string>('SELECT headimg FROM members WHERE id = ?').pluck()
  const setHead = db.prepare('UPDATE members SET headimg = ? WHERE id = ?')
  const photos = db.prepare<[number], { id: number; path: string; position: number }>(
    'SELECT id, path, position FROM photos WHERE member_id = ? ORDER BY position, id',
  )
  const addPhoto = db.prepare('INSERT INTO photos (member_id, path, position) VALUES (?, ?, ?)')
  const replacePhoto = db.prepare('UPDATE photos SET path = ? WHERE id = ?')
  const removePhoto = db.prepare('DELETE FROM photos WHERE id = ?')

  const photoOf = (memberId: number, path: string) => photos.all(memberId).find((p) => p.path === path)

  return {
    head(memberId: number): string {
      return head.get(memberId) ?? ''
    },
    photos(memberId: number): string[] {
      return photos.all(memberId).map((p) => p.path)
    },
    /**
     * A new photo beside the head picture. The head slot always shows a picture (the shared
     * default one when the member has none), so a new picture never lands there.
     */
    add: db.transaction((memberId: number, path: string): AlbumChange => {
      const list = photos.all(memberId)
      if (list.length >= ALBUM_PHOTOS) return 'full'
      addPhoto.run(memberId, path, (list.at(-1)?.position ?? 0) + 1)
      return 'saved'
    }),
    /** Puts `path` where `old` was: the head picture (`isHead`) or one of the member's photos. */
    replace: db.transaction((memberId: number, old: string, path: string, isHead: boolean): AlbumChange => {
      if (isHead) {
        setHead.run(path, memberId)
        return 'saved'
      }
      const photo = photoOf(memberId, old)
      if (!photo) return 'unknown'
      replacePhoto.run(path, photo.id)
      return 'saved'
    }),
    /** Removes one of the member's photos; false when it is none of theirs. */
    remove(memberId: number, path: string): boolean {
      const photo = photoOf(memberId, path)
      if (!photo) return false
      removePhoto.run(photo.id)
      return true
    },
    /** A photo becomes the head picture; the head picture takes the photo's place. */
    makeHead: db.transaction((memberId: number, path: string): boolean => {
      const photo = photoOf(memberId, path)
      if (!photo) return false
      const old = head.get(memberId) ?? ''
      if (old === '') removePhoto.run(photo.id)
      else replacePhoto.run(old, photo.id)
      setHead.run(path, memberId)
      return true
    }),
  }
}

export type ProfileAlbumRepository = ReturnType<typeof createProfileAlbumRepository>

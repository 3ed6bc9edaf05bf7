import type { Db } from '../../core/db'

export interface OwnTagRow {
  id: number
  category_id: number
  tag: string
  status: 0 | 1
}

export interface CategoryRow {
  id: number
  hobbay_name: string
}

/** The member's own interest tags and the categories' ready-made libraries. */
export function createProfileTagsRepository(db: Db) {
  const categories = db.prepare<[], CategoryRow>(
    'SELECT id, hobbay_name FROM tag_categories ORDER BY position, id',
  )
  const category = db.prepare<[number], CategoryRow>(
    'SELECT id, hobbay_name FROM tag_categories WHERE id = ?',
  )
  const library = db
    .prepare<[number], string>('SELECT tag FROM tags WHERE category_id = ? ORDER BY position, id')
    .pluck()
  const own = db.prepare<[number], OwnTagRow>(
    'SELECT id, category_id, tag, status FROM member_tags WHERE member_id = ? ORDER BY id',
  )
  const ownIn = db.prepare<[number, number], OwnTagRow>(
    'SELECT id, category_id, tag, status FROM member_tags WHERE member_id = ? AND category_id = ? ORDER BY id',
  )
  const find = db.prepare<[number, number], OwnTagRow>(
    'SELECT id, category_id, tag, status FROM member_tags WHERE id = ? AND member_id = ?',
  )
  const add = db.prepare(
    'INSERT INTO member_tags (member_id, category_id, tag, status, created_at) VALUES (?, ?, ?, ?, ?)',
  )
  const remove = db.prepare('DELETE FROM member_tags WHERE id = ? AND member_id = ?')
  const setStatus = db.prepare('UPDATE member_tags SET status = ? WHERE id = ? AND member_id = ?')

  const select = db.transaction((memberId: number, categoryId: number, ids: readonly number[]) => {
    const chosen = new Set(ids)
    for (const row of ownIn.all(memberId, categoryId))
      setStatus.run(chosen.has(row.id) ? 1 : 0, row.id, memberId)
  })

  return {
    categories(): CategoryRow[] {
      return categories.all()
    },
    category(id: number): CategoryRow | undefined {
      return category.get(id)
    },
    library(categoryId: number): string[] {
      return library.all(categoryId)
    },
    own(memberId: number): OwnTagRow[] {
      return own.all(memberId)
    },
    ownIn(memberId: number, categoryId: number): OwnTagRow[] {
      return ownIn.all(memberId, categoryId)
    },
    /** One of the member's own tags; another member's tag is not found. */
    find(memberId: number, tagId: number): OwnTagRow | undefined {
      return find.get(tagId, memberId)
    },
    add(memberId: number, categoryId: number, tag: string, shown: boolean, nowMs: number): number {
      return Number(
        add.run(memberId, categoryId, tag, shown ? 1 : 0, Math.floor(nowMs / 1000)).lastInsertRowid,
      )
    },
    remove(memberId: number, tagId: number): boolean {
      return remove.run(tagId, memberId).changes > 0
    },
    /** Shows exactly `ids` of the member's tags in the category. */
    select(memberId: number, categoryId: number, ids: readonly number[]): void {
      select(memberId, categoryId, ids)
    },
  }
}

export type ProfileTagsRepository = ReturnType<typeof createProfileTagsRepository>

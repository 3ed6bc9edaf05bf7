import type { Sql } from '../../core/sql'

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

const OWN_IN =
  'SELECT id, category_id, tag, status FROM member_tags WHERE member_id = ? AND category_id = ? ORDER BY id'

/** The member's own interest tags and the categories' ready-made libraries. */
export function createProfileTagsRepository(sql: Sql) {
  return {
    categories(): Promise<CategoryRow[]> {
      return sql.all<CategoryRow>('SELECT id, hobbay_name FROM tag_categories ORDER BY position, id')
    },
    category(id: number): Promise<CategoryRow | undefined> {
      return sql.get<CategoryRow>('SELECT id, hobbay_name FROM tag_categories WHERE id = ?', [id])
    },
    library(categoryId: number): Promise<string[]> {
      return sql.column<string>('SELECT tag FROM tags WHERE category_id = ? ORDER BY position, id', [
        categoryId,
      ])
    },
    own(memberId: number): Promise<OwnTagRow[]> {
      return sql.all<OwnTagRow>(
        'SELECT id, category_id, tag, status FROM member_tags WHERE member_id = ? ORDER BY id',
        [memberId],
      )
    },
    ownIn(memberId: number, categoryId: number): Promise<OwnTagRow[]> {
      return sql.all<OwnTagRow>(OWN_IN, [memberId, categoryId])
    },
    /** One of the member's own tags; another member's tag is not found. */
    find(memberId: number, tagId: number): Promise<OwnTagRow | undefined> {
      return sql.get<OwnTagRow>(
        'SELECT id, category_id, tag, status FROM member_tags WHERE id = ? AND member_id = ?',
        [tagId, memberId],
      )
    },
    add(memberId: number, categoryId: number, tag: string, shown: boolean, nowMs: number): Promise<number> {
      return sql.insert(
        'INSERT INTO member_tags (member_id, category_id, tag, status, created_at) VALUES (?, ?, ?, ?, ?)',
        [memberId, categoryId, tag, shown ? 1 : 0, Math.floor(nowMs / 1000)],
      )
    },
    async remove(memberId: number, tagId: number): Promise<boolean> {
      return (await sql.run('DELETE FROM member_tags WHERE id = ? AND member_id = ?', [tagId, memberId])) > 0
    },
    /** Shows exactly `ids` of the member's tags in the category. */
    select(memberId: number, categoryId: number, ids: readonly number[]): Promise<void> {
      const chosen = new Set(ids)
      return sql.transaction(async (tx) => {
        for (const row of await tx.all<OwnTagRow>(OWN_IN, [memberId, categoryId])) {
          await tx.run('UPDATE member_tags SET status = ? WHERE id = ? AND member_id = ?', [
            chosen.has(row.id) ? 1 : 0,
            row.id,
            memberId,
          ])
        }
      })
    },
  }
}

export type ProfileTagsRepository = ReturnType<typeof createProfileTagsRepository>

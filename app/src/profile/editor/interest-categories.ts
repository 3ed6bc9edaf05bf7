import { records, text } from '../../core/reply'

export interface InterestTag {
  tid: string
  tag: string
}

export interface InterestCategory {
  id: string
  name: string
  /** The tags shown on the profile (status 1). */
  tags: InterestTag[]
}

/** Before the first list arrives the tab shows one row without chips. */
export const FIRST_CATEGORIES: readonly InterestCategory[] = [{ id: '', name: '个人标签', tags: [] }]

/** The categories of a tag reply's `msg`, in reply order. */
export function categoriesOf(msg: unknown): InterestCategory[] {
  return records(msg).map((c) => ({
    id: text(c.id),
    name: text(c.hobbay_name),
    tags: records(c.sid)
      .filter((t) => Number(t.status) === 1)
      .map((t) => ({ tid: text(t.tid), tag: text(t.tag) })),
  }))
}

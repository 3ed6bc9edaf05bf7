// The tags screen of one category: the member's own tags and the library, and what a tap on a
// chip does.
import { record, text } from '../../core/reply'

export const SHOWN_MAX = 5
export const TAG_MAX = 6
export const TOO_MANY = '最多选择五个标签'
export const BAD_TAG = '标签不能为空或长度不符'

export interface OwnTag {
  tid: string
  tag: string
  selected: boolean
}

export interface Category {
  own: OwnTag[]
  library: string[]
}

/** A load reply's `msg`: `tags` is the library, every other member with a `tid` an own tag. */
export function categoryOf(msg: unknown): Category {
  const m = record(msg)
  const own: OwnTag[] = []
  for (const [name, value] of Object.entries(m)) {
    if (name === 'tags') continue
    const t = record(value)
    if (t.tid === undefined || t.tid === null || t.tid === '') continue
    own.push({ tid: text(t.tid), tag: text(t.tag), selected: Number(t.status) === 1 })
  }
  const library = Array.isArray(m.tags) ? m.tags.map(text).filter((t) => t !== '') : []
  return { own, library }
}

export type ChipTap =
  | { do: 'refuse' }
  | { do: 'add'; tag: string }
  | { do: 'delete'; tid: string }
  | { do: 'select'; tid: string }

/** What a tap does; the selection is counted before the tap takes effect. */
export function chipTap(chip: OwnTag | { library: string }, selected: number): ChipTap {
  const isSelected = 'tid' in chip && chip.selected
  if (!isSelected && selected >= SHOWN_MAX) return { do: 'refuse' }
  if ('library' in chip) return { do: 'add', tag: chip.library }
  return chip.selected ? { do: 'delete', tid: chip.tid } : { do: 'select', tid: chip.tid }
}

/** A tag the member typed, 1 to 6 UTF-16 units; null when it may not be sent. */
export function createdTag(typed: string): string | null {
  return typed.length >= 1 && typed.length <= TAG_MAX ? typed : null
}

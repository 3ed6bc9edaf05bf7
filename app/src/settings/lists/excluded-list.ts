// The blacklist and the not-interested list: one screen, two requests and a picture field each.
import { records, text } from '../../core/reply'

export const LIST_SCREENS = {
  'user/heimingdan': {
    title: '黑名单',
    list: 'index/Apiuser/heimingdan',
    remove: 'index/Apiuser/del_heimingdan',
    picture: 'touxiang',
  },
  'user/unlike': {
    title: '不感兴趣的人',
    list: 'index/Apimy/getUl',
    remove: 'index/Apimy/delUl',
    picture: 'headimg',
  },
} as const

export type ListWindow = keyof typeof LIST_SCREENS

export const EMPTY_TEXT = '暂无信息'

export interface ExcludedRow {
  key: number
  /** The entry's id, which its removal names. */
  id: string
  picture: string
  name: string
  age: string
  time: string
}

/** One row per record of the reply's `data`; empty elements are skipped. */
export function buildRows(data: unknown, pictureField: string): ExcludedRow[] {
  return records(data).map((r, key) => ({
    key,
    id: text(r.id),
    picture: text(r[pictureField]),
    name: text(r.nicheng),
    age: text(r.age),
    time: text(r.ltime),
  }))
}

/** The ids of every row in screen order, joined by "," ("" for no rows). */
export function joinedIds(rows: readonly ExcludedRow[]): string {
  return rows.map((row) => row.id).join(',')
}

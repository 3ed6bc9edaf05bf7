/*
 * Runs the pure list rules of the message centre on small tables of input and expected output,
 * with no window or service involved. The cases follow the path of a reply: its keys are put in
 * order, each summary becomes a row with a name, a preview and a count, and the rows taken are
 * merged into those already shown. The real `emojiPreview` is passed in, so the previews also
 * depend on the emoji names.
 */
import { describe, expect, it } from 'vitest'
import {
  conversationRows,
  displayName,
  mergeRows,
  previewOf,
  topCounters,
  type ConversationRow,
} from './centre-list'
import { emojiPreview } from '../media/emoji'
import { orderedKeys } from '../../core/reply'

// Only plain whole numbers are sorted by value: '03' and '-1' stay among the other keys, which
// keep the order they came in. The twenty-digit key must still sort after '100', although it is
// too large for an exact JavaScript number.
describe('key order', () => {
  it.each([
    [
      ['10', '2', 'top', '1'],
      ['1', '2', '10', 'top'],
    ],
    [
      ['b', '3', 'a', '03', '1'],
      ['1', '3', 'b', 'a', '03'],
    ],
    [
      ['99999999999999999999', '100', 'x'],
      ['100', '99999999999999999999', 'x'],
    ],
    [
      ['-1', '0', 'top'],
      ['0', '-1', 'top'],
    ],
  ])('%j is taken as %j', (keys, expected) => {
    expect(orderedKeys(keys)).toEqual(expected)
  })
})

// Trimming only decides whether the nickname is blank. A nickname that is used keeps its spaces,
// as ' 阿 ' shows.
describe('display name', () => {
  it.each([
    ['小美', 'Li Mei', '小美'],
    ['', 'Li Mei', 'Li Mei'],
    ['   ', 'Li Mei', 'Li Mei'],
    [null, 'Li Mei', 'Li Mei'],
    [' 阿 ', 'Li Mei', ' 阿 '],
  ])('nickname %j and name %j show %j', (nicheng, name, shown) => {
    expect(displayName(nicheng, name)).toBe(shown)
  })
})

// The kind may be a number or a numeric string. Emoji tokens are named for kind 1 alone; kind 5
// and an unreadable kind show their content as it came, and markup is never interpreted.
describe('preview', () => {
  it.each([
    [1, '你好/wb3', '你好[开心]'],
    ['1', '/wb3/wb44', '[开心][哈哈]'],
    [1, '<b>粗</b>&amp;', '<b>粗</b>&amp;'],
    [2, 'uploads/chat/1.png', '[图片]'],
    ['3', 'uploads/voice/1.wav', '[语音]'],
    [4, '我想和你交换微信', '我想和你交换微信'],
    [5, '对方已同意/wb3', '对方已同意/wb3'],
    [null, '/wb3', '/wb3'],
  ])('kind %j with %j shows %j', (type, content, shown) => {
    expect(previewOf(type, content, emojiPreview)).toBe(shown)
  })
})

// An unreadable or missing counter becomes 0, whereas a missing, null or array `top` gives null,
// which means "no counters" rather than "all zero".
describe('counters', () => {
  it.each([
    [{ top: { meet: 2, visit: '1', xzs: 0, sum: '7' } }, { meet: 2, visit: 1, xzs: 0, sum: 7 }],
    [{ top: { sum: 'x' } }, { meet: 0, visit: 0, xzs: 0, sum: 0 }],
    [{ 1: { tid: 5 } }, null],
    [{ top: null }, null],
    [{ top: [1, 2] }, null],
  ])('%j gives %j', (data, expected) => {
    expect(topCounters(data)).toEqual(expected)
  })
})

describe('conversation rows', () => {
  it('takes summaries in key order, skips entries without a partner and the counters', () => {
    const data = {
      top: { meet: 1, visit: 0, xzs: 0, sum: 3 },
      x: { tid: 9, nicheng: '', name: '王九', type: 2, content: 'a.png', num: '2', headimg: 'h/9.png' },
      12: { tid: 12, nicheng: '十二', type: 1, content: '/wb0', num: 0 },
      3: { tid: '3', nicheng: '三', type: 3, content: 'v.wav', num: 1 },
      4: { nicheng: '没有对方', type: 1, content: 'x' },
      5: { tid: 0, nicheng: '零', type: 1, content: 'x' },
    }
    // The keys are taken as 3, 4, 5, 12, top, x. Entry 4 has no tid and entry 5 has tid 0, which
    // counts as empty; `top` drops out by the same test, not by its name.
    expect(conversationRows(data, emojiPreview)).toEqual([
      { tid: '3', name: '三', preview: '[语音]', headimg: '', num: 1 },
      { tid: '12', name: '十二', preview: '[害羞]', headimg: '', num: 0 },
      { tid: '9', name: '王九', preview: '[图片]', headimg: 'h/9.png', num: 2 },
    ])
  })
})

describe('merging a rendering into the rows shown', () => {
  const row = (tid: string, preview = 'p'): ConversationRow => ({
    tid,
    name: tid,
    preview,
    headimg: '',
    num: 0,
  })

  // Taken rows are walked from the last to the first. For a, b, a the final a is placed first,
  // then b, and the earlier a is skipped, giving a, b.
  it.each([
    ['the last taken ends at the top', [], ['a', 'b', 'c'], ['c', 'b', 'a']],
    ['partners not in the reply stay below', ['x', 'y'], ['a'], ['a', 'x', 'y']],
    ['a partner shown before moves up', ['x', 'a', 'y'], ['a'], ['a', 'x', 'y']],
    ['a partner taken twice shows once', [], ['a', 'b', 'a'], ['a', 'b']],
  ])('%s', (_, shown, taken, expected) => {
    const merged = mergeRows(
      shown.map((t) => row(t)),
      taken.map((t) => row(t)),
    )
    expect(merged.map((r) => r.tid)).toEqual(expected)
  })

  it('keeps the row object when nothing in it changed and replaces it otherwise', () => {
    const same = row('a')
    const old = row('b', 'old')
    const merged = mergeRows([same, old], [row('a'), row('b', 'new')])
    // Identity is compared, not content: an equal row must be the very object already shown, or it
    // would be drawn again for nothing.
    expect(merged[1]).toBe(same)
    expect(merged[0]).not.toBe(old)
    expect(merged[0]!.preview).toBe('new')
  })
})

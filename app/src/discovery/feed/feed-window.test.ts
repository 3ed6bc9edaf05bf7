import { describe, expect, it } from 'vitest'
import { visibleRange } from './feed-window'

describe('drawn range of the feed', () => {
  it.each([
    ['the top of the feed', 50, 0, 300, 100, { start: 0, end: 4, before: 0, after: 4600 }],
    [
      'the middle, overscan on both sides',
      50,
      1050,
      300,
      100,
      { start: 9, end: 15, before: 900, after: 3500 },
    ],
    ['the end', 50, 4700, 300, 100, { start: 46, end: 50, before: 4600, after: 0 }],
    ['past the end of a list that shrank', 5, 4700, 300, 100, { start: 5, end: 5, before: 500, after: 0 }],
    ['an empty list', 0, 0, 800, 700, { start: 0, end: 0, before: 0, after: 0 }],
    [
      'a viewport not laid out yet draws everything',
      8,
      0,
      Infinity,
      100,
      { start: 0, end: 8, before: 0, after: 0 },
    ],
  ])('%s', (_case, count, scrollTop, viewport, overscan, expected) => {
    const range = visibleRange(count, 100, scrollTop, viewport, overscan)
    expect(range).toEqual(expected)
    expect(range.before + (range.end - range.start) * 100 + range.after).toBe(count * 100)
  })
})

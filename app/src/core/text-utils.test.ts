import { describe, expect, it } from 'vitest'
import { getDate, remove, trim, unique3, wDate } from './text-utils'

describe('dates', () => {
  it.each([
    [new Date(2018, 2, 7, 9, 5, 0).getTime(), false, '2018-3-7'],
    [new Date(2018, 2, 7, 9, 5, 0).getTime(), true, '2018-3-7 9:5:0'],
    [String(new Date(2020, 11, 31, 23, 59, 58).getTime()), true, '2020-12-31 23:59:58'],
  ])('wDate(%s, %s) = %s', (ms, withTime, expected) => {
    expect(wDate(ms, withTime)).toBe(expected)
  })

  it('getDate turns the date markers into separators', () => {
    const seconds = new Date(2018, 2, 7, 9, 5, 0).getTime() / 1000
    const text = getDate(seconds)
    expect(text).toMatch(/^2018-3-7 /)
    expect(text).not.toMatch(/[年月日]/)
  })
})

describe('lists', () => {
  it('unique3 keeps first occurrences and compares by text', () => {
    expect(unique3([3, '3', 1, 3, 2, 1])).toEqual([3, 1, 2])
  })
  it('remove drops only the first equal element', () => {
    expect(remove(['a', 'b', 'a'], 'a')).toEqual(['b', 'a'])
    expect(remove(['a'], 'z')).toEqual(['a'])
  })
  it('trim', () => {
    expect(trim('  你好 \n')).toBe('你好')
  })
})

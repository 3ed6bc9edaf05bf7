/*
 * Checks how one service record becomes the texts, lock and heart of a row, and how records become
 * a keyed list. The `member` record is complete, and each case overrides just the fields it is
 * about. The three row builders share the name, place and text rules but differ in which id, time
 * and flags they read, so the cases name the builder they use.
 */
import { describe, expect, it } from 'vitest'
import { buildRows, placeText, receivedRow, sentRow, splitTime, visitRow } from './meet-rows'

/**
 * `uid` and `tid` differ so that a test can see which one became the row's member: 11 for received
 * and visit rows, 22 for sent rows.
 */
const member = (extra: Record<string, unknown> = {}) => ({
  uid: 11,
  tid: 22,
  name: '李梅',
  nicheng: '',
  headimg: 'uploads/h/11.png',
  age: 28,
  meettime: '2018-03-20 18:00:00',
  visittime: '2018-03-21 09:05:07',
  renzheng: 2,
  job_address_p: '浙江省',
  job_address_c: '杭州市',
  yearmoney: '20~30w',
  ...extra,
})

describe('time cut', () => {
  // The last three characters of the time are cut, so "8:05:09" becomes "8:05" without padding.
  // With no space in the stamp, all of it is the date.
  it.each([
    ['2018-03-20 18:00:00', '2018-03-20', '18:00'],
    ['2018-3-7 8:05:09', '2018-3-7', '8:05'],
    ['2018-03-20', '2018-03-20', ''],
    [null, '', ''],
  ])('%j shows date %j and time %j', (stamp, date, time) => {
    expect(splitTime(stamp)).toEqual({ date, time })
  })
})

describe('place rule', () => {
  it.each([
    ['浙江省', '杭州市', '浙江省-杭州市'],
    ['浙江省', '', '未设置'],
    ['', '杭州市', '未设置'],
    [null, undefined, '未设置'],
  ])('%j and %j show %j', (p, c, shown) => {
    expect(placeText(p, c)).toBe(shown)
  })
})

describe('name rule', () => {
  it.each([
    ['a nickname is shown instead of the name', { nicheng: '小梅' }, '小梅'],
    ['an empty nickname shows the name', { nicheng: '' }, '李梅'],
    ['a blank nickname shows the name', { nicheng: '  ' }, '李梅'],
  ])('%s', (_, extra, shown) => {
    expect(receivedRow(member(extra))?.name).toBe(shown)
  })

  // The registered name decides whether a record is usable, so a nickname cannot rescue it.
  it.each([
    ['received', receivedRow],
    ['sent', sentRow],
    ['visit', visitRow],
  ] as const)('a %s record without a name is skipped, nickname or not', (_, toRow) => {
    expect(toRow(member({ name: '', nicheng: '小梅' }))).toBeNull()
    expect(toRow(member({ name: undefined, nicheng: '小梅' }))).toBeNull()
  })
})

describe('row texts', () => {
  it.each([
    [{}, { age: '28岁', verified: '认证用户', income: '20~30w' }],
    [
      { age: '', renzheng: 1, yearmoney: '' },
      { age: '', verified: '未认证用户', income: '未设置' },
    ],
    [
      { age: 0, renzheng: '2', yearmoney: null },
      { age: '', verified: '认证用户', income: '未设置' },
    ],
  ])('%j shows %j', (extra, shown) => {
    // `toMatchObject` compares just the listed fields. An age of 0 counts as unknown, and "2" as a
    // string verifies like the number.
    expect(receivedRow(member(extra))).toMatchObject(shown)
  })
})

describe('locks and hearts', () => {
  // A visit is locked by `look2` and ignores `look`. Without a `meet` value of 1 or 2 it has no
  // heart, whereas a sent row falls back to the outline.
  it.each([
    ['received, look 1', receivedRow, { look: 1 }, { member: '11', locked: true, heart: 'none' }],
    ['received, look "1"', receivedRow, { look: '1' }, { locked: true }],
    ['received, look 0', receivedRow, { look: 0 }, { locked: false }],
    ['sent, mutual', sentRow, { meet: 2, look: 1 }, { member: '22', locked: false, heart: 'filled' }],
    ['sent, one-sided', sentRow, { meet: 1 }, { heart: 'outline' }],
    ['sent, no meet field', sentRow, {}, { heart: 'outline' }],
    ['visit, meet 0', visitRow, { meet: 0 }, { member: '11', heart: 'none', time: '09:05' }],
    ['visit, meet 1', visitRow, { meet: 1 }, { heart: 'outline' }],
    ['visit, meet "2"', visitRow, { meet: '2' }, { heart: 'filled' }],
    ['visit, look2 1', visitRow, { look2: 1, look: 0 }, { locked: true }],
    ['visit, look 1 only', visitRow, { look: 1 }, { locked: false }],
  ])('%s', (_, toRow, extra, expected) => {
    expect(toRow(member(extra))).toMatchObject(expected)
  })
})

describe('building a list', () => {
  it('keeps the order of the records, drops unnamed ones and keys repeated members apart', () => {
    const rows = buildRows(
      [member({ uid: 1 }), member({ uid: 2, name: '' }), member({ uid: 3 }), member({ uid: 1 })],
      receivedRow,
    )
    // The second record has no name and yields no key. The last one repeats member 1, so it gets
    // the suffix #1, while the first occurrence keeps the plain id.
    expect(rows.map((r) => r.key)).toEqual(['1', '3', '1#1'])
  })
})

import { describe, expect, it } from 'vitest'
import {
  clearedCriteria,
  criteriaParams,
  searchCriteria,
  searchParams,
  searchSummary,
  storedSearch,
} from './feed-query'

const ALL = {
  name: '',
  age: '不限',
  shengao: '不限~不限cm',
  yearmoney: '不限',
  dizhi: '不限~不限',
  huji: '不限~不限',
  xueli: '不限~不限',
  xingzuo: '不限',
  shengxiao: '不限',
  hunyin: '不限',
}

describe('criteria of refreshes and later pages', () => {
  it.each([
    ['nothing before the first search', {}, []],
    ['no-limit texts are left out', searchCriteria({ ...ALL, svip: 1 }), []],
    [
      'limiting values in parameter order',
      searchCriteria({
        ...ALL,
        hunyin: '离异',
        name: 'a&b',
        shengao: '160~165cm',
        dizhi: '广东省~深圳市',
        svip: 1,
      }),
      [
        ['name', 'a&b'],
        ['shengao', '160~165cm'],
        ['job_address', '广东省~深圳市'],
        ['qingan', '离异'],
      ],
    ],
    [
      'a search without VIP keeps its advanced criteria out of later pages',
      searchCriteria({ ...ALL, age: '25~30', xingzuo: '白羊座', svip: '2' }),
      [['age', '25~30']],
    ],
    [
      'the record’s zodiac animal becomes shuxiang',
      searchCriteria({ ...ALL, shengxiao: '龙', svip: 1 }),
      [['shuxiang', '龙']],
    ],
  ])('%s', (_case, criteria, expected) => {
    expect(criteriaParams(criteria)).toEqual(expected)
  })

  it('after clearUid every criterion but the name goes out empty', () => {
    expect(criteriaParams(clearedCriteria()).map(([k, v]) => `${k}=${v}`)).toEqual([
      'age=',
      'shengao=',
      'yearmoney=',
      'job_address=',
      'huji=',
      'note=',
      'xingzuo=',
      'shuxiang=',
      'qingan=',
    ])
  })
})

describe('first page of a search', () => {
  it.each([
    ['without VIP', '2', ['name', 'age', 'shengao', 'yearmoney']],
    [
      'with VIP',
      1,
      ['name', 'age', 'shengao', 'yearmoney', 'job_address', 'huji', 'note', 'xingzuo', 'shuxiang', 'qingan'],
    ],
    [
      'with result 1',
      undefined,
      ['name', 'age', 'shengao', 'yearmoney', 'job_address', 'huji', 'note', 'xingzuo', 'shuxiang', 'qingan'],
    ],
  ])('%s sends its set, no-limit values included', (_case, svip, names) => {
    const params = searchParams({ ...ALL, svip })
    expect(params.map(([k]) => k)).toEqual(names)
    expect(params.find(([k]) => k === 'shengao')).toEqual(['shengao', '不限~不限cm'])
  })
})

describe('summary bar after a search', () => {
  it.each([
    [
      'without VIP: three criteria even when the record holds more',
      { ...ALL, age: '18~25', xueli: '本科', svip: 2 },
      '年龄: 18~25\u00a0身高: 不限~不限cm\u00a0年收入: 不限',
    ],
    [
      'with VIP: all nine with their labels',
      { ...ALL, svip: 1 },
      '年龄: 不限\u00a0身高: 不限~不限cm\u00a0年收入: 不限\u00a0地址: 不限~不限\u00a0户籍: 不限~不限\u00a0学历: 不限~不限\u00a0星座: 不限\u00a0属相: 不限\u00a0婚姻: 不限',
    ],
    [
      'empty criteria show neither label nor value',
      { age: '', shengao: '', yearmoney: '30~40w', svip: 2 },
      '\u00a0年收入: 30~40w',
    ],
  ])('%s', (_case, search, expected) => {
    expect(searchSummary(search)).toBe(expected)
  })
})

describe('stored criteria', () => {
  it('keeps the non-empty ones under their keys, never the name', () => {
    expect(storedSearch({ name: '小', age: '25~30', shengao: '', shengxiao: '虎', hunyin: '未婚' })).toEqual([
      ['age', '25~30'],
      ['shuxiang', '虎'],
      ['hunyin', '未婚'],
    ])
  })
})

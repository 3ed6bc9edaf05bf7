import { describe, expect, it } from 'vitest'
import { limits, mutualMatch, parsePlace, parseRange, parseSearch } from './feed-match'

describe('criterion texts', () => {
  it.each([
    ['25~30', '', { min: 25, max: 30 }],
    ['50以上', '', { min: 50, max: null }],
    ['160~165cm', 'cm', { min: 160, max: 165 }],
    ['不限~165cm', 'cm', { min: null, max: 165 }],
    ['165~160cm', 'cm', null],
    ['25-30', '', null],
    ['1000~2000', '', null],
  ])('range %j', (value, unit, expected) => {
    expect(parseRange(value, unit)).toEqual(expected)
  })

  it.each([
    ['浙江省~杭州市', { province: '浙江省', city: '杭州市' }],
    ['浙江省~不限', { province: '浙江省', city: null }],
    ['不限~杭州市', null],
    ['浙江省', null],
    ['a~b~c', null],
  ])('place %j', (value, expected) => {
    expect(parsePlace(value)).toEqual(expected)
  })

  it.each([
    ['', false],
    ['null', false],
    ['不限', false],
    ['不限~不限', false],
    ['不限~不限cm', false],
    ['请选择', false],
    [' 不限 ', false],
    ['本科', true],
  ])('%j limits: %s', (value, expected) => {
    expect(limits(value)).toBe(expected)
  })

  it('a search of no-limit texts limits nothing', () => {
    expect(
      parseSearch({ age: '不限', shengao: '不限~不限cm', job_address: '不限~不限', note: '不限', name: '' }),
    ).toEqual({})
  })
})

describe('shown degree of match', () => {
  it.each([
    [null, null, ''],
    [1, null, '100%'],
    [null, 0.5, '50%'],
    [1, 0, '50%'],
    [2 / 3, 2 / 3, '67%'],
  ])('%s and %s give %j', (forward, backward, expected) => {
    expect(mutualMatch(forward, backward)).toBe(expected)
  })
})

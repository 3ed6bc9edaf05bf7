import { describe, expect, it } from 'vitest'
import { constellationOf, parsePlace, zodiacOf } from './options'

describe('profile facts', () => {
  it.each([
    [1, 1, '摩羯座'],
    [1, 20, '水瓶座'],
    [3, 20, '双鱼座'],
    [3, 21, '白羊座'],
    [8, 22, '狮子座'],
    [8, 23, '处女座'],
    [12, 21, '射手座'],
    [12, 22, '摩羯座'],
  ])('%i/%i is %s', (month, day, sign) => {
    expect(constellationOf(month, day)).toBe(sign)
  })

  it.each([
    [2020, '鼠'],
    [1990, '马'],
    [1985, '牛'],
    [2031, '猪'],
  ])('%i is the year of the %s', (year, animal) => {
    expect(zodiacOf(year)).toBe(animal)
  })

  it.each([
    ['浙江省~杭州市', { province: '浙江省', city: '杭州市' }],
    ['北京市~北京市', { province: '北京市', city: '北京市' }],
    ['浙江省~广州市', null],
    ['浙江省', null],
    ['浙江省~杭州市~西湖区', null],
  ])('reads the place "%s"', (text, place) => {
    expect(parsePlace(text)).toEqual(place)
  })
})

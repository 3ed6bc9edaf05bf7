import { describe, expect, it } from 'vitest'
import { ageOn, parseDate } from './dates'

describe('dates', () => {
  it.each([
    ['1990-06-15', { year: 1990, month: 6, day: 15 }],
    ['1990-6-5', { year: 1990, month: 6, day: 5 }],
    ['1990/06/15', { year: 1990, month: 6, day: 15 }],
    ['1990年6月15日', { year: 1990, month: 6, day: 15 }],
    ['1990-02-30', null],
    ['1990-13-01', null],
    ['15.06.1990', null],
    ['', null],
  ])('reads "%s"', (text, date) => {
    expect(parseDate(text)).toEqual(date)
  })

  it('counts a 29 February birthday as a year older from 1 March', () => {
    expect(ageOn('2000-02-29', new Date(2019, 1, 28).getTime())).toBe(18)
    expect(ageOn('2000-02-29', new Date(2019, 2, 1).getTime())).toBe(19)
  })
})

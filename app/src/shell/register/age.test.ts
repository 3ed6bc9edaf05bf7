import { describe, expect, it } from 'vitest'
import { ageInYears, birthdayText } from './age'

const on = (y: number, m: number, d: number) => new Date(y, m - 1, d, 12)

describe('ageInYears', () => {
  it.each([
    ['2000-06-15', on(2018, 6, 14), 17],
    ['2000-06-15', on(2018, 6, 15), 18],
    ['2000-06-15', on(2018, 12, 31), 18],
    ['2000-12-31', on(2019, 1, 1), 18],
    ['2000-02-29', on(2019, 2, 28), 18],
    ['2000-02-29', on(2019, 3, 1), 19],
    ['2000-02-29', on(2020, 2, 29), 20],
    ['1900-01-01', on(2024, 1, 1), 124],
  ])('born %s, on %s: %i', (birthday, today, age) => {
    expect(ageInYears(birthday, today)).toBe(age)
  })

  it.each(['', '请选择', '2000/06/15', '15-06-2000'])('"%s" is no birth date', (text) => {
    expect(ageInYears(text, on(2020, 1, 1))).toBeNull()
  })

  it('reads what birthdayText writes', () => {
    expect(birthdayText(on(1990, 3, 7))).toBe('1990-03-07')
    expect(ageInYears(birthdayText(on(1990, 3, 7)), on(2020, 3, 6))).toBe(29)
  })
})

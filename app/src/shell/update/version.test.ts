import { describe, expect, it } from 'vitest'
import { isNewerVersion, parseVersion } from '../../../../common/version'

describe('isNewerVersion against the installed "8.3"', () => {
  it.each([
    ['8.3', false],
    ['8.4', true],
    ['8.10', true],
    ['10.0', true],
    ['8.2', false],
    ['8.3.0', false],
    ['8.3.1', true],
    [' 8.4 ', true],
    [9, true],
    [8.4, true],
    [8, false],
    ['nonsense', false],
    ['', false],
    ['8..4', false],
    ['v9', false],
    ['9.x', false],
    [-9, false],
    [Number.NaN, false],
    [null, false],
    [undefined, false],
    [{ vision: 9 }, false],
  ])('%j: %s', (offered, newer) => {
    expect(isNewerVersion(offered, '8.3')).toBe(newer)
  })

  it('an installed version that does not read as one is offered nothing', () => {
    expect(isNewerVersion('9', 'beta')).toBe(false)
  })
})

describe('parseVersion', () => {
  it('reads segments as numbers', () => {
    expect(parseVersion('8.10')).toEqual([8, 10])
    expect(parseVersion(9)).toEqual([9])
  })
})

import { describe, expect, it } from 'vitest'
import { START } from '../testing/test-app'
import { daysLeft, maskIdNumber, maskName, onlineText } from './members'

const DAY = 24 * 60 * 60 * 1000

describe('texts for other members', () => {
  it.each([
    [null, ''],
    [START - 10 * 60 * 1000, '在线'],
    [START - 3 * 60 * 60 * 1000, '24小时内来过'],
    [START - 3 * DAY, '7天内来过'],
    [START - 8 * DAY, ''],
  ])('last seen %j reads %j', (seen, expected) => {
    expect(onlineText(seen, START)).toBe(expected)
  })

  it.each([
    ['330102199503071234', '330***********1234'],
    ['330***********1234', '330***********1234'],
    ['3301021995*3071234', '330***********1234'],
    ['*30102199503071234', '*30***********1234'],
    ['33010219950307123*', '330***********123*'],
    ['12345', '*****'],
    ['1234567', '*******'],
    ['１２３４５６７８９', '１２３**６７８９'],
    ['', ''],
  ])('identity number %j shows as %j', (number, masked) => {
    expect(maskIdNumber(number)).toBe(masked)
  })

  it.each([
    ['李小雨', '李**'],
    ['王*', '王*'],
    ['*小雨', '***'],
    ['𠀋小雨', '𠀋**'],
    ['', ''],
  ])('name %j shows as %j', (name, masked) => {
    expect(maskName(name)).toBe(masked)
  })
})

describe('days left', () => {
  it.each([
    [null, ''],
    [START - 1, ''],
    [START + 1, '1'],
    [START + 2 * DAY, '2'],
    [START + 2 * DAY + 1, '3'],
  ])('until %s: %j', (until, shown) => {
    expect(daysLeft(until, START)).toBe(shown)
  })
})

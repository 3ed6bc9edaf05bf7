import { describe, expect, it } from 'vitest'
import { createTokenBuckets } from './token-bucket'

describe('limits per key', () => {
  it('a token bucket takes a burst, then refills at its rate, key by key', () => {
    let now = 0
    const buckets = createTokenBuckets({ capacity: 3, perSecond: 2, now: () => now })
    expect([1, 2, 3, 4].map(() => buckets.take('a'))).toEqual([true, true, true, false])
    expect(buckets.take('b')).toBe(true)
    now += 500
    expect([buckets.take('a'), buckets.take('a')]).toEqual([true, false])
    now += 10_000
    expect([1, 2, 3, 4].map(() => buckets.take('a'))).toEqual([true, true, true, false])
  })
})

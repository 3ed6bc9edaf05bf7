import { describe, expect, it } from 'vitest'
import { createInFlight } from './in-flight'

describe('limits per key', () => {
  it('work in flight is bounded per key and in all, and a release frees its place once', () => {
    const inFlight = createInFlight({ perKey: 2, total: 3 })
    const a1 = inFlight.enter('a')
    const a2 = inFlight.enter('a')
    expect(inFlight.enter('a')).toEqual({ full: 'key' })
    const b1 = inFlight.enter('b')
    expect(inFlight.enter('c')).toEqual({ full: 'total' })
    if (!('release' in a1) || !('release' in a2) || !('release' in b1)) throw new Error('no place')
    a1.release()
    a1.release()
    expect('release' in inFlight.enter('c')).toBe(true)
    expect(inFlight.enter('d')).toEqual({ full: 'total' })
  })
})

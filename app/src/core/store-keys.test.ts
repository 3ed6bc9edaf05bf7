import { describe, expect, it } from 'vitest'
import { StoreKey } from './store-keys'

describe('store keys', () => {
  it('no two names share a key: one screen would overwrite what another keeps', () => {
    const keys = Object.values(StoreKey)
    expect(new Set(keys).size).toBe(keys.length)
  })
})

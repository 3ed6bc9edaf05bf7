import { describe, expect, it } from 'vitest'
import { hashPassword, verifyPassword } from './password'

describe('password hashes', () => {
  // The one check at the production cost; the service tests hash at a lower one.
  it('are scrypt at N = 2^17, r = 8, p = 1 and match only their password', { timeout: 30_000 }, async () => {
    const stored = await hashPassword('secret99')
    expect(stored).toMatch(/^scrypt\$17\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/)
    expect(await verifyPassword('secret99', stored)).toBe(true)
    expect(await verifyPassword('secret98', stored)).toBe(false)
  })

  it('are checked at the cost they were made with', async () => {
    const cheap = await hashPassword('secret99', 10)
    expect(cheap.startsWith('scrypt$10$8$1$')).toBe(true)
    expect(await verifyPassword('secret99', cheap)).toBe(true)
  })
})

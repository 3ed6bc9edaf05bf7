// Limits per client address and per number: each runs before the work it protects.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { clientOf, LIMITS } from './limits'
import { TOO_MANY_LOOKUPS } from './routes/shell/accounts'
import { buildTestApp, type TestApp } from './test-app'

const MINUTE = 60 * 1000
const DAY = 24 * 60 * MINUTE

let t: TestApp
beforeEach(async () => {
  t = await buildTestApp()
})
afterEach(() => t.close())

let numbers = 0
const freshPhone = () => `1371234${String(++numbers).padStart(4, '0')}`

describe('number look-ups', () => {
  it.each(['exists_phone', 'exists_phone2'])(
    '%s answers ten a minute and a hundred a day per address',
    async (action) => {
      const lookUp = (address: string) =>
        t.call(`/index/Apiuser/${action}`, { phone: freshPhone() }, { address })
      for (let minute = 0; minute < 10; minute++) {
        for (let i = 0; i < 10; i++) expect((await lookUp('10.0.0.1')).body.msg).not.toBe(TOO_MANY_LOOKUPS)
        expect((await lookUp('10.0.0.1')).body).toEqual({ code: 0, msg: TOO_MANY_LOOKUPS })
        t.clock.advance(MINUTE)
      }
      expect((await lookUp('10.0.0.1')).body).toEqual({ code: 0, msg: TOO_MANY_LOOKUPS })
      // Another address is not held back; the next day the first one may look again.
      expect((await lookUp('10.0.0.2')).body.msg).not.toBe(TOO_MANY_LOOKUPS)
      t.clock.advance(DAY)
      expect((await lookUp('10.0.0.1')).body.msg).not.toBe(TOO_MANY_LOOKUPS)
    },
  )

  it('share one allowance between both look-ups', async () => {
    for (let i = 0; i < LIMITS.numberLookups[0].limit; i++) {
      const action = i % 2 ? 'exists_phone' : 'exists_phone2'
      await t.call(`/index/Apiuser/${action}`, { phone: freshPhone() })
    }
    expect((await t.call('/index/Apiuser/exists_phone', { phone: freshPhone() })).body.msg).toBe(
      TOO_MANY_LOOKUPS,
    )
  })
})

describe('the client address', () => {
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::9', '2001:db8:1:2::/64'],
    ['2001:DB8::1', '2001:db8:0:0::/64'],
  ])('%s counts as %s', (ip, client) => {
    expect(clientOf({ ip } as Parameters<typeof clientOf>[0])).toBe(client)
  })
})

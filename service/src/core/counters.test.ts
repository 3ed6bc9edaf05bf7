import { randomUUID } from 'node:crypto'
import { afterEach, describe, expect, it, type TestContext } from 'vitest'
import { type Counters, createLocalCounters } from './counters'
import { createRedisCounters } from './redis-counters'
import { MINUTE, SECOND } from './time'
import { requireServer, testRedis } from '../testing/servers'

/** An implementation under test, on a clock the test moves. */
interface Subject {
  counters: Counters
  advance(ms: number): Promise<void>
}

/** A clock the test moves, from the real time: Redis clears keys by its own. */
function testClock() {
  let now = Date.now()
  return { now: () => now, advance: async (ms: number) => void (now += ms) }
}

const local = async (): Promise<Subject> => {
  const clock = testClock()
  return { counters: createLocalCounters(clock.now), advance: clock.advance }
}

// Each test under keys of its own, so runs side by side on one server do not meet.
const redis = async (ctx: TestContext): Promise<Subject> => {
  const clock = testClock()
  const url = requireServer(ctx, testRedis)
  const counters = await createRedisCounters(url, clock.now, { prefix: `test:${randomUUID()}:` })
  return { counters, advance: clock.advance }
}

let open: Counters[] = []
afterEach(async () => {
  await Promise.all(open.map((c) => c.close()))
  open = []
})

describe.each([
  ['in this process', local],
  ['in Redis', redis],
])('counters %s', (_name, make) => {
  const subject = async (ctx: TestContext) => {
    const s = await make(ctx)
    open.push(s.counters)
    return s
  }

  it('counts in a window that starts with the first add and ends after its time', async (ctx) => {
    const { counters, advance } = await subject(ctx)
    expect(await counters.increment('a', 2, MINUTE)).toBe(2)
    await advance(MINUTE / 2)
    expect(await counters.increment('a', 3, MINUTE)).toBe(5)
    expect([await counters.get('a'), await counters.get('b')]).toEqual([5, 0])
    await advance(MINUTE / 2)
    expect(await counters.get('a')).toBe(0)
  })

  it('reserves all or nothing and says which bound was full', async (ctx) => {
    const { counters } = await subject(ctx)
    const bounds = [
      { key: 'mine', limit: 2, ttlMs: MINUTE },
      { key: 'all', limit: 3, ttlMs: MINUTE },
    ]
    expect(await counters.reserve(bounds)).toBeNull()
    expect(await counters.reserve(bounds)).toBeNull()
    expect(await counters.reserve(bounds)).toBe('mine')
    expect(await counters.get('all')).toBe(2)
    expect(await counters.reserve([{ key: 'theirs', limit: 2, ttlMs: MINUTE }, bounds[1]!])).toBeNull()
    expect(await counters.reserve([{ key: 'other', limit: 2, ttlMs: MINUTE }, bounds[1]!])).toBe('all')
    expect(await counters.get('other')).toBe(0)
    await counters.release(['mine', 'all'])
    await counters.release(['mine', 'all'], 5)
    expect([await counters.get('mine'), await counters.get('all')]).toEqual([0, 0])
    expect(await counters.reserve([{ key: 'bytes', limit: 10, ttlMs: MINUTE, by: 11 }])).toBe('bytes')
    expect(await counters.reserve([{ key: 'bytes', limit: 10, ttlMs: MINUTE, by: 10 }])).toBeNull()
  })

  it('lets parallel reservations past the bound no further', async (ctx) => {
    const { counters } = await subject(ctx)
    const tries = await Promise.all(
      Array.from({ length: 20 }, () => counters.reserve([{ key: 'slot', limit: 8, ttlMs: MINUTE }])),
    )
    expect(tries.filter((full) => full === null)).toHaveLength(8)
  })

  it('takes a burst of tokens, then refills at its rate, key by key', async (ctx) => {
    const { counters, advance } = await subject(ctx)
    const bucket = { capacity: 3, perSecond: 2 }
    const take = (key: string) => counters.takeToken(key, bucket)
    expect([await take('a'), await take('a'), await take('a'), await take('a')]).toEqual([
      true,
      true,
      true,
      false,
    ])
    expect(await take('b')).toBe(true)
    await advance(SECOND / 2)
    expect([await take('a'), await take('a')]).toEqual([true, false])
    await advance(10 * SECOND)
    expect([await take('a'), await take('a'), await take('a'), await take('a')]).toEqual([
      true,
      true,
      true,
      false,
    ])
  })

  it('runs work under one key one at a time, in order, and goes on after a failure', async (ctx) => {
    const { counters } = await subject(ctx)
    const log: string[] = []
    const step = (name: string, fail = false) =>
      counters.withLock('k', async () => {
        log.push(`${name} in`)
        await new Promise((resolve) => setTimeout(resolve, 5))
        log.push(`${name} out`)
        if (fail) throw new Error(name)
        return name
      })
    const other = counters.withLock('other', async () => log.push('other'))
    const results = await Promise.allSettled([step('a'), step('b', true), step('c')])
    await other
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled'])
    expect(log.filter((l) => l !== 'other')).toEqual(['a in', 'a out', 'b in', 'b out', 'c in', 'c out'])
    expect(log.indexOf('other')).toBeLessThan(log.indexOf('a out'))
  })
})

describe('counters in this process', () => {
  it('forget the longest unused key past their bound', async () => {
    const counters = createLocalCounters(() => 0, 2)
    await counters.increment('a', 1, MINUTE)
    await counters.increment('b', 1, MINUTE)
    await counters.get('a')
    await counters.increment('c', 1, MINUTE)
    expect([await counters.get('a'), await counters.get('b'), await counters.get('c')]).toEqual([1, 0, 1])
  })
})

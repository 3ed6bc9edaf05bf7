import { randomUUID } from 'node:crypto'
import { afterEach, describe, expect, it, type TestContext } from 'vitest'
import { requireServer, testRedis } from '../testing/servers'
import { type Counters, createLocalCounters } from './counters'
import { createRedisCounters } from './redis-counters'
import { createSweeps, type Sweeps } from './sweeps'

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

let open: Counters[] = []
afterEach(async () => {
  await Promise.all(open.map((c) => c.close()))
  open = []
})

/** Two instances over the same counters: one process's own, or one Redis. */
const local = async () => {
  const counters = createLocalCounters(Date.now)
  open.push(counters)
  return [createSweeps(counters), createSweeps(counters)] as const
}
const redis = async (ctx: TestContext) => {
  const url = requireServer(ctx, testRedis)
  const prefix = `test:${randomUUID()}:`
  const pair = await Promise.all([
    createRedisCounters(url, Date.now, { prefix }),
    createRedisCounters(url, Date.now, { prefix }),
  ])
  open.push(...pair)
  return [createSweeps(pair[0]), createSweeps(pair[1])] as const
}

describe.each([
  ['in this process', local],
  ['over Redis', redis],
])(
  'sweeps of two instances %s',
  (_name, instances: (ctx: TestContext) => Promise<readonly [Sweeps, Sweeps]>) => {
    it('run in one of them when both start the sweep at once', async (ctx) => {
      const pair = await instances(ctx)
      let running = 0
      let most = 0
      const sweep = async () => {
        most = Math.max(most, ++running)
        await sleep(50)
        running--
      }
      const ran = await Promise.all([...pair, ...pair].map((s) => s.runOnce('purge', 60_000, sweep)))
      expect(ran.filter(Boolean)).toHaveLength(1)
      expect(most).toBe(1)
    })

    it('wait for the period to end before either runs the sweep again', async (ctx) => {
      const [first, second] = await instances(ctx)
      expect(await first.runOnce('purge', 300, () => {})).toBe(true)
      expect(await second.runOnce('purge', 300, () => {})).toBe(false)
      expect(await first.runOnce('purge', 300, () => {})).toBe(false)
      await sleep(600)
      expect(await second.runOnce('purge', 300, () => {})).toBe(true)
    })

    it('let another try at once when a sweep fails', async (ctx) => {
      const [first, second] = await instances(ctx)
      const failure = new Error('database gone')
      await expect(first.runOnce('purge', 60_000, () => Promise.reject(failure))).rejects.toBe(failure)
      expect(await second.runOnce('purge', 60_000, () => {})).toBe(true)
    })
  },
)

import { randomBytes } from 'node:crypto'
import { afterAll, describe, expect, it } from 'vitest'
import { requireServer, testRedis } from '../testing/servers'
import { createSweeps, type Sweeps } from './sweeps'

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

describe('sweeps in several instances', () => {
  const opened: Sweeps[] = []
  afterAll(() => Promise.all(opened.map((s) => s.close())))
  /** Two instances on one Redis, and a lease name of this test's own. */
  const instances = async (url: string) => {
    const pair = await Promise.all([createSweeps(url, () => {}), createSweeps(url, () => {})])
    opened.push(...pair)
    return { pair, name: `test-${randomBytes(6).toString('hex')}` }
  }

  it('run in one of them when both start the sweep at once', async (ctx) => {
    const { pair, name } = await instances(requireServer(ctx, testRedis))
    let running = 0
    let most = 0
    const sweep = async () => {
      most = Math.max(most, ++running)
      await sleep(50)
      running--
    }
    const ran = await Promise.all([...pair, ...pair].map((s) => s.runOnce(name, 60_000, sweep)))
    expect(ran.filter(Boolean)).toHaveLength(1)
    expect(most).toBe(1)
  })

  it('wait for the period to end before either runs the sweep again', async (ctx) => {
    const { pair, name } = await instances(requireServer(ctx, testRedis))
    const [first, second] = pair as [Sweeps, Sweeps]
    expect(await first.runOnce(name, 300, () => {})).toBe(true)
    expect(await second.runOnce(name, 300, () => {})).toBe(false)
    expect(await first.runOnce(name, 300, () => {})).toBe(false)
    await sleep(600)
    expect(await second.runOnce(name, 300, () => {})).toBe(true)
  })

  it('let another try at once when a sweep fails', async (ctx) => {
    const { pair, name } = await instances(requireServer(ctx, testRedis))
    const [first, second] = pair as [Sweeps, Sweeps]
    const failure = new Error('database gone')
    await expect(first.runOnce(name, 60_000, () => Promise.reject(failure))).rejects.toBe(failure)
    expect(await second.runOnce(name, 60_000, () => {})).toBe(true)
  })
})

describe('sweeps without Redis', () => {
  it('run each time: this process is the only instance', async () => {
    const sweeps = await createSweeps(null, () => {})
    let runs = 0
    for (let i = 0; i < 3; i++) expect(await sweeps.runOnce('purge', 60_000, () => runs++)).toBe(true)
    expect(runs).toBe(3)
  })
})

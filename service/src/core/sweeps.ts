// Sweeps on a timer (expired codes, accounts past their grace period) run in one instance at a
// time: the first to take a sweep's lease in Redis runs it, and the lease is held for the
// sweep's period, so however many instances there are, each sweep runs about once a period.
import { randomBytes } from 'node:crypto'
import { createClient } from 'redis'

export const LEASE_PREFIX = 'velmora:lease:'

/** The lease is let go a little before the period ends, so the next tick may take it again. */
const HELD_SHARE = 0.9

export interface Sweeps {
  /**
   * Runs `work` unless another instance holds the lease `name`, which this one then holds for
   * `forMs` (let go at once when the work fails, so another may try). Whether it ran.
   */
  runOnce(name: string, forMs: number, work: () => unknown): Promise<boolean>
  /** Runs `work` every `everyMs` in one instance at a time; returns the stop. */
  every(name: string, everyMs: number, work: () => unknown, onError: (err: unknown) => void): () => void
  close(): Promise<void>
}

// Deletes the lease only while it is still this holder's: one that ran out may be another's now.
const LET_GO = "if redis.call('get', KEYS[1]) == ARGV[1] then return redis.call('del', KEYS[1]) end return 0"

/** Leases in Redis when `redisUrl` is set; without it this process is the only instance. */
export async function createSweeps(
  redisUrl: string | null,
  onError: (err: unknown) => void,
): Promise<Sweeps> {
  let runOnce: Sweeps['runOnce']
  let close = async () => {}
  if (!redisUrl) {
    runOnce = async (_name, _forMs, work) => {
      await work()
      return true
    }
  } else {
    const client = createClient({ url: redisUrl })
    client.on('error', onError)
    await client.connect()
    close = async () => void (await client.close())
    runOnce = async (name, forMs, work) => {
      const key = `${LEASE_PREFIX}${name}`
      const holder = randomBytes(12).toString('hex')
      const taken = await client.set(key, holder, {
        condition: 'NX',
        expiration: { type: 'PX', value: Math.max(1, Math.round(forMs)) },
      })
      if (taken !== 'OK') return false
      try {
        await work()
      } catch (err) {
        await client.eval(LET_GO, { keys: [key], arguments: [holder] }).catch(onError)
        throw err
      }
      return true
    }
  }
  return {
    runOnce,
    every(name, everyMs, work, onTickError) {
      const timer = setInterval(() => {
        runOnce(name, everyMs * HELD_SHARE, work).catch(onTickError)
      }, everyMs)
      timer.unref()
      return () => clearInterval(timer)
    },
    close,
  }
}

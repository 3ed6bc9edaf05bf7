// Sweeps on a timer (expired codes, accounts past their grace period) run in one instance at a
// time: the first to take a sweep's lease runs it, and the lease is held for the sweep's period,
// so however many instances share the counters, each sweep runs about once a period.
import type { Counters } from './counters'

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
}

/** Leases are counts of one in the shared counters: in process, or in Redis across instances. */
export function createSweeps(counters: Counters): Sweeps {
  const runOnce: Sweeps['runOnce'] = async (name, forMs, work) => {
    const key = `sweep:${name}`
    if (await counters.reserve([{ key, limit: 1, ttlMs: Math.max(1, Math.round(forMs)) }])) return false
    try {
      await work()
    } catch (err) {
      await counters.release([key])
      throw err
    }
    return true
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
  }
}

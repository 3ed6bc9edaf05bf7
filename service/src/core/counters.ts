// Counted and locked state by key: every limit, bucket, bounded count and per-key turn of the
// service. Kept in this process (one instance), or shared by every instance behind one address.
import { SECOND } from './time'

/** A bounded count: at most `limit` in each window of `ttlMs`, which starts with the first add. */
export interface Allowance {
  readonly key: string
  readonly limit: number
  readonly ttlMs: number
  /** What one reservation adds; 1 unless given. */
  readonly by?: number
}

/** `capacity` actions at once, then `perSecond` more each second. */
export interface Bucket {
  readonly capacity: number
  readonly perSecond: number
}

export interface Counters {
  /** Adds `by` to the key's count, which lives `ttlMs` from its first add; the count after adding. */
  increment(key: string, by: number, ttlMs: number): Promise<number>
  /** The key's count; 0 when it has none or its time ran out. */
  get(key: string): Promise<number>
  /**
   * Adds to every allowance's count when each stays within its limit, and nothing otherwise: null
   * when reserved, else the key of the first allowance without room.
   */
  reserve(allowances: readonly Allowance[]): Promise<string | null>
  /** Takes `by` back from each key (what `reserve` or `increment` added), never below 0. */
  release(keys: readonly string[], by?: number): Promise<void>
  /** Takes one token from the key's bucket; false when it has none left. */
  takeToken(key: string, bucket: Bucket): Promise<boolean>
  /** Runs `work` once the work under the same key that came before it has ended. */
  withLock<T>(key: string, work: () => Promise<T>): Promise<T>
  close(): Promise<void>
}

/** Keys kept at most in one process; the longest unused is forgotten first, so a flood of new keys cannot take all memory. */
const MAX_KEYS = 100_000

interface Entry {
  count: number
  expires: number
  /** Buckets: when `count` (the tokens) was last brought up to date. */
  at?: number
}

/** Counters of this process alone: the default of a single instance, and of the tests. */
export function createLocalCounters(now: () => number, maxKeys = MAX_KEYS): Counters {
  const entries = new Map<string, Entry>()
  const tails = new Map<string, Promise<unknown>>()

  // Read and re-inserted, so the map's order is that of the last use.
  const live = (key: string, at: number): Entry | undefined => {
    const entry = entries.get(key)
    if (!entry) return undefined
    entries.delete(key)
    if (entry.expires <= at) return undefined
    entries.set(key, entry)
    return entry
  }
  const put = (key: string, entry: Entry) => {
    entries.set(key, entry)
    if (entries.size > maxKeys) entries.delete(entries.keys().next().value!)
  }
  const add = (key: string, by: number, ttlMs: number, at: number): number => {
    const entry = live(key, at)
    if (entry) return (entry.count += by)
    put(key, { count: by, expires: at + ttlMs })
    return by
  }

  return {
    async increment(key, by, ttlMs) {
      return add(key, by, ttlMs, now())
    },
    async get(key) {
      return live(key, now())?.count ?? 0
    },
    async reserve(allowances) {
      const at = now()
      const full = allowances.find((a) => (live(a.key, at)?.count ?? 0) + (a.by ?? 1) > a.limit)
      if (full) return full.key
      for (const a of allowances) add(a.key, a.by ?? 1, a.ttlMs, at)
      return null
    },
    async release(keys, by = 1) {
      const at = now()
      for (const key of keys) {
        const entry = live(key, at)
        if (entry) entry.count = Math.max(0, entry.count - by)
      }
    },
    async takeToken(key, { capacity, perSecond }) {
      const at = now()
      const entry = live(key, at)
      const tokens = entry
        ? Math.min(capacity, entry.count + ((at - entry.at!) / SECOND) * perSecond)
        : capacity
      const allowed = tokens >= 1
      const left = allowed ? tokens - 1 : tokens
      // Forgotten once full again: a key never seen starts full too.
      put(key, { count: left, at, expires: at + ((capacity - left) / perSecond) * SECOND + 1 })
      return allowed
    },
    withLock(key, work) {
      const result = (tails.get(key) ?? Promise.resolve()).then(work)
      const tail = result.catch(() => undefined)
      tails.set(key, tail)
      void tail.then(() => {
        if (tails.get(key) === tail) tails.delete(key)
      })
      return result
    },
    async close() {},
  }
}

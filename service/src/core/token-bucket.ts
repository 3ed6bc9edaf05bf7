/**
 * Token buckets per key: `capacity` actions at once, then `perSecond` more each second. Keys are
 * kept in the order of their last use; past `maxKeys` the longest unused ones are dropped (a
 * dropped key starts full again, as a key never seen does).
 */
export function createTokenBuckets(options: {
  capacity: number
  perSecond: number
  now: () => number
  maxKeys?: number
}) {
  const { capacity, perSecond, now, maxKeys = 100_000 } = options
  const buckets = new Map<string, { tokens: number; at: number }>()
  return {
    /** Takes one token; false when the key has none left. */
    take(key: string | number): boolean {
      const id = String(key)
      const at = now()
      const bucket = buckets.get(id) ?? { tokens: capacity, at }
      const tokens = Math.min(capacity, bucket.tokens + ((at - bucket.at) / 1000) * perSecond)
      buckets.delete(id)
      const allowed = tokens >= 1
      buckets.set(id, { tokens: allowed ? tokens - 1 : tokens, at })
      if (buckets.size > maxKeys) buckets.delete(buckets.keys().next().value!)
      return allowed
    },
  }
}

export type TokenBuckets = ReturnType<typeof createTokenBuckets>

/** The most keys one read is asked for; more start another read. */
export const BATCH_LIMIT = 100

interface Waiting<V> {
  resolve(value: V | undefined): void
  reject(reason: unknown): void
}

/**
 * Look-ups by key that come in the same turn of the event loop, answered by one read of all
 * their keys: under load, one statement and one round trip for many requests instead of one each.
 * A look-up is read after it was asked, never earlier, so it is never older than its own read
 * would have been; a read that fails fails the look-ups it answers.
 */
export function createBatchedLookup<K, V>(
  read: (keys: K[]) => Promise<Map<K, V>>,
): (key: K) => Promise<V | undefined> {
  let gathering: Map<K, Array<Waiting<V>>> | null = null

  async function answer(batch: Map<K, Array<Waiting<V>>>): Promise<void> {
    let found: Map<K, V>
    try {
      found = await read([...batch.keys()])
    } catch (err) {
      for (const waiting of batch.values()) for (const w of waiting) w.reject(err)
      return
    }
    for (const [key, waiting] of batch) for (const w of waiting) w.resolve(found.get(key))
  }

  return (key) =>
    new Promise<V | undefined>((resolve, reject) => {
      if (!gathering || (gathering.size >= BATCH_LIMIT && !gathering.has(key))) {
        const batch = new Map<K, Array<Waiting<V>>>()
        gathering = batch
        setImmediate(() => {
          if (gathering === batch) gathering = null
          void answer(batch)
        })
      }
      const waiting = gathering.get(key)
      if (waiting) waiting.push({ resolve, reject })
      else gathering.set(key, [{ resolve, reject }])
    })
}

import { type Envelope, SerializedEnvelope } from '../core/envelope'

/**
 * The last value per key with the stamp of what it was made from: a lookup with the same stamp
 * reuses it. At most `limit` keys, the least recently stored dropped first.
 */
export function createStampedCache<T>(limit: number) {
  const values = new Map<string, { stamp: string; value: T }>()
  return {
    get(key: string, stamp: string): T | null {
      const hit = values.get(key)
      return hit && hit.stamp === stamp ? hit.value : null
    },
    set(key: string, stamp: string, value: T): T {
      values.delete(key)
      values.set(key, { stamp, value })
      if (values.size > limit) values.delete(values.keys().next().value!)
      return value
    },
  }
}

/**
 * Values read per key, kept with the stamp of what they were read from until their time is up.
 * Look-ups of one key and stamp that miss while it is being read share that one read; a read
 * that fails is kept by nobody.
 */
export function createKeptReads<T>(limit: number) {
  const kept = createStampedCache<{ value: T; until: number }>(limit)
  const reading = new Map<string, Promise<{ value: T; until: number }>>()
  return {
    read(
      key: string,
      stamp: string,
      at: number,
      load: () => Promise<{ value: T; until: number }>,
    ): Promise<{ value: T; until: number }> {
      const hit = kept.get(key, stamp)
      if (hit && at < hit.until) return Promise.resolve(hit)
      const flight = `${key}\n${stamp}`
      let read = reading.get(flight)
      if (!read) {
        read = load()
          .then((loaded) => kept.set(key, stamp, loaded))
          .finally(() => reading.delete(flight))
        reading.set(flight, read)
      }
      return read
    },
  }
}

/** The last reply per key, written out once: an unchanged poll sends the same text again. */
export function createReplyCache(limit: number) {
  const replies = createStampedCache<SerializedEnvelope>(limit)
  return {
    get: replies.get,
    /** Keeps the envelope and gives it back written out. */
    set(key: string, stamp: string, envelope: Envelope): SerializedEnvelope {
      return replies.set(key, stamp, SerializedEnvelope.of(envelope))
    },
  }
}

export type ReplyCache = ReturnType<typeof createReplyCache>

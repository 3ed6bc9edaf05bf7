import { type Envelope, SerializedEnvelope } from './envelope'

/**
 * The last reply per key, written out once, with the stamp of what it was built from: an
 * unchanged poll sends the same text again. At most `limit` keys, the least recently stored
 * dropped first.
 */
export function createReplyCache(limit: number) {
  const replies = new Map<string, { stamp: string; reply: SerializedEnvelope }>()
  return {
    get(key: string, stamp: string): SerializedEnvelope | null {
      const hit = replies.get(key)
      return hit && hit.stamp === stamp ? hit.reply : null
    },
    /** Keeps the envelope and gives it back written out. */
    set(key: string, stamp: string, envelope: Envelope): SerializedEnvelope {
      const reply = SerializedEnvelope.of(envelope)
      replies.delete(key)
      replies.set(key, { stamp, reply })
      if (replies.size > limit) replies.delete(replies.keys().next().value!)
      return reply
    },
  }
}

export type ReplyCache = ReturnType<typeof createReplyCache>

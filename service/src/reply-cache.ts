import type { Envelope } from './envelope'

/**
 * The last reply per key with the stamp of what it was built from: an unchanged poll reuses it.
 * At most `limit` keys, the least recently stored dropped first.
 */
export function createReplyCache(limit: number) {
  const replies = new Map<string, { stamp: string; envelope: Envelope }>()
  return {
    get(key: string, stamp: string): Envelope | null {
      const hit = replies.get(key)
      return hit && hit.stamp === stamp ? hit.envelope : null
    },
    set(key: string, stamp: string, envelope: Envelope): void {
      replies.delete(key)
      replies.set(key, { stamp, envelope })
      if (replies.size > limit) replies.delete(replies.keys().next().value!)
    },
  }
}

export type ReplyCache = ReturnType<typeof createReplyCache>

/** Work under way, per key and in all, each held to its bound. */
export function createInFlight(bounds: { perKey: number; total: number }) {
  const byKey = new Map<string, number>()
  let total = 0
  return {
    /** Takes a place for the key: the release, or why there is none ('key' or 'total'). */
    enter(key: string): { release: () => void } | { full: 'key' | 'total' } {
      const mine = byKey.get(key) ?? 0
      if (mine >= bounds.perKey) return { full: 'key' }
      if (total >= bounds.total) return { full: 'total' }
      byKey.set(key, mine + 1)
      total += 1
      let released = false
      return {
        release() {
          if (released) return
          released = true
          total -= 1
          const left = byKey.get(key)! - 1
          if (left > 0) byKey.set(key, left)
          else byKey.delete(key)
        },
      }
    },
  }
}

export type InFlight = ReturnType<typeof createInFlight>

// Limits per client address (and per number or member), counted in memory before any costly work.
import type { FastifyRequest } from 'fastify'

const MINUTE = 60 * 1000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

/** At most `limit` events in each fixed window of `windowMs`. */
export interface Rule {
  readonly limit: number
  readonly windowMs: number
}

/** Keys kept at most; the oldest is forgotten first, so a flood of new addresses cannot take all memory. */
const MAX_KEYS = 50_000

export interface RateLimit {
  /** Counts one event for the key; false, and nothing counted, when any rule is at its limit. */
  take(key: string): boolean
}

export function createRateLimit(rules: readonly Rule[], now: () => number): RateLimit {
  // Per key and rule: the start of the current window and the events counted in it.
  const windows = new Map<string, Array<{ start: number; count: number }>>()
  return {
    take(key) {
      const at = now()
      let counts = windows.get(key)
      if (counts) windows.delete(key)
      counts ??= rules.map(() => ({ start: at, count: 0 }))
      counts.forEach((w, i) => {
        if (at - w.start >= rules[i]!.windowMs) {
          w.start = at
          w.count = 0
        }
      })
      // Re-inserted, so the map's order is that of the last use.
      windows.set(key, counts)
      if (windows.size > MAX_KEYS) windows.delete(windows.keys().next().value!)
      if (counts.some((w, i) => w.count >= rules[i]!.limit)) return false
      for (const w of counts) w.count++
      return true
    },
  }
}

/**
 * The client a request comes from: its address (the proxy's view of it when the proxy is trusted);
 * an IPv6 address by its /64 network, which one subscriber usually holds whole.
 */
export function clientOf(request: FastifyRequest): string {
  const ip = request.ip.replace(/^::ffff:(?=\d+\.)/, '')
  if (!ip.includes(':')) return ip
  const groups = expandIPv6(ip)
  return groups ? `${groups.slice(0, 4).join(':')}::/64` : ip
}

function expandIPv6(ip: string): string[] | null {
  const [head = '', tail, extra] = ip.split('::')
  if (extra !== undefined) return null
  const left = head ? head.split(':') : []
  const right = tail ? tail.split(':') : []
  const fill = tail === undefined ? 0 : 8 - left.length - right.length
  if (fill < 0) return null
  return [...left, ...Array<string>(fill).fill('0'), ...right].map((g) => g.toLowerCase() || '0')
}

export const LIMITS = {
  /** Answers telling whether a number has an account. */
  numberLookups: [
    { limit: 10, windowMs: MINUTE },
    { limit: 100, windowMs: DAY },
  ],
  /** SMS codes requested from one address, whatever the numbers. */
  codesPerAddress: [
    { limit: 5, windowMs: 10 * MINUTE },
    { limit: 20, windowMs: DAY },
  ],
  /** Sign-in attempts from one address, right or wrong: each costs a password hash. */
  signInsPerAddress: [
    { limit: 30, windowMs: MINUTE },
    { limit: 300, windowMs: HOUR },
  ],
} as const satisfies Record<string, readonly Rule[]>

export function createLimits(now: () => number) {
  return {
    numberLookups: createRateLimit(LIMITS.numberLookups, now),
    codesPerAddress: createRateLimit(LIMITS.codesPerAddress, now),
    signInsPerAddress: createRateLimit(LIMITS.signInsPerAddress, now),
  }
}

export type Limits = ReturnType<typeof createLimits>

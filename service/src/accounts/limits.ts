// Limits per client address (and per number or member), counted before any costly work.
import type { FastifyRequest } from 'fastify'
import type { Counters } from '../core/counters'
import { DAY, HOUR, MINUTE } from '../core/time'

/** At most `limit` events in each fixed window of `windowMs`. */
export interface Rule {
  readonly limit: number
  readonly windowMs: number
}

export interface RateLimit {
  /** Counts one event for the key; false, and nothing counted, when any rule is at its limit. */
  take(key: string): Promise<boolean>
}

export function createRateLimit(name: string, rules: readonly Rule[], counters: Counters): RateLimit {
  return {
    async take(key) {
      const allowances = rules.map((rule, i) => ({
        key: `${name}:${i}:${key}`,
        limit: rule.limit,
        ttlMs: rule.windowMs,
      }))
      return (await counters.reserve(allowances)) === null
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

export function createLimits(counters: Counters) {
  return {
    numberLookups: createRateLimit('lookups', LIMITS.numberLookups, counters),
    codesPerAddress: createRateLimit('codes', LIMITS.codesPerAddress, counters),
    signInsPerAddress: createRateLimit('sign-ins', LIMITS.signInsPerAddress, counters),
  }
}

export type Limits = ReturnType<typeof createLimits>

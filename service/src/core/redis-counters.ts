// Counters shared by every instance, kept in Redis. Each change is one script, so it is atomic
// across instances. Windows are measured on the service's clock (passed to every script, so the
// instances agree with their own `now`); Redis's own expiry only clears keys some time after.
import { randomBytes } from 'node:crypto'
import { createClient } from 'redis'
import type { Allowance, Bucket, Counters } from './counters'
import { createLocalCounters } from './counters'
import { SECOND } from './time'

/** A count: hash of `c` (the count) and `e` (when its window ends, on the service's clock). */
const LIVE = `
local function live(key, now)
  local v = redis.call('HMGET', key, 'c', 'e')
  if v[2] and tonumber(v[2]) > now then return tonumber(v[1]) end
  return nil
end
local function add(key, by, ttl, now)
  local c = live(key, now)
  if c then return redis.call('HINCRBY', key, 'c', by) end
  redis.call('HSET', key, 'c', by, 'e', now + ttl)
  redis.call('PEXPIRE', key, ttl)
  return by
end
`

// KEYS[1]; ARGV: by, ttl, now
const INCREMENT = `${LIVE}
return add(KEYS[1], tonumber(ARGV[1]), tonumber(ARGV[2]), tonumber(ARGV[3]))`

// KEYS[1]; ARGV: now
const GET = `${LIVE}
return live(KEYS[1], tonumber(ARGV[1])) or 0`

// KEYS: the allowances; ARGV: now, then limit, ttl and by of each. 0 when reserved, else the index of the full one.
const RESERVE = `${LIVE}
local now = tonumber(ARGV[1])
for i, key in ipairs(KEYS) do
  local limit, by = tonumber(ARGV[i * 3 - 1]), tonumber(ARGV[i * 3 + 1])
  if (live(key, now) or 0) + by > limit then return i end
end
for i, key in ipairs(KEYS) do add(key, tonumber(ARGV[i * 3 + 1]), tonumber(ARGV[i * 3]), now) end
return 0`

// KEYS: the counts; ARGV: by, now
const RELEASE = `${LIVE}
local by, now = tonumber(ARGV[1]), tonumber(ARGV[2])
for _, key in ipairs(KEYS) do
  local c = live(key, now)
  if c then redis.call('HSET', key, 'c', math.max(0, c - by)) end
end
return 0`

// KEYS[1]; ARGV: capacity, per second, now. A bucket: hash of `t` (tokens) and `a` (when counted).
const TAKE_TOKEN = `
local capacity, rate, now = tonumber(ARGV[1]), tonumber(ARGV[2]), tonumber(ARGV[3])
local v = redis.call('HMGET', KEYS[1], 't', 'a')
local tokens = capacity
if v[1] then tokens = math.min(capacity, tonumber(v[1]) + (now - tonumber(v[2])) / 1000 * rate) end
local taken = 0
if tokens >= 1 then tokens = tokens - 1; taken = 1 end
redis.call('HSET', KEYS[1], 't', tostring(tokens), 'a', now)
redis.call('PEXPIRE', KEYS[1], math.ceil((capacity - tokens) / rate * 1000) + 1000)
return taken`

// KEYS[1]; ARGV: the holder's token
const UNLOCK = `
if redis.call('GET', KEYS[1]) == ARGV[1] then return redis.call('DEL', KEYS[1]) end
return 0`

/** A lock is given up after this, should its holder never end (a stopped instance). */
const LOCK_LEASE = 30 * SECOND
const LOCK_RETRY = 10

export interface RedisCountersOptions {
  /** Put before every key, so several services (or test runs) can share one server. */
  prefix?: string
}

export async function createRedisCounters(
  url: string,
  now: () => number,
  { prefix = 'velmora:' }: RedisCountersOptions = {},
): Promise<Counters> {
  const client = createClient({ url })
  client.on('error', (err: Error) => console.error(`Redis: ${err.message}`))
  await client.connect()
  // Work under one key in this instance queues here, so only one of it at a time asks Redis.
  const local = createLocalCounters(now)

  const run = async (script: string, keys: string[], args: Array<string | number>) =>
    Number(
      await client.eval(script, {
        keys: keys.map((k) => prefix + k),
        arguments: args.map(String),
      }),
    )

  async function lock(key: string): Promise<string> {
    const token = randomBytes(16).toString('hex')
    for (;;) {
      const taken = await client.set(prefix + key, token, {
        condition: 'NX',
        expiration: { type: 'PX', value: LOCK_LEASE },
      })
      if (taken === 'OK') return token
      await new Promise((resolve) => setTimeout(resolve, LOCK_RETRY))
    }
  }

  return {
    increment: (key, by, ttlMs) => run(INCREMENT, [key], [by, ttlMs, now()]),
    get: (key) => run(GET, [key], [now()]),
    async reserve(allowances: readonly Allowance[]) {
      const args = allowances.flatMap((a) => [a.limit, a.ttlMs, a.by ?? 1])
      const full = await run(
        RESERVE,
        allowances.map((a) => a.key),
        [now(), ...args],
      )
      return full === 0 ? null : allowances[full - 1]!.key
    },
    async release(keys, by = 1) {
      await run(RELEASE, [...keys], [by, now()])
    },
    async takeToken(key, { capacity, perSecond }: Bucket) {
      return (await run(TAKE_TOKEN, [key], [capacity, perSecond, now()])) === 1
    },
    withLock(key, work) {
      return local.withLock(key, async () => {
        const lockKey = `lock:${key}`
        const token = await lock(lockKey)
        try {
          return await work()
        } finally {
          await run(UNLOCK, [lockKey], [token])
        }
      })
    },
    async close() {
      await client.close()
    },
  }
}

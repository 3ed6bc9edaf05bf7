import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto'

// N = 2^17 needs 128 MiB per hash; Node's default maxmem (32 MiB) is too small.
/** The work factor (log2 of scrypt's N) of new hashes; tests choose a cheaper one. */
export const HASH_COST = 17
const R = 8
const P = 1
const MAXMEM = 256 * 1024 * 1024
const KEY_LENGTH = 32
const PREFIX = 'scrypt'

/** Thrown when the hashing queue, or a client's share of it, is full: the caller asks to try again. */
export class HashQueueFull extends Error {}

export interface HashQueueLimits {
  /** Hashes computed at the same time: each takes 128 MiB and a thread. */
  running: number
  /** Hashes waiting for their turn; beyond it a request is refused at once. */
  waiting: number
  /** Hashes one client may have running or waiting, so one client cannot fill the queue. */
  perClient: number
}

export const HASH_QUEUE: HashQueueLimits = { running: 2, waiting: 16, perClient: 4 }

/** A bounded queue of password hashes: at most `running` at a time, at most `waiting` in line. */
export function createHashQueue(limits: HashQueueLimits = HASH_QUEUE) {
  let running = 0
  const line: Array<() => void> = []
  const perClient = new Map<string, number>()

  return {
    /** Runs `work` in turn for `client`; throws HashQueueFull without waiting when there is no room. */
    async run<T>(client: string, work: () => Promise<T>): Promise<T> {
      const mine = perClient.get(client) ?? 0
      const free = running < limits.running
      if (mine >= limits.perClient || (!free && line.length >= limits.waiting)) throw new HashQueueFull()
      perClient.set(client, mine + 1)
      try {
        // A finishing hash hands its slot straight to the next in line.
        if (free) running++
        else await new Promise<void>((resolve) => line.push(resolve))
        try {
          return await work()
        } finally {
          const next = line.shift()
          if (next) next()
          else running--
        }
      } finally {
        const left = (perClient.get(client) ?? 1) - 1
        if (left > 0) perClient.set(client, left)
        else perClient.delete(client)
      }
    },
  }
}

export type HashQueue = ReturnType<typeof createHashQueue>

/** The queue of callers that bring none of their own (tools and tests): they wait as long as it takes. */
const sharedQueue = createHashQueue({ running: 2, waiting: Infinity, perClient: Infinity })

/** Whose turn a hash is: the queue it waits in and the client it counts for. */
export interface Turn {
  queue: HashQueue
  client: string
}

const anyone: Turn = { queue: sharedQueue, client: '' }

function derive(
  turn: Turn,
  password: string,
  salt: Buffer,
  nLog2: number,
  r: number,
  p: number,
): Promise<Buffer> {
  return turn.queue.run(
    turn.client,
    () =>
      new Promise<Buffer>((resolve, reject) => {
        scrypt(password, salt, KEY_LENGTH, { N: 2 ** nLog2, r, p, maxmem: MAXMEM }, (err, key) =>
          err ? reject(err) : resolve(key),
        )
      }),
  )
}

/** "scrypt$<log2 N>$<r>$<p>$<salt>$<key>", salt and key in base64. */
export async function hashPassword(password: string, cost = HASH_COST, turn = anyone): Promise<string> {
  const salt = randomBytes(16)
  const key = await derive(turn, password, salt, cost, R, P)
  return [PREFIX, cost, R, P, salt.toString('base64'), key.toString('base64')].join('$')
}

/** A stored value that no password matches (accounts that have none yet). */
export function lockedPassword(): string {
  return `locked$${randomBytes(16).toString('base64')}`
}

const DUMMY_SALT = randomBytes(16)

/** `cost` is that of new hashes: the work done when no stored hash can be checked. */
export async function verifyPassword(
  password: string,
  stored: string | undefined,
  cost = HASH_COST,
  turn = anyone,
): Promise<boolean> {
  const parts = stored?.split('$') ?? []
  const [prefix, nText, rText, pText, saltText, keyText] = parts
  if (parts.length !== 6 || prefix !== PREFIX || !saltText || !keyText) {
    // Same work as a real check, so the answer time does not tell which numbers have accounts.
    await derive(turn, password, DUMMY_SALT, cost, R, P)
    return false
  }
  const expected = Buffer.from(keyText, 'base64')
  const key = await derive(
    turn,
    password,
    Buffer.from(saltText, 'base64'),
    Number(nText),
    Number(rText),
    Number(pText),
  )
  return key.length === expected.length && timingSafeEqual(key, expected)
}

/** 6 to 12 ASCII letters and digits, at least one of each. */
export function passwordFollowsRule(password: string): boolean {
  return /^[A-Za-z0-9]{6,12}$/.test(password) && /[A-Za-z]/.test(password) && /[0-9]/.test(password)
}

export const PASSWORD_RULE_MSG = '密码须为6~12位字母和数字的组合'

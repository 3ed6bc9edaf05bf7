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
  /** Hashes of unknown clients waiting for their turn; beyond it a newcomer is refused at once. */
  waiting: number
  /** Hashes waiting of clients that signed in before; they go ahead of unknown ones. */
  knownWaiting: number
  /** Hashes one client may have running or waiting, so one client cannot fill the queue. */
  perClient: number
}

export const HASH_QUEUE: HashQueueLimits = { running: 2, waiting: 16, knownWaiting: 32, perClient: 4 }

interface Waiting {
  start: () => void
  refuse: () => void
}

/** Hashes waiting per client; clients take turns, one hash each, in the order they came. */
function createLane() {
  const clients = new Map<string, Waiting[]>()
  let size = 0
  return {
    get size() {
      return size
    },
    push(client: string, job: Waiting) {
      const line = clients.get(client)
      if (line) line.push(job)
      else clients.set(client, [job])
      size++
    },
    /** The next client's first hash; that client goes to the back. */
    shift(): Waiting | undefined {
      const first = clients.entries().next().value
      if (!first) return undefined
      const [client, line] = first
      const job = line.shift()!
      clients.delete(client)
      if (line.length > 0) clients.set(client, line)
      size--
      return job
    },
    /** The newest hash of the client with most waiting, when it has more than `than`. */
    dropFromLargest(than: number): Waiting | undefined {
      let largest: [string, Waiting[]] | undefined
      for (const entry of clients) if (!largest || entry[1].length > largest[1].length) largest = entry
      if (!largest || largest[1].length <= than) return undefined
      const job = largest[1].pop()!
      if (largest[1].length === 0) clients.delete(largest[0])
      size--
      return job
    },
    waitingOf(client: string): number {
      return clients.get(client)?.length ?? 0
    },
  }
}

/**
 * A bounded queue of password hashes: at most `running` at a time. Clients that signed in before
 * go first; among the others every client gets its turn, and when the line is full a newcomer
 * takes the place of the newest hash of a client with more in line than it.
 */
export function createHashQueue(limits: HashQueueLimits = HASH_QUEUE) {
  let running = 0
  const known = createLane()
  const unknown = createLane()
  const perClient = new Map<string, number>()

  const admit = (client: string, isKnown: boolean): boolean => {
    if (running < limits.running) return true
    if (isKnown) return known.size < limits.knownWaiting
    if (unknown.size < limits.waiting) return true
    const dropped = unknown.dropFromLargest(unknown.waitingOf(client) + 1)
    dropped?.refuse()
    return dropped !== undefined
  }

  return {
    /** Runs `work` in turn for `client`; throws HashQueueFull when there is no room for it. */
    async run<T>(client: string, work: () => Promise<T>, isKnown = false): Promise<T> {
      const mine = perClient.get(client) ?? 0
      if (mine >= limits.perClient || !admit(client, isKnown)) throw new HashQueueFull()
      perClient.set(client, mine + 1)
      try {
        // A finishing hash hands its slot straight to the next in line.
        if (running < limits.running) running++
        else
          await new Promise<void>((start, refuse) =>
            (isKnown ? known : unknown).push(client, { start, refuse: () => refuse(new HashQueueFull()) }),
          )
        try {
          return await work()
        } finally {
          const next = known.shift() ?? unknown.shift()
          if (next) next.start()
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
const sharedQueue = createHashQueue({
  running: 2,
  waiting: Infinity,
  knownWaiting: Infinity,
  perClient: Infinity,
})

/** Whose turn a hash is: the queue it waits in, the client it counts for, and whether that client signed in before. */
export interface Turn {
  queue: HashQueue
  client: string
  known?: boolean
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
    turn.known,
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

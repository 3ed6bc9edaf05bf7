import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto'

// N = 2^17 needs 128 MiB per hash; Node's default maxmem (32 MiB) is too small.
/** The work factor (log2 of scrypt's N) of new hashes; tests choose a cheaper one. */
export const HASH_COST = 17
const R = 8
const P = 1
const MAXMEM = 256 * 1024 * 1024
const KEY_LENGTH = 32
const PREFIX = 'scrypt'

// Two hashes at a time at most, so a burst of sign-ins cannot take all memory and threads.
const MAX_PARALLEL = 2
let running = 0
const waiting: Array<() => void> = []

async function limited<T>(work: () => Promise<T>): Promise<T> {
  if (running >= MAX_PARALLEL) await new Promise<void>((resolve) => waiting.push(resolve))
  running++
  try {
    return await work()
  } finally {
    running--
    waiting.shift()?.()
  }
}

function derive(password: string, salt: Buffer, nLog2: number, r: number, p: number): Promise<Buffer> {
  return limited(
    () =>
      new Promise<Buffer>((resolve, reject) => {
        scrypt(password, salt, KEY_LENGTH, { N: 2 ** nLog2, r, p, maxmem: MAXMEM }, (err, key) =>
          err ? reject(err) : resolve(key),
        )
      }),
  )
}

/** "scrypt$<log2 N>$<r>$<p>$<salt>$<key>", salt and key in base64. */
export async function hashPassword(password: string, cost = HASH_COST): Promise<string> {
  const salt = randomBytes(16)
  const key = await derive(password, salt, cost, R, P)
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
): Promise<boolean> {
  const parts = stored?.split('$') ?? []
  const [prefix, nText, rText, pText, saltText, keyText] = parts
  if (parts.length !== 6 || prefix !== PREFIX || !saltText || !keyText) {
    // Same work as a real check, so the answer time does not tell which numbers have accounts.
    await derive(password, DUMMY_SALT, cost, R, P)
    return false
  }
  const expected = Buffer.from(keyText, 'base64')
  const key = await derive(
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

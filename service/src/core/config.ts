import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { HASH_COST } from '../accounts/password'
import type { S3Settings } from '../media/backends'

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', '..')

export interface ServiceConfig {
  host: string
  port: number
  /** Folder of the SQLite file and the media folder. */
  dataDir: string
  dbFile: string
  /** A postgres:// address: the shared PostgreSQL database instead of the SQLite file. */
  databaseUrl?: string
  /** How many connections this instance keeps open to PostgreSQL at most (`VELMORA_DATABASE_POOL`). */
  databasePool: number
  /** Uploaded and generated media, served at /uploads/. */
  mediaDir: string
  /** The built client, served at "/". */
  appDir: string
  dev: boolean
  /** Operator named in the service agreement. */
  operator: string
  /** Seed demo members when the database has none at start. */
  seed: boolean
  /** Log warnings and errors. */
  log: boolean
  /** Also log every request (method, path without query, status, time): `VELMORA_LOG=requests`. */
  logRequests: boolean
  /** Where log lines go; standard output unless replaced. */
  logTo?: { write(line: string): unknown }
  /** Milliseconds since 1970; tests replace it to move time. */
  now: () => number
  /** log2 of scrypt's N for new password hashes; only tests lower it. */
  hashCost: number
  /**
   * How orders are paid: 'sandbox' confirms them in the service's own test cashier, free of charge;
   * 'none' refuses every order (no real provider is built in).
   */
  payment: PaymentMode
  /**
   * The address the service is reached at, ending with "/" (a proxy's, when there is one): the
   * addresses replies hand out whole are built from it, never from the request's Host header.
   * Null: the address the service listens on.
   */
  baseUrl: string | null
  /** Proxies (addresses or networks) whose X-Forwarded-For and X-Forwarded-Proto are believed. */
  trustProxy: readonly string[]
  /**
   * Redis (`VELMORA_REDIS_URL`) shared by every instance: the counters and locks, and the push
   * events; null: a single instance, which keeps both in this process.
   */
  redisUrl: string | null
  /**
   * The S3-compatible bucket every instance keeps the media in (`VELMORA_S3_BUCKET` and the other
   * `VELMORA_S3_*`); null: the media folder.
   */
  s3: S3Settings | null
}

export type PaymentMode = 'none' | 'sandbox'
const PAYMENT_MODES: readonly PaymentMode[] = ['none', 'sandbox']

/** PostgreSQL connections per instance unless set. */
export const DATABASE_POOL = 20
/** A server's own default allows 100 connections in all, for every instance together. */
const MAX_DATABASE_POOL = 1000

export class ConfigError extends Error {}

type Env = Record<string, string | undefined>

function flag(env: Env, name: string, fallback: boolean, problems: string[]): boolean {
  const value = env[name]
  if (value === undefined || value === '') return fallback
  if (value === '1') return true
  if (value === '0') return false
  problems.push(`${name} must be "0" or "1", not "${value}"`)
  return fallback
}

/** Settings from the environment, with defaults; every problem is reported at once. */
export function loadConfig(env: Env = process.env): ServiceConfig {
  const problems: string[] = []

  const host = (env.VELMORA_HOST ?? '').trim() || '127.0.0.1'
  if (!/^[A-Za-z0-9.:-]+$/.test(host)) problems.push(`VELMORA_HOST is not a host name or address: "${host}"`)

  const portText = (env.VELMORA_PORT ?? '').trim() || '8080'
  const port = Number(portText)
  if (!/^\d{1,5}$/.test(portText) || port > 65535) {
    problems.push(`VELMORA_PORT must be a port number from 0 to 65535, not "${portText}"`)
  }

  const dataDir = path.resolve(env.VELMORA_DATA?.trim() || path.join(repoRoot, 'data'))
  const appDir = path.resolve(env.VELMORA_APP_DIR?.trim() || path.join(repoRoot, 'dist', 'app'))

  const operator = (env.VELMORA_OPERATOR ?? '').trim() || 'Velmora Matchmaking Ltd.'
  if (operator.length > 100) problems.push('VELMORA_OPERATOR is longer than 100 characters')

  const dev = flag(env, 'VELMORA_DEV', false, problems)
  const seed = flag(env, 'VELMORA_SEED', true, problems)

  const logText = (env.VELMORA_LOG ?? '').trim()
  if (!['', 'requests', 'quiet'].includes(logText)) {
    problems.push(`VELMORA_LOG must be "requests" or "quiet", not "${logText}"`)
  }

  const paymentText = (env.VELMORA_PAYMENT ?? '').trim() || 'none'
  const payment = PAYMENT_MODES.find((mode) => mode === paymentText)
  if (!payment) problems.push(`VELMORA_PAYMENT must be "none" or "sandbox", not "${paymentText}"`)

  const databaseUrl = (env.VELMORA_DATABASE_URL ?? '').trim() || undefined
  if (databaseUrl && !/^postgres(?:ql)?:\/\/\S+$/.test(databaseUrl))
    problems.push('VELMORA_DATABASE_URL must be a postgres:// address')

  const poolText = (env.VELMORA_DATABASE_POOL ?? '').trim() || String(DATABASE_POOL)
  const databasePool = Number(poolText)
  if (!/^\d{1,4}$/.test(poolText) || databasePool < 1 || databasePool > MAX_DATABASE_POOL)
    problems.push(`VELMORA_DATABASE_POOL must be a number from 1 to ${MAX_DATABASE_POOL}, not "${poolText}"`)

  const baseText = (env.VELMORA_BASE_URL ?? '').trim()
  let baseUrl: string | null = null
  if (baseText) {
    const url = URL.canParse(baseText) ? new URL(baseText) : null
    if (!url || !/^https?:$/.test(url.protocol) || url.search || url.hash || url.username) {
      problems.push(`VELMORA_BASE_URL must be an http:// or https:// address, not "${baseText}"`)
    } else {
      baseUrl = url.href.endsWith('/') ? url.href : `${url.href}/`
    }
  }

  const trustProxy = (env.VELMORA_TRUST_PROXY ?? '')
    .split(',')
    .map((part) => part.trim())
    .filter(Boolean)
  for (const proxy of trustProxy) {
    if (!/^[0-9A-Fa-f.:]+(?:\/\d{1,3})?$/.test(proxy)) {
      problems.push(`VELMORA_TRUST_PROXY must list proxy addresses or networks, not "${proxy}"`)
    }
  }

  const redisText = (env.VELMORA_REDIS_URL ?? '').trim()
  const redisUrl = redisText || null
  if (redisText && !(URL.canParse(redisText) && /^rediss?:$/.test(new URL(redisText).protocol))) {
    problems.push('VELMORA_REDIS_URL must be a redis:// or rediss:// address')
  }

  const s3 = s3Settings(env, problems)

  if (problems.length > 0) throw new ConfigError(`Invalid settings:\n  ${problems.join('\n  ')}`)

  return {
    host,
    port,
    dataDir,
    dbFile: path.join(dataDir, 'velmora.db'),
    ...(databaseUrl ? { databaseUrl } : {}),
    databasePool,
    mediaDir: path.join(dataDir, 'media'),
    appDir,
    dev,
    operator,
    seed,
    log: true,
    logRequests: logText === 'requests',
    now: Date.now,
    hashCost: HASH_COST,
    payment: payment ?? 'none',
    baseUrl,
    trustProxy,
    redisUrl,
    s3,
  }
}

/** The bucket settings; the secret key is never part of a message. */
function s3Settings(env: Env, problems: string[]): S3Settings | null {
  const read = (name: string) => (env[name] ?? '').trim() || null
  const bucket = read('VELMORA_S3_BUCKET')
  const endpoint = read('VELMORA_S3_ENDPOINT')
  const accessKeyId = read('VELMORA_S3_ACCESS_KEY_ID')
  const secretAccessKey = read('VELMORA_S3_SECRET_ACCESS_KEY')
  if (!bucket) {
    if (endpoint || accessKeyId || secretAccessKey)
      problems.push('VELMORA_S3_BUCKET must name the bucket when the other VELMORA_S3_ settings are given')
    return null
  }
  if (!/^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/.test(bucket))
    problems.push(`VELMORA_S3_BUCKET is not a bucket name: "${bucket}"`)
  if (endpoint && !(URL.canParse(endpoint) && /^https?:$/.test(new URL(endpoint).protocol)))
    problems.push('VELMORA_S3_ENDPOINT must be an http:// or https:// address')
  else if (endpoint && new URL(endpoint).username)
    problems.push(
      'VELMORA_S3_ENDPOINT must not hold credentials: use VELMORA_S3_ACCESS_KEY_ID and VELMORA_S3_SECRET_ACCESS_KEY',
    )
  if (!accessKeyId !== !secretAccessKey)
    problems.push(
      'VELMORA_S3_ACCESS_KEY_ID and VELMORA_S3_SECRET_ACCESS_KEY go together: set both or neither',
    )
  return { bucket, endpoint, region: read('VELMORA_S3_REGION') ?? 'us-east-1', accessKeyId, secretAccessKey }
}

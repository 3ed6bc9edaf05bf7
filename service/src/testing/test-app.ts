// The one service test builder: a fresh data folder (SQLite file and media) per test file, and
// with VELMORA_TEST_DATABASE_URL a fresh schema of that PostgreSQL database instead of the file.
import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import { mkdtempSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { buildApp } from '../http/app'
import { migrate } from '../core/db'
import { freshPostgresSchema } from './postgres'
import { DATABASE_POOL, type ServiceConfig } from '../core/config'
import { lockedPassword } from '../accounts/password'
import type { MediaFolder } from '../media/media'
import type { NewMember } from '../repositories/members'
import { SESSION_COOKIE } from '../accounts/sessions'

export const START = new Date(2025, 5, 15, 12, 0, 0).getTime()

/** The address the test service is reached at. */
export const TEST_BASE = 'http://velmora.test/'

/** scrypt at N = 2^10: the same code path as the real cost in a fraction of the time. */
export const TEST_HASH_COST = 10

export interface TestClock {
  now(): number
  advance(ms: number): void
}

export interface CallOptions {
  method?: 'GET' | 'POST'
  /** Cookie header value, as `signIn` gives it. */
  cookie?: string
  /** The client's address; 127.0.0.1 unless given. */
  address?: string
}

export interface TestApp {
  app: FastifyInstance
  config: ServiceConfig
  clock: TestClock
  /**
   * A member with the given fields and made-up defaults, verified unless `renzheng: 1` says
   * otherwise; no password opens the account.
   */
  addMember(fields?: Partial<NewMember>): Promise<number>
  /** A session for the member, as the Cookie header to send. */
  signIn(memberId: number): Promise<string>
  /** A stored file uploaded by the member (a few bytes, not a real picture); its relative path. */
  storeMedia(memberId: number, folder: MediaFolder, ext: string): Promise<string>
  /** Sends an API request with its parameters in the query (GET) or a form body (POST). */
  call(
    apiPath: string,
    params?: Record<string, string>,
    options?: CallOptions,
  ): Promise<{ res: LightMyRequestResponse; body: Record<string, unknown> }>
  close(): Promise<void>
}

let phoneCounter = 0

export async function buildTestApp(overrides: Partial<ServiceConfig> = {}): Promise<TestApp> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'velmora-test-'))
  let now = START
  const clock: TestClock = {
    now: () => now,
    advance: (ms) => {
      now += ms
    },
  }
  const config: ServiceConfig = {
    host: '127.0.0.1',
    port: 0,
    dataDir,
    dbFile: path.join(dataDir, 'velmora.db'),
    databasePool: DATABASE_POOL,
    mediaDir: path.join(dataDir, 'media'),
    appDir: path.join(dataDir, 'no-client'),
    dev: false,
    operator: 'Test Operator',
    seed: false,
    log: false,
    logRequests: true,
    now: clock.now,
    hashCost: TEST_HASH_COST,
    // The order tests pay in the sandbox; the refusal without it has a test of its own.
    payment: 'sandbox',
    baseUrl: TEST_BASE,
    trustProxy: [],
    redisUrl: null,
    s3: null,
    ...overrides,
  }
  const schema = config.databaseUrl ? null : await freshPostgresSchema()
  if (schema) {
    config.databaseUrl = schema.url
    await migrate(schema.sql)
  }
  const app = await buildApp(config)

  return {
    app,
    config,
    clock,
    addMember(fields = {}) {
      phoneCounter += 1
      return app.repos.members.create({
        phone: `1380000${String(phoneCounter).padStart(4, '0')}`,
        password_hash: lockedPassword(),
        sex: 2,
        nicheng: `会员${phoneCounter}`,
        birthday: '1995-03-07',
        renzheng: 2,
        created_at: clock.now(),
        ...fields,
      })
    },
    async signIn(memberId) {
      return `${SESSION_COOKIE}=${await app.sessions.create(memberId)}`
    },
    async storeMedia(memberId, folder, ext) {
      const stored = await app.media.save(folder, ext, new Uint8Array([1, 2, 3]))
      await app.repos.uploads.record(stored, memberId, clock.now())
      return stored
    },
    async call(apiPath, params = {}, options = {}) {
      const method = options.method ?? 'GET'
      const encoded = new URLSearchParams(params).toString()
      const url = method === 'GET' && encoded ? `${apiPath}?${encoded}` : apiPath
      const res = await app.inject({
        method,
        url,
        remoteAddress: options.address ?? '127.0.0.1',
        headers: {
          ...(options.cookie ? { cookie: options.cookie } : {}),
          ...(method === 'POST' ? { 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8' } : {}),
        },
        ...(method === 'POST' ? { payload: encoded } : {}),
      })
      return { res, body: res.json() as Record<string, unknown> }
    },
    async close() {
      await app.close()
      await schema?.drop()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** A multipart body with one file part. */
export function multipart(
  field: string,
  bytes: Uint8Array,
  filename = 'upload.bin',
  contentType = 'application/octet-stream',
): { payload: Buffer; headers: Record<string, string> } {
  const boundary = '----velmora-test-boundary'
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\n` +
      `Content-Type: ${contentType}\r\n\r\n`,
  )
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`)
  return {
    payload: Buffer.concat([head, bytes, tail]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  }
}

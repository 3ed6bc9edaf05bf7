import cookie from '@fastify/cookie'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import fastifyStatic, { type FastifyStaticOptions } from '@fastify/static'
import Fastify, {
  LogController,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify'
import { existsSync, mkdirSync } from 'node:fs'
import path from 'node:path'
import { type AccountService, createAccountService } from '../accounts/accounts'
import { type CodeService, createCodeService } from '../accounts/codes'
import type { ServiceConfig } from '../core/config'
import { type Db, migrate, openDatabase, pendingMigrations } from '../core/db'
import { BUSY, Refusal } from '../core/envelope'
import { MEDIA_TYPES } from '../media/sniff'
import { WIDTH_QUERY } from '../../../common/picture-widths'
import { drawSilhouette } from '../seed/drawing/portrait'
import { createMediaStore, DEFAULT_HEAD, type MediaStore } from '../media/media'
import { RangeNotSatisfiable } from '../media/backends'
import { createPaymentService, type PaymentService } from '../payments/payments'
import { createRepositories, type Repositories } from '../repositories'
import type { MemberRow } from '../repositories/members'
import { registerRoutes } from '../routes'
import { seedDemo } from '../seed/seed'
import { drawDemoPortraits } from '../seed/pictures'
import { createSessionManager, installSessionHook, type SessionManager } from '../accounts/sessions'
import { createRegistrationSessions, type RegistrationSessions } from '../accounts/registration-sessions'
import { createUploadSlots, FILE_LIMIT, type UploadSlots } from '../media/uploads'
import { clientErrorReply, contentPolicy, inlineHashes, needsContentPolicy, securityHeaders } from './headers'
import { createLimits, type Limits } from '../accounts/limits'
import { type Counters, createLocalCounters } from '../core/counters'
import { createRedisCounters } from '../core/redis-counters'
import { RELEASED_PREFIX, releasedClient } from './released-client'
import { createLogStream } from './log-stream'
import { createErasure, type Erasure } from '../accounts/erasure'
import { installJsonCompression } from './compress'
import { HOUR, MINUTE } from '../core/time'
import { createEventBus, type EventBus } from '../push/bus'
import { createSweeps } from '../core/sweeps'
import { FOREIGN_PAGE, fromOwnPage } from './origin'

declare module 'fastify' {
  interface FastifyInstance {
    config: ServiceConfig
    db: Db
    repos: Repositories
    sessions: SessionManager
    media: MediaStore
    codes: CodeService
    accounts: AccountService
    payments: PaymentService
    registrations: RegistrationSessions
    uploadSlots: UploadSlots
    limits: Limits
    counters: Counters
    erasure: Erasure
    /** Hands news to the members' push channels, in this instance or any other. */
    push: EventBus
    /** The address the service is reached at, ending with "/": the configured one, else where it listens. */
    baseAddress(): string
    /** How many demo members this start seeded: only an empty database gets them. */
    seededMembers: number
  }
  interface FastifyRequest {
    memberId: number | null
    /** The session's member as read with the session; `sessionMember` reads it. */
    sessionRow: MemberRow | null
  }
  interface FastifyContextConfig {
    paramMessages?: Record<string, string>
    tooLargeMsg?: string
  }
}

const PURGE_EVERY_MS = MINUTE
/** Accounts past their grace period are erased within the hour. */
const ERASE_EVERY_MS = HOUR

/** Paths of the API and the development helpers: never cached, never a referrer. */
const API_PATH = /^\/(?:index|dev)(?:\/|$)/i
const MEDIA_NAME = /^[a-z0-9][a-z0-9_-]*\.([a-z0-9]{2,4})$/
/** Stored files that may be asked for at a width. */
const PICTURE_TYPES = { jpg: true, png: true, gif: true, webp: true }

function pathOf(url: string): string {
  const end = url.search(/[?#]/)
  return end === -1 ? url : url.slice(0, end)
}

/** The path as the log keeps it: without the names of identity card pictures. */
function loggedPath(url: string): string {
  return pathOf(url).replace(/^(\/uploads\/sfz\/)[^/]*/i, '$1…')
}

function validationMessage(error: FastifyError, messages: Record<string, string>): string {
  const first = error.validation?.[0]
  const missing = first?.params && (first.params as { missingProperty?: unknown }).missingProperty
  const field = typeof missing === 'string' ? missing : (first?.instancePath ?? '').replace(/^\//, '')
  return messages[field] ?? (field ? `参数${field}不正确` : '参数不正确')
}

export async function buildApp(config: ServiceConfig): Promise<FastifyInstance> {
  const db = openDatabase(config)
  try {
    // The SQLite file is this instance's own and is brought up to date at start; a shared
    // PostgreSQL database is migrated by its own step, before the instances start.
    if (db.engine === 'sqlite') await migrate(db, undefined, config.now)
    else {
      const pending = await pendingMigrations(db)
      if (pending.length > 0)
        throw new Error(
          `the database lacks ${pending.length} migrations (${pending.join(', ')}): run "npm run migrate"`,
        )
    }
  } catch (err) {
    await db.close()
    throw err
  }
  const repos = createRepositories(db)
  const sessions = createSessionManager(
    repos.sessions,
    config.now,
    config.baseUrl?.startsWith('https:') ?? false,
  )
  await sessions.purgeExpired()
  const media = createMediaStore(config.mediaDir, { s3: config.s3 })

  const policy = contentPolicy(config.baseUrl, inlineHashes(config.appDir))
  const released = releasedClient(config.dataDir)
  const app = Fastify({
    rewriteUrl: (request) => released.rewrite(request.method, request.url ?? '/'),
    logger: config.log
      ? {
          level: config.logRequests ? 'info' : 'warn',
          stream: config.logTo ?? createLogStream(process.stdout),
        }
      : false,
    // Our own request line (method, path, status, time): the default ones carry the query string.
    logController: new LogController({ disableRequestLogging: true }),
    routerOptions: { caseSensitive: false, ignoreTrailingSlash: true },
    bodyLimit: 1024 * 1024,
    // Only the configured proxies may say who the client is and whether it came over TLS.
    trustProxy: config.trustProxy.length > 0 ? [...config.trustProxy] : false,
    // What Node's parser refuses (headers too large, a malformed request) never reaches a route.
    clientErrorHandler(error, socket) {
      const code = (error as NodeJS.ErrnoException).code
      if (code === 'ECONNRESET' || code === 'EPIPE' || !socket.writable) return socket.destroy(error)
      socket.end(clientErrorReply(code, policy))
    },
  })

  app.decorate('config', config)
  const push = await createEventBus(config.redisUrl, (err) => app.log.warn({ err }, 'push bus'))
  app.decorate('push', push)
  // Asking the socket for its address is a system call: once it listens, the answer stays.
  let listening: string | null = null
  app.decorate('baseAddress', () => {
    if (config.baseUrl) return config.baseUrl
    if (listening) return listening
    const address = listeningAddress(app, config)
    if (app.server.listening) listening = address
    return address
  })
  app.decorate('db', db)
  app.decorate('repos', repos)
  app.decorate('media', media)
  app.decorate('sessions', sessions)
  const counters = config.redisUrl
    ? await createRedisCounters(config.redisUrl, config.now)
    : createLocalCounters(config.now)
  app.decorate('counters', counters)
  const limits = createLimits(counters)
  app.decorate('limits', limits)
  const codes = createCodeService(repos.sms, { now: config.now, dev: config.dev, counters })
  app.decorate('codes', codes)
  app.decorate(
    'accounts',
    createAccountService({
      repos,
      codes,
      media,
      now: config.now,
      hashCost: config.hashCost,
      signIns: limits.signInsPerAddress,
      counters,
    }),
  )
  app.decorate('payments', createPaymentService({ repos, now: config.now, mode: config.payment }))
  app.decorate('registrations', createRegistrationSessions(repos.uploads, config.now))
  app.decorate('uploadSlots', createUploadSlots(counters, config.now))
  const erasure = createErasure(repos, media, config.now)
  app.decorate('erasure', erasure)
  // Each sweep runs in one instance at a time, however many share the database.
  const sweeps = createSweeps(counters)
  const stopSweeps = [
    // Expired codes leave the outbox even when nobody sends or reads one.
    sweeps.every(
      'purge-codes',
      PURGE_EVERY_MS,
      () => codes.purgeExpired(),
      (err) => app.log.error({ err }, 'purging expired codes failed'),
    ),
    // Sessions that ran out go, found by their end (not at every sign-in); so do registration
    // sessions, with the password hashes they kept.
    sweeps.every(
      'purge-sessions',
      PURGE_EVERY_MS,
      async () => {
        await sessions.purgeExpired()
        await repos.uploads.removeExpiredRegistrations(config.now())
      },
      (err) => app.log.error({ err }, 'purging expired sessions failed'),
    ),
    sweeps.every(
      'erase-accounts',
      ERASE_EVERY_MS,
      () => erasure.sweep(),
      (err) => app.log.error({ err }, 'erasing accounts failed'),
    ),
  ]
  app.addHook('onClose', async () => {
    for (const stop of stopSweeps) stop()
    await counters.close()
    await push.close()
    await media.close()
    await db.close()
  })

  // The client sends forms (and multipart uploads) only: any other body is refused with 415.
  app.removeAllContentTypeParsers()
  await app.register(cookie)
  await app.register(formbody)
  await app.register(multipart, { limits: { fileSize: FILE_LIMIT, files: 1, fields: 10, parts: 12 } })
  // Another page of the same site must not act for the member: before anything is read or done.
  app.addHook('onRequest', async (request, reply) => {
    if (API_PATH.test(pathOf(request.url)) && !fromOwnPage(request, config.baseUrl)) {
      return reply.code(403).send({ code: 0, msg: FOREIGN_PAGE })
    }
  })

  installSessionHook(app, repos.sessions, config.now)
  installJsonCompression(app)

  const documentHeaders = securityHeaders(policy)
  const otherHeaders = securityHeaders(policy, false)
  app.addHook('onSend', async (request, reply) => {
    const address = pathOf(request.url)
    // Repeated on every file, the policy was most of a first visit's bytes. The worker is known by
    // the address the browser asked for (a released build's is served from its own folder).
    const type = reply.getHeader('content-type')?.toString()
    const document = needsContentPolicy(type, pathOf(request.originalUrl))
    reply.headers(document ? documentHeaders : otherHeaders)
    if (API_PATH.test(address)) reply.header('Cache-Control', 'no-store')
  })
  if (config.log && config.logRequests) {
    app.addHook('onResponse', async (request, reply) => {
      request.log.info(
        {
          method: request.method,
          path: loggedPath(request.url),
          status: reply.statusCode,
          ms: Math.round(reply.elapsedTime),
        },
        'request',
      )
    })
  }

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const config = request.routeOptions.config ?? {}
    if (error instanceof Refusal) {
      return reply.code(error.statusCode).send({ code: error.envelopeCode, msg: error.msg })
    }
    if (error.validation) {
      return reply.code(400).send({ code: 0, msg: validationMessage(error, config.paramMessages ?? {}) })
    }
    const status = error.statusCode ?? 500
    if (status === 413) return reply.code(413).send({ code: 0, msg: config.tooLargeMsg ?? '上传内容过大' })
    if (status >= 400 && status < 500) return reply.code(status).send({ code: 0, msg: '请求格式不正确' })
    request.log.error({ err: error, path: loggedPath(request.url) }, 'request failed')
    return reply.code(500).send({ code: 0, msg: BUSY })
  })
  app.setNotFoundHandler((request, reply) => {
    reply.code(404).send({ code: 0, msg: /^\/uploads\//i.test(request.url) ? '文件不存在' : '接口不存在' })
  })

  registerRoutes(app)

  registerMedia(app, media, async (request, relative) => {
    const owner = await repos.uploads.cardOwner(relative)
    if (!owner) return false
    if (owner.memberId !== null) return request.memberId === owner.memberId
    return (await app.registrations.of(request))?.phone === owner.phone
  })
  await registerClient(app, config.appDir, released.dir)

  await ensureDefaultHead(media)
  let seededMembers = 0
  // Demo members come at start only into this instance's own SQLite file: a shared database is
  // seeded by its own step.
  if (config.seed && db.engine === 'sqlite' && (await repos.members.count()) === 0) {
    const started = Date.now()
    await drawDemoPortraits()
    seededMembers = await media.withFolder((dir) => seedDemo(db, dir, { now: config.now() }))
    app.log.info({ members: seededMembers, ms: Date.now() - started }, 'seeded demo members')
  }
  app.decorate('seededMembers', seededMembers)

  return app
}

/** Where the service listens, for a service without a configured address. */
function listeningAddress(app: FastifyInstance, config: ServiceConfig): string {
  const bound = app.server.address()
  const port = bound && typeof bound === 'object' ? bound.port : config.port
  const host = config.host.includes(':') ? `[${config.host}]` : config.host
  return `http://${host}:${port}/`
}

/**
 * Stored media at uploads/<folder>/<name>: only names the service makes, anything else is 404.
 * Identity card pictures only to their owner (anyone else: 404, as for a missing file).
 */
function registerMedia(
  app: FastifyInstance,
  media: MediaStore,
  ownsCard: (request: FastifyRequest, relative: string) => Promise<boolean>,
): void {
  const root = media.root
  if (root) {
    app.register(fastifyStatic, {
      root,
      serve: false,
      dotfiles: 'deny',
      setHeaders(res, file) {
        const key = path.relative(root, file).split(path.sep).join('/')
        for (const [name, value] of Object.entries(mediaHeaders(key))) res.header(name, value)
      },
    })
  }
  app.get<{ Params: { folder: string; name: string }; Querystring: Record<string, unknown> }>(
    '/uploads/:folder/:name',
    async (request, reply) => {
      const { folder, name } = request.params
      const ext = MEDIA_NAME.exec(name)?.[1]
      if (!/^[a-z]+$/.test(folder) || !ext || !(ext in MEDIA_TYPES)) return reply.callNotFound()
      const relative = `uploads/${folder}/${name}`
      const key = media.keyOf(relative)
      if (!key) return reply.callNotFound()
      if (folder === 'sfz' && !(await ownsCard(request, relative))) return reply.callNotFound()
      const wanted = drawnWidth(request.query[WIDTH_QUERY])
      const sent = (wanted && ext in PICTURE_TYPES ? await media.keyAtWidth(relative, wanted) : null) ?? key
      if (root) return reply.sendFile(sent, root)
      return sendStored(reply, media, sent, request.headers.range)
    },
  )
}

/** What every stored file is sent with, wherever it is kept. */
function mediaHeaders(key: string): Record<string, string> {
  const ext = path.posix.extname(key).slice(1).toLowerCase()
  // Names are random and never reused; identity card pictures are kept by no cache at all.
  const card = key.split('/').includes('sfz')
  return {
    'Content-Type': MEDIA_TYPES[ext] ?? 'application/octet-stream',
    'X-Content-Type-Options': 'nosniff',
    'Cache-Control': card ? 'private, no-store' : 'public, max-age=31536000, immutable',
  }
}

/** A file from the bucket, streamed through: whole, or the one range asked for (voice, video). */
async function sendStored(
  reply: FastifyReply,
  media: MediaStore,
  key: string,
  range: string | undefined,
): Promise<FastifyReply> {
  let stored
  try {
    stored = await media.open(key, range)
  } catch (err) {
    if (!(err instanceof RangeNotSatisfiable)) throw err
    return reply.code(416).header('Content-Range', `bytes */${err.size}`).send()
  }
  if (!stored) {
    reply.callNotFound()
    return reply
  }
  reply.headers(mediaHeaders(key)).header('Accept-Ranges', 'bytes')
  if (stored.modified) reply.header('Last-Modified', stored.modified.toUTCString())
  if (stored.etag) reply.header('ETag', stored.etag)
  const { range: part, size } = stored
  if (part) reply.code(206).header('Content-Range', `bytes ${part.start}-${part.end}/${size}`)
  reply.header('Content-Length', part ? part.end - part.start + 1 : size)
  return reply.send(stored.body)
}

/** The width a picture is drawn at, from `?w=`: whole device pixels, else none. */
function drawnWidth(value: unknown): number | null {
  if (typeof value !== 'string' || !/^[1-9][0-9]{0,4}$/.test(value)) return null
  return Number(value)
}

/**
 * The built client at "/", or a short note when it is not built; a released build, when there is
 * one, under its own prefix, where the app's addresses are led while it is the newer build.
 */
async function registerClient(app: FastifyInstance, appDir: string, releasedDir: string): Promise<void> {
  mkdirSync(releasedDir, { recursive: true })
  await app.register(fastifyStatic, { ...clientFiles, root: releasedDir, prefix: RELEASED_PREFIX })
  if (!existsSync(path.join(appDir, 'index.html'))) {
    app.get('/', (_request, reply) => {
      reply
        .type('text/plain; charset=utf-8')
        .send(`The Velmora client is not built yet (no ${appDir}/index.html): run "npm run build".\n`)
    })
    return
  }
  await app.register(fastifyStatic, { ...clientFiles, root: appDir, prefix: '/' })
}

const clientFiles: Omit<FastifyStaticOptions, 'root'> = {
  decorateReply: false,
  index: ['index.html'],
  dotfiles: 'ignore',
  // The build writes .br and .gz next to its files; the one the client accepts is sent.
  preCompressed: true,
  // The entity tag serves revalidation; build files need no ranges, nor a date besides it.
  acceptRanges: false,
  lastModified: false,
  setHeaders(res, file) {
    // Hashed build output may be cached for good; everything else (the page, the service
    // worker, the build manifest) is checked each time.
    const hashed = file.includes(`${path.sep}assets${path.sep}`)
    res.header('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache')
  },
}

/** The default head picture that replies name for members without one. */
async function ensureDefaultHead(media: MediaStore): Promise<void> {
  if (await media.exists(DEFAULT_HEAD)) return
  await media.place(DEFAULT_HEAD, await drawSilhouette())
}

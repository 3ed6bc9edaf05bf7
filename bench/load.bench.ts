// The reference service under load, on SQLite and, with VELMORA_BENCH_DATABASE_URL (else
// VELMORA_TEST_DATABASE_URL) naming a PostgreSQL server, on PostgreSQL side by side: the home
// feed, the message centre's list, a conversation's history and sending, each at 10, 50 and 200
// connections for 12 s (autocannon); then the feed again with 10,000 members, to see that a
// request costs the same with many more members, and once more while other members send.
// Budgets: on SQLite the feed serves 1,500 requests a second at 50 connections with a p99 within
// 100 ms; on PostgreSQL 2,000 a second at 200 connections with a p99 within 100 ms; the service's
// CPU time per feed request at 10,000 members stays within 1.5 times that at 320; no request
// fails or times out at 200 connections. Beside the service's CPU time per request, on PostgreSQL
// that of the database server (when it runs on this machine) is shown too: there the feed's work
// moves into the server, which the service's figure alone would hide.
//
// The benchmark seeds its own database (the demo members, a session for each, and one
// conversation of 124,596 messages), then starts the service on it as `npm start` would.
// Every connection speaks for its own member, so the figures include each member's first,
// uncached request. Run alone with `npx tsx bench/load.bench.ts`.
import autocannon from 'autocannon'
import { spawn } from 'node:child_process'
import { closeSync, openSync, readFileSync } from 'node:fs'
import { mkdtemp, rm } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { repoRoot } from '../service/src/core/config'
import { migrate, openDatabase, type Db } from '../service/src/core/db'
import { openPostgres } from '../service/src/core/sql'
import { createRepositories } from '../service/src/repositories'
import { seedDemo } from '../service/src/seed/seed'
import { drawDemoPortraits } from '../service/src/seed/pictures'
import { createSessionManager, SESSION_COOKIE } from '../service/src/accounts/sessions'
import { runIfMain } from './report'
import { cpuMs, listenerPid, treeCpuMs } from './process-cpu'

export const FEED_RPS_BUDGET = 1500
export const FEED_P99_BUDGET_MS = 100
export const POSTGRES_FEED_RPS_BUDGET = 2000
/** The service's CPU time per feed request at the large scale, against that at the demo scale. */
export const COST_GROWTH_BUDGET = 1.5
const LARGE_SCALE = 10_000
/** Connections that send while the feed is measured once more. */
const SENDING_ALONGSIDE = 20
export const CONNECTIONS = [10, 50, 200] as const
/**
 * A request without its reply after 10 s counts as timed out; each run lasts longer, so a request
 * that never gets one is seen. (Of 200 connections opened at once, the last wait some seconds for
 * their first reply while the others keep the service busy, with a bare Node server too.)
 */
const TIMEOUT_SECONDS = 10
const SECONDS = 12
const LONG_CONVERSATION = 124_596

interface Member {
  id: number
  cookie: string
}

interface Seeded {
  dataDir: string
  /** How many members the demo seed made. */
  demoMembers: number
  /** Members of both sexes with a session each, for one connection each. */
  members: Member[]
  /** The two members of the long conversation. */
  talkers: [Member, Member]
}

type Engine = 'sqlite' | 'postgres'

/** Where one run's data lives: a data folder, and on PostgreSQL a schema of its own. */
interface Store {
  engine: Engine
  dataDir: string
  /** The service's VELMORA_DATABASE_URL, on PostgreSQL. */
  databaseUrl?: string
  /** The PostgreSQL server's postmaster, when it runs on this machine and can be looked into. */
  serverPid: number | null
  open(): Db
  drop(): Promise<void>
}

async function createStore(engine: Engine, base: string | undefined): Promise<Store> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'velmora-load-'))
  const dbFile = path.join(dataDir, 'velmora.db')
  if (engine === 'sqlite') {
    return {
      engine,
      dataDir,
      serverPid: null,
      open: () => openDatabase({ dbFile }),
      drop: () => rm(dataDir, { recursive: true, force: true }),
    }
  }
  const schema = `bench_${process.pid}_${Date.now()}`
  const admin = openPostgres(base!, { max: 1 })
  await admin.exec(`CREATE SCHEMA ${schema}`)
  const url = new URL(base!)
  url.searchParams.set('options', `-c search_path=${schema}`)
  const databaseUrl = url.toString()
  return {
    engine,
    dataDir,
    databaseUrl,
    serverPid: localServerPid(url),
    open: () => openDatabase({ databaseUrl, dbFile }),
    async drop() {
      await admin.exec(`DROP SCHEMA ${schema} CASCADE`)
      await admin.close()
      await rm(dataDir, { recursive: true, force: true })
    },
  }
}

/** The postmaster of a server on this machine, found by the port it listens on; else null. */
function localServerPid(url: URL): number | null {
  const host = url.hostname.replace(/^\[|\]$/g, '')
  if (!['localhost', '127.0.0.1', '::1', ''].includes(host)) return null
  return listenerPid(Number(url.port || 5432))
}

/** Rows in statements of `batch` rows each: the same on both engines, and quick on both. */
async function insertMany(
  db: Db,
  head: string,
  width: number,
  rows: unknown[][],
  batch = 500,
): Promise<void> {
  const tuple = `(${Array(width).fill('?').join(', ')})`
  for (let i = 0; i < rows.length; i += batch) {
    const part = rows.slice(i, i + batch)
    await db.run(`${head} VALUES ${part.map(() => tuple).join(', ')}`, part.flat())
  }
}

async function seed(store: Store): Promise<Seeded> {
  const db = store.open()
  await migrate(db)
  const now = Date.now()
  await drawDemoPortraits()
  await seedDemo(db, path.join(store.dataDir, 'media'), { now })
  const repos = createRepositories(db)
  const sessions = createSessionManager(repos.sessions, () => now)
  // Verified members only: the message requests refuse the others before any work.
  const ids = await db.column<number>('SELECT id FROM members WHERE renzheng = 2 ORDER BY id')
  const members: Member[] = []
  for (const id of ids) members.push({ id, cookie: `${SESSION_COOKIE}=${await sessions.create(id)}` })
  const [a, b] = [members[0]!, members[1]!]
  const messages = Array.from({ length: LONG_CONVERSATION }, (_, i) => {
    const [from, to] = i % 2 ? [a.id, b.id] : [b.id, a.id]
    return [from, to, 1, `第${i}条消息，你好`, 1]
  })
  await insertMany(db, 'INSERT INTO messages (from_id, to_id, kind, content, created_at)', 5, messages)
  const demoMembers = (await db.value<number>('SELECT COUNT(*) FROM members'))!
  await db.close()
  return { dataDir: store.dataDir, demoMembers, members, talkers: [a, b] }
}

/** More members up to `total`, visible, half of each sex, with partner criteria for some. */
async function growTo(store: Store, total: number): Promise<void> {
  const db = store.open()
  try {
    const have = (await db.value<number>('SELECT COUNT(*) FROM members'))!
    const now = Date.now()
    const rows = Array.from({ length: Math.max(0, total - have) }, (_, i) => [
      `1770${String(i).padStart(7, '0')}`,
      'locked',
      `会员${i}`,
      i % 2 === 0 ? 2 : 1,
      `19${80 + (i % 20)}-0${1 + (i % 9)}-1${i % 10}`,
      150 + (i % 40),
      i % 3 === 0 ? 2 : 1,
      now,
    ])
    await insertMany(
      db,
      'INSERT INTO members (phone, password_hash, nicheng, sex, birthday, shengao, renzheng, created_at)',
      8,
      rows,
    )
  } finally {
    await db.close()
  }
}

interface LoadFigures {
  connections: number
  /** The service's CPU milliseconds per request. */
  cpuPerRequest: number
  /** The database server's CPU milliseconds per request (all its processes); null when not seen. */
  databaseCpuPerRequest: number | null
  rps: number
  p99: number
  /** Transport errors, time-outs and replies with a status other than 2xx. */
  errors: number
  kinds: Record<string, number>
  /** Sending only: the messages stored over the three sending runs. */
  accepted?: number
}

type RequestOf = (member: Member, n: number) => { path: string }

const perRequest = (ms: number, served: number) => Math.round((ms / served) * 1000) / 1000

async function load(
  service: LoadService,
  connections: number,
  members: Member[],
  requestOf: RequestOf,
): Promise<LoadFigures> {
  const base = service.url.replace(/\/$/, '')
  const { serverPid } = service
  const cpuBefore = cpuMs(service.pid)
  const databaseBefore = serverPid === null ? 0 : treeCpuMs(serverPid)
  let next = 0
  const result = await autocannon({
    url: base,
    connections,
    duration: SECONDS,
    timeout: TIMEOUT_SECONDS,
    // Each connection takes the next member and keeps it; n counts its requests. (The context
    // autocannon hands to setupRequest starts afresh with every request, so it cannot hold them.)
    setupClient(client) {
      const member = members[next++ % members.length]!
      let n = -1
      client.setRequests([
        {
          method: 'GET',
          setupRequest(request) {
            n += 1
            return {
              ...request,
              ...requestOf(member, n),
              headers: { ...request.headers, cookie: member.cookie },
            }
          },
        },
      ])
    },
  })
  const served = Math.max(1, result.requests.total)
  return {
    connections,
    cpuPerRequest: perRequest(cpuMs(service.pid) - cpuBefore, served),
    databaseCpuPerRequest:
      serverPid === null ? null : perRequest(treeCpuMs(serverPid) - databaseBefore, served),
    rps: Math.round(result.requests.average),
    p99: result.latency.p99,
    errors: result.errors + result.timeouts + result.non2xx,
    kinds: { 'time-outs': result.timeouts, 'not 2xx': result.non2xx, 'transport errors': result.errors },
  }
}

export interface LoadReport {
  engine: Engine
  /** How many members the first feed runs saw; the large ones saw `LARGE_SCALE`. */
  demoMembers: number
  /** Whether the database server's CPU time was measured (PostgreSQL on this machine). */
  databaseSeen: boolean
  feed: LoadFigures[]
  list: LoadFigures[]
  history: LoadFigures[]
  send: LoadFigures[]
  /** The feed again once there are `LARGE_SCALE` members. */
  largeFeed: LoadFigures[]
  /** The feed at `LARGE_SCALE` members and 200 connections while other connections send. */
  feedWhileSending: LoadFigures | null
}

interface LoadService {
  url: string
  pid: number
  /** The database server's postmaster, or null (SQLite, or a server not seen from here). */
  serverPid: number | null
  output(): string
  stop(): Promise<void>
}

/**
 * The service on the seeded data, as `npm start` runs it. Its log goes to a file: a pipe read by
 * this process, busy as it is with the load, would fill and hold the service up.
 */
async function startLoadService(store: Store): Promise<LoadService> {
  const { dataDir } = store
  const logFile = path.join(dataDir, 'service.log')
  const log = openSync(logFile, 'w')
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/src/http/server.ts'], {
    cwd: repoRoot,
    env: {
      PATH: process.env.PATH,
      VELMORA_DATA: dataDir,
      VELMORA_PORT: '0',
      VELMORA_SEED: '0',
      VELMORA_APP_DIR: path.join(dataDir, 'no-client'),
      ...(store.databaseUrl ? { VELMORA_DATABASE_URL: store.databaseUrl } : {}),
    },
    stdio: ['ignore', log, log],
  })
  closeSync(log)
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  const output = () => readFileSync(logFile, 'utf8').split('\n').slice(-100).join('\n')
  const started = Date.now()
  let url: string | undefined
  while (!url) {
    if (child.exitCode !== null) throw new Error(`the service exited at start\n${output()}`)
    if (Date.now() - started > 60_000) throw new Error(`the service did not start\n${output()}`)
    await new Promise((resolve) => setTimeout(resolve, 100))
    url = /Velmora is running at (\S+)/.exec(readFileSync(logFile, 'utf8'))?.[1]
  }
  return {
    url: url.endsWith('/') ? url : `${url}/`,
    pid: child.pid!,
    serverPid: store.serverPid,
    output,
    async stop() {
      child.kill('SIGTERM')
      await exited
    },
  }
}

async function measureEngine(engine: Engine, base?: string): Promise<LoadReport> {
  const store = await createStore(engine, base)
  try {
    const seeded = await seed(store)
    const report: LoadReport = {
      engine,
      demoMembers: seeded.demoMembers,
      databaseSeen: store.serverPid !== null,
      feed: [],
      list: [],
      history: [],
      send: [],
      largeFeed: [],
      feedWhileSending: null,
    }
    const { members, talkers } = seeded
    const feedOf: RequestOf = (m, n) => ({ path: `/index/Apiuser/index_show?uid=${m.id}&page=${n % 3}` })
    // Everybody writes to the first member, who sees it all in the message centre.
    const senders = members.slice(1)
    const sendOf: RequestOf = (m, n) => ({
      path: `/index/apimess/send?type=1&content=${encodeURIComponent(`第${n}条`)}&uid=${m.id}&tid=${members[0]!.id}&stime=null`,
    })
    let service = await startLoadService(store)
    try {
      const run = async (into: LoadFigures[], who: Member[], requestOf: RequestOf) => {
        await answersMember(service, who[0]!, requestOf)
        for (const connections of CONNECTIONS) {
          into.push(await load(service, connections, who, requestOf))
          await stillAnswers(service)
        }
      }
      await run(report.feed, members, feedOf)
      await run(report.list, members, (m) => ({ path: `/index/apimess/getlist?uid=${m.id}` }))
      // Both members of the long conversation poll it, as their two screens would.
      await run(report.history, talkers, (m) => {
        const partner = m === talkers[0] ? talkers[1] : talkers[0]
        return { path: `/index/Apimess/getmess?uid=${m.id}&tid=${partner.id}` }
      })
      await answersMember(service, senders[0]!, sendOf)
      const before = await acceptedCount(store)
      for (const connections of CONNECTIONS) {
        const figures = await load(service, connections, senders, sendOf)
        report.send.push(figures)
        await stillAnswers(service)
      }
      report.send.at(-1)!.accepted = (await acceptedCount(store)) - before
    } finally {
      await service.stop()
    }
    // The same viewers, among many more members.
    await growTo(store, LARGE_SCALE)
    service = await startLoadService(store)
    try {
      for (const connections of CONNECTIONS) {
        report.largeFeed.push(await load(service, connections, members, feedOf))
        await stillAnswers(service)
      }
      // Messages sent meanwhile change only their members' feeds: the rest stay kept.
      const [feedFigures] = await Promise.all([
        load(service, 200, members, feedOf),
        load(service, SENDING_ALONGSIDE, senders, sendOf),
      ])
      report.feedWhileSending = feedFigures
      await stillAnswers(service)
    } finally {
      await service.stop()
    }
    return report
  } finally {
    await store.drop()
  }
}

/** The PostgreSQL server the benchmark may use, if any. */
export const benchDatabaseUrl = (): string | undefined =>
  process.env.VELMORA_BENCH_DATABASE_URL?.trim() || process.env.VELMORA_TEST_DATABASE_URL?.trim() || undefined

export async function measureLoad(): Promise<LoadReport[]> {
  const reports = [await measureEngine('sqlite')]
  const base = benchDatabaseUrl()
  if (base) reports.push(await measureEngine('postgres', base))
  return reports
}

/** A run that took the service down is an error of the benchmark, not a figure. */
/**
 * The request, once, is answered for the member (code 1): refused ones (a rule of the service the
 * bench does not meet) would be counted as served.
 */
async function answersMember(service: LoadService, member: Member, requestOf: RequestOf): Promise<void> {
  const { path: address } = requestOf(member, 0)
  const reply = await fetch(new URL(address.slice(1), service.url), { headers: { cookie: member.cookie } })
  const body = (await reply.json().catch(() => null)) as { code?: unknown; msg?: unknown } | null
  if (!reply.ok || Number(body?.code) !== 1)
    throw new Error(
      `${address} is refused to the loading members: ${reply.status} ${JSON.stringify(body?.msg)}`,
    )
}

async function stillAnswers(service: LoadService): Promise<void> {
  const reply = await fetch(new URL('index/Apiuser/get_renzheng_number', service.url)).catch(() => null)
  if (!reply?.ok)
    throw new Error(`the service stopped answering\n--- service output ---\n${service.output()}`)
}

async function acceptedCount(store: Store): Promise<number> {
  const db = store.open()
  try {
    return (await db.value<number>('SELECT COUNT(*) FROM messages'))!
  } finally {
    await db.close()
  }
}

interface Budget {
  /** The most the figure may be, or the least it must reach. */
  most?: number
  least?: number
}

const passes = (value: number, budget: Budget) =>
  (budget.most === undefined || value <= budget.most) && (budget.least === undefined || value >= budget.least)

/** The width of a column of figures. */
const COLUMN = 16

const shown = (value: number | null) => (value === null ? 'not seen' : String(value))

/** One figure per column, with the budget each must keep and PASS or OVER for each. */
function figureLine(label: string, values: Array<number | null>, budget?: Budget): string {
  const head = `  ${label.padEnd(56)}${values.map((v) => shown(v).padStart(COLUMN)).join('')}`
  if (!budget || (budget.most === undefined && budget.least === undefined)) return head
  const bound = budget.most !== undefined ? `<=${budget.most}` : `>=${budget.least}`
  const verdicts = values.map((v) => (v === null ? '-' : passes(v, budget) ? 'PASS' : 'OVER'))
  return `${head}   budget ${bound.padStart(8)}   ${verdicts.join(' ')}`
}

interface Budgets {
  /** Connections the feed's budgets hold at, and the requests a second it must reach there. */
  at: number
  rps: number
}

/**
 * The figures of runs at each number of connections; with several series (the feed at two
 * scales), one column each, side by side.
 */
function figureLines(
  title: string,
  series: LoadFigures[][],
  columns: string[],
  databaseSeen: boolean,
  feed?: Budgets,
): string[] {
  const lines = [`  ${title.padEnd(56)}${columns.map((c) => c.padStart(COLUMN)).join('')}`]
  for (const [i, f] of series[0]!.entries()) {
    const all = series.map((runs) => runs[i]!)
    const at = `  ${String(f.connections).padStart(3)} connections`
    const budgeted = feed !== undefined && f.connections === feed.at
    lines.push(
      figureLine(
        `${at}: requests a second`,
        all.map((r) => r.rps),
        budgeted ? { least: feed.rps } : undefined,
      ),
      figureLine(
        `${at}: p99 (ms)`,
        all.map((r) => r.p99),
        budgeted ? { most: FEED_P99_BUDGET_MS } : undefined,
      ),
      figureLine(
        `${at}: errors and time-outs`,
        all.map((r) => r.errors),
        f.connections === 200 ? { most: 0 } : undefined,
      ),
      figureLine(
        `${at}: service CPU ms a request`,
        all.map((r) => r.cpuPerRequest),
      ),
    )
    if (databaseSeen)
      lines.push(
        figureLine(
          `${at}: database server CPU ms a request`,
          all.map((r) => r.databaseCpuPerRequest),
        ),
      )
    for (const [column, r] of all.entries()) {
      const kinds = Object.entries(r.kinds).filter(([, n]) => n > 0)
      const of = columns.length > 1 ? ` (${columns[column]})` : ''
      if (kinds.length)
        lines.push(`        of which${of} ${kinds.map(([kind, n]) => `${n} ${kind}`).join(', ')}`)
    }
  }
  return lines
}

/** How many times a request's cost at the large scale is that at the demo scale, at 200 connections. */
function growthOf(report: LoadReport, cost: (f: LoadFigures) => number | null): number | null {
  const [small, large] = [report.feed, report.largeFeed].map((runs) =>
    cost(runs.find((f) => f.connections === 200)!),
  )
  if (small == null || large == null) return null
  return Math.round((large / Math.max(0.001, small)) * 100) / 100
}

function engineLines(report: LoadReport): { lines: string[]; over: boolean } {
  const budgets: Budgets =
    report.engine === 'postgres'
      ? { at: 200, rps: POSTGRES_FEED_RPS_BUDGET }
      : { at: 50, rps: FEED_RPS_BUDGET }
  const name = report.engine === 'postgres' ? 'PostgreSQL' : 'SQLite'
  const seen = report.databaseSeen
  const growth = growthOf(report, (f) => f.cpuPerRequest)!
  const mixed = report.feedWhileSending!
  // The feed's budgets hold at 200 connections on PostgreSQL only.
  const mixedBudgets = budgets.at === 200
  const small = `${report.demoMembers} members`
  const large = `${LARGE_SCALE} members`
  const lines = [
    `  ${name}`,
    ...figureLines(
      'Home feed (index_show, pages 0 to 2)',
      [report.feed, report.largeFeed],
      [small, large],
      seen,
      budgets,
    ),
    figureLine(`    service CPU a request at ${LARGE_SCALE} against ${report.demoMembers} (x)`, [growth], {
      most: COST_GROWTH_BUDGET,
    }),
    ...(seen
      ? [
          figureLine(
            `    database server CPU a request at ${LARGE_SCALE} against ${report.demoMembers} (x)`,
            [growthOf(report, (f) => f.databaseCpuPerRequest)],
          ),
        ]
      : []),
    `  Home feed among ${large}, 200 connections, while ${SENDING_ALONGSIDE} connections send`,
    figureLine('    requests a second', [mixed.rps], mixedBudgets ? { least: budgets.rps } : undefined),
    figureLine('    p99 (ms)', [mixed.p99], mixedBudgets ? { most: FEED_P99_BUDGET_MS } : undefined),
    figureLine('    errors and time-outs', [mixed.errors], { most: 0 }),
    ...figureLines('Message centre list (getlist)', [report.list], [small], seen),
    ...figureLines(
      `Conversation history, ${LONG_CONVERSATION} messages (getmess)`,
      [report.history],
      [small],
      seen,
    ),
    ...figureLines('Sending (send; limited per member)', [report.send], [small], seen),
    figureLine('    messages stored over the three sending runs', [report.send.at(-1)?.accepted ?? 0]),
  ]
  if (report.engine === 'postgres' && !seen)
    lines.push('  (the database server runs elsewhere: its CPU time is not measured)')
  const feedAt = [report.feed, report.largeFeed].map((runs) =>
    runs.find((f) => f.connections === budgets.at)!,
  )
  const at200 = [report.feed, report.list, report.history, report.send, report.largeFeed]
    .map((runs) => runs.find((f) => f.connections === 200)!)
    .concat(mixed)
  const over =
    feedAt.some((f) => f.rps < budgets.rps || f.p99 > FEED_P99_BUDGET_MS) ||
    at200.some((f) => f.errors > 0) ||
    (mixedBudgets && (mixed.rps < budgets.rps || mixed.p99 > FEED_P99_BUDGET_MS)) ||
    growth > COST_GROWTH_BUDGET
  return { lines, over }
}

export function loadLines(reports: LoadReport[]): { lines: string[]; over: boolean } {
  const parts = reports.map(engineLines)
  const lines = parts.flatMap((p) => p.lines)
  if (reports.length === 1)
    lines.push('  (PostgreSQL: set VELMORA_BENCH_DATABASE_URL to a server to measure it too)')
  return { lines, over: parts.some((p) => p.over) }
}

runIfMain(import.meta.url, 'Service under load (autocannon)', async () => loadLines(await measureLoad()))

// The reference service under load: the home feed, the message centre's list, a conversation's
// history and sending, each at 10, 50 and 200 connections for 12 s (autocannon).
// Budgets: the feed serves 1,500 requests a second at 50 connections with a p99 within 100 ms,
// and no request fails or times out at 200 connections.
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
import { migrate, openDatabase } from '../service/src/core/db'
import { createRepositories } from '../service/src/repositories'
import { seedDemo } from '../service/src/seed/seed'
import { drawDemoPortraits } from '../service/src/seed/pictures'
import { createSessionManager, SESSION_COOKIE } from '../service/src/accounts/sessions'
import { runIfMain } from './report'
import { SEND_BURST, SEND_PER_SECOND } from '../service/src/routes/messages/chat'

export const FEED_RPS_BUDGET = 1500
export const FEED_P99_BUDGET_MS = 100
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
  /** Members of both sexes with a session each, for one connection each. */
  members: Member[]
  /** The two members of the long conversation. */
  talkers: [Member, Member]
}

async function seed(): Promise<Seeded> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'velmora-load-'))
  const db = openDatabase(path.join(dataDir, 'velmora.db'))
  migrate(db)
  const now = Date.now()
  await drawDemoPortraits()
  seedDemo(db, path.join(dataDir, 'media'), { now })
  const repos = createRepositories(db)
  const sessions = createSessionManager(repos.sessions, () => now)
  // Verified members only: the message requests refuse the others before any work.
  const ids = db.prepare<[], number>('SELECT id FROM members WHERE renzheng = 2 ORDER BY id').pluck().all()
  const members = ids.map((id) => ({ id, cookie: `${SESSION_COOKIE}=${sessions.create(id)}` }))
  const [a, b] = [members[0]!, members[1]!]
  db.transaction(() => {
    for (let i = 0; i < LONG_CONVERSATION; i++) {
      const [from, to] = i % 2 ? [a.id, b.id] : [b.id, a.id]
      repos.messagesChat.insert({ from, to, kind: 1, content: `第${i}条消息，你好`, createdAt: 1 })
    }
  })()
  db.close()
  return { dataDir, members, talkers: [a, b] }
}

interface LoadFigures {
  connections: number
  rps: number
  p99: number
  /** Transport errors, time-outs and replies with a status other than 2xx. */
  errors: number
  kinds: Record<string, number>
  /** Sending only: the messages stored during the run, in all and a second. */
  stored?: number
  storedPerSecond?: number
}

type RequestOf = (member: Member, n: number) => { path: string }

async function load(
  base: string,
  connections: number,
  members: Member[],
  requestOf: RequestOf,
): Promise<LoadFigures> {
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
  return {
    connections,
    rps: Math.round(result.requests.average),
    p99: result.latency.p99,
    errors: result.errors + result.timeouts + result.non2xx,
    kinds: { 'time-outs': result.timeouts, 'not 2xx': result.non2xx, 'transport errors': result.errors },
  }
}

export interface LoadReport {
  feed: LoadFigures[]
  list: LoadFigures[]
  history: LoadFigures[]
  send: LoadFigures[]
}

interface LoadService {
  url: string
  output(): string
  stop(): Promise<void>
}

/**
 * The service on the seeded data, as `npm start` runs it. Its log goes to a file: a pipe read by
 * this process, busy as it is with the load, would fill and hold the service up.
 */
async function startLoadService(dataDir: string): Promise<LoadService> {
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
    output,
    async stop() {
      child.kill('SIGTERM')
      await exited
    },
  }
}

export async function measureLoad(): Promise<LoadReport> {
  const seeded = await seed()
  const service = await startLoadService(seeded.dataDir)
  try {
    const base = service.url.replace(/\/$/, '')
    const { members, talkers } = seeded
    const report: LoadReport = { feed: [], list: [], history: [], send: [] }
    const run = async (into: LoadFigures[], who: Member[], requestOf: RequestOf) => {
      await answersMember(base, who[0]!, requestOf)
      for (const connections of CONNECTIONS) {
        into.push(await load(base, connections, who, requestOf))
        await stillAnswers(service)
      }
    }
    await run(report.feed, members, (m, n) => ({
      path: `/index/Apiuser/index_show?uid=${m.id}&page=${n % 3}`,
    }))
    await run(report.list, members, (m) => ({ path: `/index/apimess/getlist?uid=${m.id}` }))
    // Both members of the long conversation poll it, as their two screens would.
    await run(report.history, talkers, (m) => {
      const partner = m === talkers[0] ? talkers[1] : talkers[0]
      return { path: `/index/Apimess/getmess?uid=${m.id}&tid=${partner.id}` }
    })
    // Everybody writes to the first member, who sees it all in the message centre.
    const senders = members.slice(1)
    const sendOf: RequestOf = (m, n) => ({
      path: `/index/apimess/send?type=1&content=${encodeURIComponent(`第${n}条`)}&uid=${m.id}&tid=${members[0]!.id}&stime=null`,
    })
    await answersMember(base, senders[0]!, sendOf)
    for (const connections of CONNECTIONS) {
      const before = await storedCount(seeded.dataDir)
      const figures = await load(base, connections, senders, sendOf)
      figures.stored = (await storedCount(seeded.dataDir)) - before
      figures.storedPerSecond = Math.round(figures.stored / SECONDS)
      report.send.push(figures)
      await stillAnswers(service)
    }
    return report
  } finally {
    await service.stop()
    await rm(seeded.dataDir, { recursive: true, force: true })
  }
}

/**
 * The request, once, is answered for the member (code 1): refused ones (a rule of the service the
 * bench does not meet) would be counted as served.
 */
async function answersMember(base: string, member: Member, requestOf: RequestOf): Promise<void> {
  const { path: address } = requestOf(member, 0)
  const reply = await fetch(`${base}${address}`, { headers: { cookie: member.cookie } })
  const body = (await reply.json().catch(() => null)) as { code?: unknown; msg?: unknown } | null
  if (!reply.ok || Number(body?.code) !== 1)
    throw new Error(
      `${address} is refused to the loading members: ${reply.status} ${JSON.stringify(body?.msg)}`,
    )
}

/** A run that took the service down is an error of the benchmark, not a figure. */
async function stillAnswers(service: LoadService): Promise<void> {
  const reply = await fetch(new URL('index/Apiuser/get_renzheng_number', service.url)).catch(() => null)
  if (!reply?.ok)
    throw new Error(`the service stopped answering\n--- service output ---\n${service.output()}`)
}

async function storedCount(dataDir: string): Promise<number> {
  const db = openDatabase(path.join(dataDir, 'velmora.db'))
  try {
    return db.prepare<[], number>('SELECT COUNT(*) FROM messages').pluck().get()!
  } finally {
    db.close()
  }
}

/** One figure with its budget: `most` it may not pass, or `least` it must reach. */
function figureLine(label: string, value: number, budget?: { most?: number; least?: number }): string {
  const head = `  ${label.padEnd(56)} ${String(value).padStart(10)}`
  if (budget?.most !== undefined) {
    return `${head}   budget <=${String(budget.most).padStart(8)}   ${value <= budget.most ? 'PASS' : 'OVER'}`
  }
  if (budget?.least !== undefined) {
    return `${head}   budget >=${String(budget.least).padStart(8)}   ${value >= budget.least ? 'PASS' : 'OVER'}`
  }
  return head
}

function figureLines(title: string, figures: LoadFigures[], withFeedBudgets: boolean): string[] {
  const lines = [`  ${title}`]
  for (const f of figures) {
    const at = `  ${String(f.connections).padStart(3)} connections`
    const budgeted = withFeedBudgets && f.connections === 50
    lines.push(
      figureLine(`${at}: requests a second`, f.rps, budgeted ? { least: FEED_RPS_BUDGET } : undefined),
      figureLine(`${at}: p99 (ms)`, f.p99, budgeted ? { most: FEED_P99_BUDGET_MS } : undefined),
      figureLine(`${at}: errors and time-outs`, f.errors, f.connections === 200 ? { most: 0 } : undefined),
    )
    if (f.stored !== undefined) {
      lines.push(
        figureLine(`${at}: messages stored a second`, f.storedPerSecond ?? 0),
        figureLine(`${at}: messages stored in the run`, f.stored),
      )
    }
    const kinds = Object.entries(f.kinds).filter(([, n]) => n > 0)
    if (kinds.length) lines.push(`        of which ${kinds.map(([kind, n]) => `${n} ${kind}`).join(', ')}`)
  }
  return lines
}

export function loadLines(report: LoadReport): { lines: string[]; over: boolean } {
  const lines = [
    ...figureLines('Home feed (index_show, pages 0 to 2)', report.feed, true),
    ...figureLines('Message centre list (getlist)', report.list, false),
    ...figureLines(`Conversation history, ${LONG_CONVERSATION} messages (getmess)`, report.history, false),
    ...figureLines(
      `Sending (send; each member ${SEND_BURST} at once, then ${SEND_PER_SECOND} a second)`,
      report.send,
      false,
    ),
  ]
  const feed50 = report.feed.find((f) => f.connections === 50)!
  const at200 = [report.feed, report.list, report.history, report.send].map((runs) =>
    runs.find((f) => f.connections === 200)!,
  )
  const over =
    feed50.rps < FEED_RPS_BUDGET || feed50.p99 > FEED_P99_BUDGET_MS || at200.some((f) => f.errors > 0)
  return { lines, over }
}

runIfMain(import.meta.url, 'Service under load (autocannon)', async () => loadLines(await measureLoad()))

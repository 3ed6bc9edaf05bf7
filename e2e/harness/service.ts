// The reference service for a journey or a benchmark: started on a free loopback port with a
// fresh data folder, and its development SMS outbox.
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, readFileSync } from 'node:fs'
import { mkdtemp, rm } from 'node:fs/promises'
import { createRequire } from 'node:module'
import os from 'node:os'
import path from 'node:path'
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'
import { loadConfig } from '../../service/src/core/config'
import type { S3Settings } from '../../service/src/media/backends'
import { poll } from './poll'

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..')
export const appDir = path.join(repoRoot, 'dist', 'app')

const READY_LINE = /Velmora is running at (https?:\/\/[^\s"']+)/
const START_TIMEOUT_MS = 60_000
const STOP_TIMEOUT_MS = 5_000

export interface RunningService {
  /** The base address, ending in "/". */
  url: string
  dataDir: string
  /** The PostgreSQL database it runs on; none: the SQLite file in `dataDir`. */
  databaseUrl?: string
  /** The bucket it keeps media in; null: the media folder in `dataDir`. */
  s3: S3Settings | null
  /** What the service printed so far (stdout and stderr, last lines only). */
  output(): string
  /** The development SMS outbox for one phone number, as the service returns it. */
  smsOutbox<T = unknown>(phone: string): Promise<T>
  /** Ends the service at once with SIGKILL, as a crash would; its data folder stays until stop(). */
  kill(): Promise<void>
  /** Stops the service and removes its data folder; safe to call twice. */
  stop(): Promise<void>
}

export interface ServiceOptions {
  /** Extra environment for the service (for example VELMORA_SEED). */
  env?: Record<string, string>
}

function tsxCli(): string {
  const require = createRequire(import.meta.url)
  const manifestPath = require.resolve('tsx/package.json')
  const manifest = JSON.parse(readFileSync(manifestPath, 'utf8')) as { bin: string | Record<string, string> }
  const binPath = typeof manifest.bin === 'string' ? manifest.bin : manifest.bin['tsx']
  if (!binPath) throw new Error('the installed tsx has no command')
  return path.join(path.dirname(manifestPath), binPath)
}

const running = new Set<ChildProcess>()

// Should a journey crash before its stop(), the services it started end with this process.
process.once('exit', () => {
  for (const child of running) killGroup(child, 'SIGKILL')
})

function killGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  if (child.pid === undefined || child.exitCode !== null || child.signalCode !== null) return
  try {
    // The service runs in its own process group: tsx and the node process it starts.
    process.kill(process.platform === 'win32' ? child.pid : -child.pid, signal)
  } catch {
    // Already gone.
  }
}

/** The environment of a service command: none of the developer's own settings, then `settings`. */
function serviceEnv(settings: Record<string, string>): Record<string, string | undefined> {
  return {
    ...Object.fromEntries(Object.entries(process.env).filter(([name]) => !name.startsWith('VELMORA_'))),
    ...settings,
  }
}

/** Runs one of the service's commands (a script under service/src) to its end; rejects with its output. */
export function runServiceCommand(script: string, settings: Record<string, string>): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [tsxCli(), script], {
      cwd: repoRoot,
      env: serviceEnv(settings),
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let output = ''
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()))
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()))
    child.once('error', (err) => reject(new Error(`could not run ${script}: ${err.message}`)))
    child.once('exit', (code, signal) => {
      if (code === 0) resolve(output)
      else reject(new Error(`${script} failed (${signal ?? code}):\n${output}`))
    })
  })
}

/** Starts the reference service with a fresh data folder on a free loopback port. */
export async function startService(options: ServiceOptions = {}): Promise<RunningService> {
  if (!existsSync(path.join(appDir, 'index.html'))) {
    throw new Error(
      `${path.relative(repoRoot, appDir)}/index.html is missing: build the client first (npm run build)`,
    )
  }
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'velmora-e2e-'))
  // Settings from the developer's shell must not leak into a journey's service.
  const settings: Record<string, string> = {
    VELMORA_PORT: '0',
    VELMORA_HOST: '127.0.0.1',
    VELMORA_DATA: dataDir,
    VELMORA_DEV: '1',
    // The journeys pay in the sandbox cashier, as `npm start` does.
    VELMORA_PAYMENT: 'sandbox',
    VELMORA_APP_DIR: appDir,
    ...options.env,
  }
  const { databaseUrl, s3 } = loadConfig(settings)
  const env = serviceEnv(settings)

  const child = spawn(process.execPath, [tsxCli(), 'service/src/http/server.ts'], {
    cwd: repoRoot,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: process.platform !== 'win32',
  })
  running.add(child)

  const lines: string[] = []
  const remember = (line: string) => {
    lines.push(line)
    if (lines.length > 300) lines.shift()
  }
  const output = () => lines.join('\n')
  // Both pipes are read to the end: a full pipe would block the service.
  createInterface({ input: child.stderr! }).on('line', (line) => remember(line))
  const stdout = createInterface({ input: child.stdout! })

  const exited = new Promise<void>((resolve) => {
    child.once('exit', () => resolve())
    child.once('error', () => resolve())
  })
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => {
      fail(new Error(`the service did not report its address within ${START_TIMEOUT_MS / 1000} s`))
    }, START_TIMEOUT_MS)
    const fail = (err: Error) => {
      clearTimeout(timer)
      killGroup(child, 'SIGKILL')
      reject(new Error(`${err.message}\n--- service output ---\n${output()}`))
    }
    stdout.on('line', (line) => {
      remember(line)
      const match = READY_LINE.exec(line)
      if (match?.[1]) {
        clearTimeout(timer)
        resolve(match[1].endsWith('/') ? match[1] : match[1] + '/')
      }
    })
    child.once('error', (err) => fail(new Error(`could not start the service: ${err.message}`)))
    child.once('exit', (code, signal) =>
      fail(new Error(`the service exited before it was ready (${signal ?? code})`)),
    )
  }).catch(async (err: unknown) => {
    await exited
    running.delete(child)
    await rm(dataDir, { recursive: true, force: true })
    throw err
  })

  const kill = async () => {
    killGroup(child, 'SIGKILL')
    await exited
  }

  let stopped: Promise<void> | null = null
  const stop = () => {
    stopped ??= (async () => {
      killGroup(child, 'SIGTERM')
      const timer = setTimeout(() => killGroup(child, 'SIGKILL'), STOP_TIMEOUT_MS)
      await exited
      clearTimeout(timer)
      running.delete(child)
      await rm(dataDir, { recursive: true, force: true })
    })()
    return stopped
  }

  async function smsOutbox<T = unknown>(phone: string): Promise<T> {
    const address = new URL('dev/sms-outbox', url)
    address.searchParams.set('phone', phone)
    const reply = await fetch(address)
    if (!reply.ok) throw new Error(`GET dev/sms-outbox answered ${reply.status}`)
    return (await reply.json()) as T
  }

  return { url, dataDir, ...(databaseUrl ? { databaseUrl } : {}), s3, output, smsOutbox, kill, stop }
}

interface OutboxReply {
  messages: Array<{ text: string; code: string | null; sent_at: number }>
}

/**
 * The code of the newest SMS sent to `phone` at `sentSince` (ms since 1970) or later, read from
 * the service's development outbox; waits for it to arrive.
 */
export async function latestSmsCode(
  service: RunningService,
  phone: string,
  sentSince = 0,
  timeout = 5_000,
): Promise<string> {
  const newest = await poll(
    async () => (await service.smsOutbox<OutboxReply>(phone)).messages[0],
    (message) => message !== undefined && message.sent_at >= sentSince && message.code !== null,
    timeout,
  )
  if (!newest?.code || newest.sent_at < sentSince)
    throw new Error(`no SMS code reached the outbox of ${phone} within ${timeout} ms`)
  return newest.code
}

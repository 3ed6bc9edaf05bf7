// The service killed outright (SIGKILL) while members send: every message it acknowledged is in
// the database when it is opened again. The database runs in WAL mode with synchronous NORMAL,
// so a commit is in the operating system's hands before the reply leaves.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { createInterface } from 'node:readline'
import { afterAll, describe, expect, it } from 'vitest'
import { repoRoot } from '../core/config'
import { migrate, openDatabase } from '../core/db'
import { lockedPassword } from '../accounts/password'
import { createRepositories } from '../repositories'
import { createSessionManager, SESSION_COOKIE } from '../accounts/sessions'

const SENDERS = 40
const PARALLEL = 16
/** Acknowledged sends to wait for before the kill; sending goes on until then and after. */
const KILL_AFTER = 150

const dataDir = mkdtempSync(path.join(os.tmpdir(), 'velmora-crash-'))
const dbFile = path.join(dataDir, 'velmora.db')
let child: ChildProcess | null = null

afterAll(() => {
  child?.kill('SIGKILL')
  rmSync(dataDir, { recursive: true, force: true })
})

async function prepare(): Promise<{ receiver: number; senders: Array<{ id: number; cookie: string }> }> {
  const db = openDatabase({ dbFile })
  await migrate(db)
  const repos = createRepositories(db)
  const sessions = createSessionManager(repos.sessions, Date.now)
  let n = 0
  const member = async () =>
    await repos.members.create({
      phone: `1350000${String(++n).padStart(4, '0')}`,
      password_hash: lockedPassword(),
      sex: 1,
      renzheng: 2,
      created_at: Date.now(),
    })
  const receiver = await member()
  const senders: Array<{ id: number; cookie: string }> = []
  for (let i = 0; i < SENDERS; i++) {
    const id = await member()
    senders.push({ id, cookie: `${SESSION_COOKIE}=${await sessions.create(id)}` })
  }
  await db.close()
  return { receiver, senders }
}

function start(): Promise<{ base: string; process: ChildProcess }> {
  const service = spawn(process.execPath, ['--import', 'tsx', 'service/src/http/server.ts'], {
    cwd: repoRoot,
    env: {
      PATH: process.env.PATH,
      VELMORA_DATA: dataDir,
      VELMORA_PORT: '0',
      VELMORA_SEED: '0',
      VELMORA_APP_DIR: path.join(dataDir, 'no-client'),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  child = service
  service.stderr!.resume()
  return new Promise((resolve, reject) => {
    service.once('exit', (code) => reject(new Error(`the service exited early (${code})`)))
    createInterface({ input: service.stdout! }).on('line', (line) => {
      const address = /Velmora is running at (\S+)/.exec(line)?.[1]
      if (address) resolve({ base: address, process: service })
    })
  })
}

describe('a hard kill of the service', () => {
  it('loses no message it acknowledged', { timeout: 60_000 }, async () => {
    const { receiver, senders } = await prepare()
    const { base, process: service } = await start()
    const exited = new Promise((resolve) => service.once('exit', resolve))

    const acknowledged: string[] = []
    let killed = false
    let next = 0
    const sendLoop = async () => {
      while (!killed) {
        const sender = senders[next++ % senders.length]!
        const content = `消息${next}`
        const query = new URLSearchParams({
          type: '1',
          content,
          uid: String(sender.id),
          tid: String(receiver),
          stime: 'null',
        })
        try {
          const res = await fetch(`${base}index/apimess/send?${query}`, {
            headers: { cookie: sender.cookie },
          })
          const body = (await res.json()) as { code: number }
          if (body.code === 1) acknowledged.push(content)
        } catch {
          // The kill cuts requests off: those were never acknowledged.
        }
        if (!killed && acknowledged.length >= KILL_AFTER) {
          killed = true
          service.kill('SIGKILL')
        }
      }
    }
    await Promise.all(Array.from({ length: PARALLEL }, sendLoop))
    await exited
    child = null

    const db = openDatabase({ dbFile })
    const stored = new Set(
      await db.column<string>('SELECT content FROM messages WHERE to_id = ?', [receiver]),
    )
    await db.close()
    expect(acknowledged.length).toBeGreaterThanOrEqual(KILL_AFTER)
    expect(acknowledged.filter((content) => !stored.has(content))).toEqual([])
  })
})

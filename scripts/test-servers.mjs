// Real PostgreSQL and Redis servers for the tests: Debian's `postgresql` and `redis-server`
// (installed with apt-get when missing and run as root), each started on a free loopback port
// in a temporary folder, with a password made for this run, and removed again afterwards; and
// an S3-compatible server (the development dependency s3rver) the same way, with one bucket.
//
//   node scripts/test-servers.mjs -- <command> [args...]
//
// runs the command with VELMORA_TEST_DATABASE_URL, VELMORA_TEST_REDIS_URL and VELMORA_TEST_S3_URL set.
import { spawn, spawnSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import {
  chownSync,
  closeSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readdirSync,
  readFileSync,
  realpathSync,
  rmSync,
} from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { canInstallDebianPackages, installDebianPackages, isExecutable, onPath } from './debian.mjs'

export const DATABASE_URL_VARIABLE = 'VELMORA_TEST_DATABASE_URL'
export const REDIS_URL_VARIABLE = 'VELMORA_TEST_REDIS_URL'
/** http://<access key>:<secret key>@<host>:<port>/<bucket> */
export const S3_URL_VARIABLE = 'VELMORA_TEST_S3_URL'

const S3RVER = path.join(
  path.dirname(fileURLToPath(import.meta.url)),
  '..',
  'node_modules',
  's3rver',
  'bin',
  's3rver.js',
)
const S3_BUCKET = 'velmora-test'
/** The keys s3rver accepts unless told otherwise: it is reached from this machine only. */
const S3_KEYS = 'S3RVER:S3RVER'

const HOW_TO_INSTALL =
  'Install PostgreSQL and Redis with `sudo apt-get install postgresql redis-server` (Debian or Ubuntu), ' +
  'or put initdb, postgres, psql and redis-server on PATH.'

const START_TIMEOUT_MS = 60_000
const STOP_TIMEOUT_MS = 15_000
const PORT_TRIES = 3

/** Debian keeps each PostgreSQL major version's programs in /usr/lib/postgresql/<major>/bin. */
function debianPostgresDirs() {
  const root = '/usr/lib/postgresql'
  if (!existsSync(root)) return []
  return readdirSync(root)
    .filter((name) => /^\d+$/.test(name))
    .sort((a, b) => Number(b) - Number(a))
    .map((major) => path.join(root, major, 'bin'))
}

/** initdb, postgres and psql of one installation, or null. */
function findPostgres() {
  const onPathPostgres = onPath('postgres')
  // A postgres on PATH may be a link into a versioned folder; its initdb must be the same version.
  const dirs = [
    ...(onPathPostgres ? [path.dirname(realpathSync(onPathPostgres))] : []),
    ...debianPostgresDirs(),
  ]
  for (const dir of dirs) {
    const [initdb, postgres, psql] = ['initdb', 'postgres', 'psql'].map((name) => path.join(dir, name))
    if (isExecutable(initdb) && isExecutable(postgres)) {
      const client = isExecutable(psql) ? psql : onPath('psql')
      if (client) return { initdb, postgres, psql: client }
    }
  }
  return null
}

const findRedis = () => onPath('redis-server')

/** The uid and gid of a system user, or null when there is none. */
function systemUser(name) {
  const id = (flag) => spawnSync('id', [flag, name], { encoding: 'utf8' })
  const [uid, gid] = [id('-u'), id('-g')]
  if (uid.status !== 0 || gid.status !== 0) return null
  return { name, uid: Number(uid.stdout.trim()), gid: Number(gid.stdout.trim()) }
}

/** PostgreSQL refuses to run as root, so root runs both servers as an unprivileged user. */
function serverUser() {
  if (process.getuid?.() !== 0) return null
  const user = systemUser('postgres') ?? systemUser('nobody')
  if (!user)
    throw new Error(
      'running as root, but there is neither a "postgres" nor a "nobody" user to run the servers as',
    )
  return user
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const { port } = /** @type {net.AddressInfo} */ (server.address())
      server.close(() => resolve(port))
    })
  })
}

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms))

function readLog(file) {
  try {
    return readFileSync(file, 'utf8')
  } catch {
    return ''
  }
}

const tail = (text) => text.trim().split('\n').slice(-15).join('\n')

/**
 * Starts a server that writes its log to `log`, and waits for `ready` in that log. Resolves to
 * the child, or to null when the port was taken (the caller tries another); rejects with the
 * log's last lines when the server stops or does not get ready.
 */
async function startServer(label, { command, args, input, log, ready, cwd, user }) {
  const fd = openSync(log, 'a', 0o600)
  if (user) chownSync(log, user.uid, user.gid)
  // Its own process group: a Ctrl-C in the terminal reaches us, and we stop the servers in order.
  const child = spawn(command, args, {
    cwd,
    detached: true,
    stdio: [input === undefined ? 'ignore' : 'pipe', fd, fd],
    env: { ...process.env, LC_ALL: 'C', LANG: 'C' },
    ...(user ? { uid: user.uid, gid: user.gid } : {}),
  })
  closeSync(fd)
  let exit = null
  let failure = null
  child.once('exit', (code, signal) => (exit = signal ? `signal ${signal}` : `exit code ${code}`))
  child.once('error', (err) => (failure = err))
  if (input !== undefined) child.stdin.end(input)

  const deadline = Date.now() + START_TIMEOUT_MS
  for (;;) {
    const text = readLog(log)
    if (ready.test(text)) break
    if (failure) throw new Error(`could not start ${label} (${command}): ${failure.message}`)
    if (exit || Date.now() > deadline) {
      if (!exit) child.kill('SIGKILL')
      if (/address already in use/i.test(text)) return null
      throw new Error(`${label} ${exit ? `stopped (${exit})` : 'did not start in time'}:\n${tail(text)}`)
    }
    await sleep(25)
  }
  // The servers must never keep this process alive on their own; stop() or the exit hook ends them.
  child.unref()
  return child
}

function runToEnd(label, command, args, { input, user }) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, {
      stdio: ['pipe', 'pipe', 'pipe'],
      env: { ...process.env, LC_ALL: 'C', LANG: 'C' },
      ...(user ? { uid: user.uid, gid: user.gid } : {}),
    })
    let output = ''
    child.stdout.on('data', (chunk) => (output += chunk))
    child.stderr.on('data', (chunk) => (output += chunk))
    child.on('error', (err) => reject(new Error(`could not run ${label}: ${err.message}`)))
    child.on('exit', (code) => {
      if (code === 0) resolve(output)
      else reject(new Error(`${label} failed (exit code ${code}):\n${tail(output)}`))
    })
    child.stdin.end(input ?? '')
  })
}

const password = () => randomBytes(24).toString('hex')

async function startPostgres(programs, dir, user) {
  const data = path.join(dir, 'data')
  await runToEnd(
    'initdb',
    programs.initdb,
    [
      ...['-D', data, '-U', 'postgres', '-E', 'UTF8', '--locale=C'],
      ...['--auth-local=trust', '--auth-host=scram-sha-256', '--no-sync'],
    ],
    { user },
  )

  for (let attempt = 1; ; attempt++) {
    const port = await freePort()
    const child = await startServer('PostgreSQL', {
      command: programs.postgres,
      // The socket sits in our private folder, so trusting it lets only us in; TCP needs the password.
      args: [
        ...['-D', data, '-p', String(port), '-k', dir],
        ...['-c', 'listen_addresses=127.0.0.1', '-c', 'fsync=off', '-c', 'synchronous_commit=off'],
        ...['-c', 'full_page_writes=off'],
      ],
      log: path.join(dir, 'postgres.log'),
      ready: /database system is ready to accept connections/,
      user,
    })
    if (!child) {
      if (attempt < PORT_TRIES) continue
      throw new Error(`PostgreSQL found no free port in ${PORT_TRIES} tries`)
    }
    const secret = password()
    // On standard input, so that the password shows in no process list.
    await runToEnd(
      'psql',
      programs.psql,
      [
        '-X',
        '-q',
        '-v',
        'ON_ERROR_STOP=1',
        '-h',
        dir,
        '-p',
        String(port),
        '-U',
        'postgres',
        '-d',
        'postgres',
      ],
      {
        input: `CREATE ROLE velmora_test LOGIN PASSWORD '${secret}';\nCREATE DATABASE velmora_test OWNER velmora_test;\n`,
        user,
      },
    ).catch((err) => {
      child.kill('SIGKILL')
      throw err
    })
    return {
      child,
      url: `postgres://velmora_test:${secret}@127.0.0.1:${port}/velmora_test`,
      stopSignal: 'SIGINT',
    }
  }
}

async function startRedis(redisServer, dir, user) {
  const workDir = path.join(dir, 'redis')
  mkdirSync(workDir, { mode: 0o700 })
  if (user) chownSync(workDir, user.uid, user.gid)
  for (let attempt = 1; ; attempt++) {
    const port = await freePort()
    const secret = password()
    const child = await startServer('Redis', {
      command: redisServer,
      // `-` reads the settings from standard input, which keeps the password out of the process list.
      args: ['-'],
      input: [
        `port ${port}`,
        'bind 127.0.0.1',
        `dir ${workDir}`,
        'save ""',
        'appendonly no',
        'daemonize no',
        `requirepass ${secret}`,
        '',
      ].join('\n'),
      log: path.join(dir, 'redis.log'),
      ready: /Ready to accept connections/,
      cwd: workDir,
      user,
    })
    if (child) return { child, url: `redis://:${secret}@127.0.0.1:${port}`, stopSignal: 'SIGTERM' }
    if (attempt >= PORT_TRIES) throw new Error(`Redis found no free port in ${PORT_TRIES} tries`)
  }
}

async function startS3(dir) {
  const workDir = path.join(dir, 's3')
  mkdirSync(workDir, { mode: 0o700 })
  for (let attempt = 1; ; attempt++) {
    const port = await freePort()
    const child = await startServer('S3 (s3rver)', {
      command: process.execPath,
      args: [S3RVER, '-d', workDir, '-a', '127.0.0.1', '-p', String(port), '--configure-bucket', S3_BUCKET],
      log: path.join(dir, 's3.log'),
      ready: /S3rver listening on/,
      cwd: workDir,
    })
    if (child)
      return { child, url: `http://${S3_KEYS}@127.0.0.1:${port}/${S3_BUCKET}`, stopSignal: 'SIGTERM' }
    if (attempt >= PORT_TRIES) throw new Error(`s3rver found no free port in ${PORT_TRIES} tries`)
  }
}

const alive = (child) => child.exitCode === null && child.signalCode === null

async function stopServer({ child, stopSignal }) {
  if (!alive(child)) return
  const exited = new Promise((resolve) => child.once('exit', resolve))
  child.kill(stopSignal)
  const timer = setTimeout(() => killGroup(child), STOP_TIMEOUT_MS)
  await exited
  clearTimeout(timer)
}

function killGroup(child) {
  try {
    process.kill(-child.pid, 'SIGKILL')
  } catch {
    // Already gone.
  }
}

/**
 * Finds (as root on Debian: installs) PostgreSQL and Redis and starts both, and s3rver when the
 * development dependencies are installed. A server that is not installed and cannot be installed
 * here is reported with install advice and left out: its URL is null. `stop()` stops them and
 * removes their folder; it also runs when this process exits or gets SIGINT or SIGTERM.
 * @returns {Promise<{ databaseUrl: string | null, redisUrl: string | null, s3Url: string | null, stop: () => Promise<void> }>}
 */
export async function startTestServers() {
  let postgres = findPostgres()
  let redis = findRedis()
  const missing = [...(postgres ? [] : ['postgresql']), ...(redis ? [] : ['redis-server'])]
  if (missing.length && canInstallDebianPackages()) {
    installDebianPackages(missing, HOW_TO_INSTALL)
    postgres = findPostgres()
    redis = findRedis()
    if (!postgres || !redis)
      throw new Error(
        `apt-get installed ${missing.join(' and ')}, but their programs were not found. ${HOW_TO_INSTALL}`,
      )
  } else if (missing.length) {
    const names = [...(postgres ? [] : ['PostgreSQL']), ...(redis ? [] : ['Redis'])].join(' and ')
    console.warn(
      `${names} not found: the tests that need ${missing.length > 1 ? 'them' : 'it'} are skipped. ${HOW_TO_INSTALL}`,
    )
  }

  const s3 = existsSync(S3RVER)
  if (!s3) console.warn('s3rver not found (npm install brings it): the tests on an S3 bucket are skipped.')

  const user = serverUser()
  const dir = mkdtempSync(path.join(os.tmpdir(), 'velmora-test-servers-'))
  if (user) chownSync(dir, user.uid, user.gid)

  const running = []
  let stopping = null
  const stop = () => {
    stopping ??= (async () => {
      removeHooks()
      await Promise.all(running.map(stopServer))
      rmSync(dir, { recursive: true, force: true })
    })()
    return stopping
  }
  // Last resort when the process ends without stop(): no graceful wait is possible here.
  const onExit = () => {
    running.filter(({ child }) => alive(child)).forEach(({ child }) => killGroup(child))
    rmSync(dir, { recursive: true, force: true, maxRetries: 3 })
  }
  const onSignal = (signal) => {
    void stop().finally(() => process.kill(process.pid, signal))
  }
  const removeHooks = () => {
    process.off('exit', onExit)
    process.off('SIGINT', onSignal)
    process.off('SIGTERM', onSignal)
  }
  process.on('exit', onExit)
  process.once('SIGINT', onSignal)
  process.once('SIGTERM', onSignal)

  const started = await Promise.allSettled([
    postgres ? startPostgres(postgres, dir, user) : null,
    redis ? startRedis(redis, dir, user) : null,
    s3 ? startS3(dir) : null,
  ])
  for (const result of started) if (result.status === 'fulfilled' && result.value) running.push(result.value)
  const failed = started.find((result) => result.status === 'rejected')
  if (failed) {
    await stop()
    throw failed.reason
  }
  const [pg, rd, bucket] = started.map((result) => (result.status === 'fulfilled' ? result.value : null))
  return { databaseUrl: pg?.url ?? null, redisUrl: rd?.url ?? null, s3Url: bucket?.url ?? null, stop }
}

/** The environment that hands the servers to the tests; a server that did not start is left out. */
export function testServerEnv({ databaseUrl, redisUrl, s3Url }) {
  return {
    ...(databaseUrl ? { [DATABASE_URL_VARIABLE]: databaseUrl } : {}),
    ...(redisUrl ? { [REDIS_URL_VARIABLE]: redisUrl } : {}),
    ...(s3Url ? { [S3_URL_VARIABLE]: s3Url } : {}),
  }
}

/** What started, for the console; never the URLs, which hold the passwords. */
export function describeTestServers({ databaseUrl, redisUrl, s3Url }) {
  const where = (url) => new URL(url).host
  return [
    databaseUrl ? `PostgreSQL on ${where(databaseUrl)}` : 'no PostgreSQL',
    redisUrl ? `Redis on ${where(redisUrl)}` : 'no Redis',
    s3Url ? `S3 on ${where(s3Url)}` : 'no S3',
  ].join(', ')
}

async function cli(argv) {
  const command = argv[0] === '--' ? argv.slice(1) : argv
  if (!command.length) {
    console.error('Usage: node scripts/test-servers.mjs -- <command> [args...]')
    console.error(
      `Runs the command with ${DATABASE_URL_VARIABLE}, ${REDIS_URL_VARIABLE} and ${S3_URL_VARIABLE} set (try \`-- bash\`).`,
    )
    return 2
  }
  const t0 = Date.now()
  const servers = await startTestServers()
  console.log(`Started ${describeTestServers(servers)} in ${((Date.now() - t0) / 1000).toFixed(1)} s.`)
  try {
    return await new Promise((resolve, reject) => {
      const child = spawn(command[0], command.slice(1), {
        stdio: 'inherit',
        env: { ...process.env, ...testServerEnv(servers) },
      })
      // The servers stop on these signals; the command must not outlive them.
      for (const signal of ['SIGINT', 'SIGTERM']) process.once(signal, () => child.kill(signal))
      child.on('error', (err) => reject(new Error(`could not run ${command[0]}: ${err.message}`)))
      child.on('exit', (code, signal) =>
        resolve(code ?? (signal ? 128 + (os.constants.signals[signal] ?? 0) : 1)),
      )
    })
  } finally {
    const t1 = Date.now()
    await servers.stop()
    console.log(`Stopped the servers in ${((Date.now() - t1) / 1000).toFixed(1)} s.`)
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  cli(process.argv.slice(2)).then(
    (code) => (process.exitCode = code),
    (err) => {
      console.error(`test-servers: ${err instanceof Error ? err.message : String(err)}`)
      process.exitCode = 1
    },
  )
}

// Installs the locked dependencies when node_modules is missing or older than package-lock.json,
// so `npm start` and `npm test` work on a fresh clone with only Node installed.
// Plain Node on purpose: this runs before anything else is installed.
import { spawn } from 'node:child_process'
import { existsSync, statSync, utimesSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

/** Why an install is needed, or null when node_modules matches the lockfile. */
export function installReason(root = repoRoot) {
  const lock = path.join(root, 'package-lock.json')
  // npm writes this copy of the lockfile at the end of every install into node_modules.
  const installed = path.join(root, 'node_modules', '.package-lock.json')
  if (!existsSync(path.join(root, 'node_modules'))) return 'node_modules is missing'
  if (!existsSync(installed)) return 'node_modules has no record of a finished install'
  if (!existsSync(lock)) return 'package-lock.json is missing'
  if (statSync(lock).mtimeMs > statSync(installed).mtimeMs)
    return 'package-lock.json is newer than node_modules'
  return null
}

/** The npm command line to run: the npm that runs this script when there is one, else npm on PATH. */
export function npmCommand(args) {
  const cli = process.env.npm_execpath
  if (cli && /npm-cli\.c?js$/.test(cli) && existsSync(cli)) return [process.execPath, [cli, ...args]]
  return [process.platform === 'win32' ? 'npm.cmd' : 'npm', args]
}

function run(command, args, cwd) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd, stdio: 'inherit', shell: process.platform === 'win32' })
    child.on('error', (err) =>
      reject(new Error(`could not run ${command}: ${err.message} (is npm installed and on PATH?)`)),
    )
    child.on('exit', (code, signal) => {
      if (code === 0) resolve()
      else reject(new Error(`${[command, ...args].join(' ')} failed (${signal ?? `exit code ${code}`})`))
    })
  })
}

export async function ensureDeps(root = repoRoot) {
  const reason = installReason(root)
  if (!reason) return
  const hasLock = existsSync(path.join(root, 'package-lock.json'))
  // Without a lockfile npm ci refuses to run; npm install creates one.
  const args = hasLock ? ['ci'] : ['install']
  console.log(`\n==> Installing dependencies (${reason}): npm ${args.join(' ')}\n`)
  const [command, fullArgs] = npmCommand(args)
  await run(command, fullArgs, root)
  const installed = path.join(root, 'node_modules', '.package-lock.json')
  if (!existsSync(installed))
    throw new Error(`npm ${args[0]} finished but left no node_modules/.package-lock.json`)
  // npm install may rewrite package-lock.json after its own record; the tree matches it now.
  const now = new Date()
  utimesSync(installed, now, now)
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  ensureDeps().catch((err) => {
    console.error(`\nensure-deps: ${err.message}`)
    process.exit(1)
  })
}

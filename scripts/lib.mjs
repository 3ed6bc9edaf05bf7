// Small helpers shared by the run, test and bench scripts. Plain Node only.
import { spawn } from 'node:child_process'
import { existsSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { npmCommand, repoRoot } from './ensure-deps.mjs'

export { repoRoot }

/** The JS file behind an installed package's command, run with this Node (no shell, any OS). */
export function packageBin(pkg, name = pkg) {
  const dir = path.join(repoRoot, 'node_modules', pkg)
  const manifestPath = path.join(dir, 'package.json')
  if (!existsSync(manifestPath)) throw new Error(`${pkg} is not installed (node_modules/${pkg} is missing)`)
  const manifest = JSON.parse(readFileSync(manifestPath, 'utf8'))
  const bin = typeof manifest.bin === 'string' ? manifest.bin : manifest.bin?.[name]
  if (!bin) throw new Error(`${pkg} has no command named ${name}`)
  return path.join(dir, bin)
}

/** npm itself: the one running this script when there is one, else npm on PATH. */
export function npm(args) {
  const [command, fullArgs] = npmCommand(args)
  return { command, args: fullArgs }
}

/** A package's command as { command, args }, ready for run(). */
export function bin(pkg, args, name = pkg) {
  return { command: process.execPath, args: [packageBin(pkg, name), ...args] }
}

/**
 * Runs a command with inherited stdio in the repo root; resolves on exit code 0, rejects with a
 * message naming the command and its exit code or signal otherwise.
 */
export function run({ command, args }, options = {}) {
  const label = options.label ?? [path.basename(command), ...args].join(' ')
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, {
      cwd: repoRoot,
      stdio: 'inherit',
      env: { ...process.env, ...options.env },
      shell: process.platform === 'win32' && command.endsWith('.cmd'),
    })
    child.on('error', (err) => reject(new Error(`could not start ${label}: ${err.message}`)))
    child.on('exit', (code, signal) => {
      if (code === 0) resolve()
      else reject(new Error(`${label} failed (${signal ? `signal ${signal}` : `exit code ${code}`})`))
    })
  })
}

/**
 * Builds the client into dist/app. Vite lists every file it wrote with its size, some 370
 * lines: only with `sizes`; otherwise warnings and errors, and one line when it is done.
 */
export async function buildClient({ sizes = false } = {}) {
  const started = Date.now()
  const args = ['build', '--config', 'app/vite.config.ts', ...(sizes ? [] : ['--logLevel', 'warn'])]
  await run(bin('vite', args), {
    label: 'vite build --config app/vite.config.ts',
    // Vite's note about a config loader it may use one day is for whoever changes the build.
    env: sizes ? {} : { VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true' },
  })
  if (!sizes) console.log(`client built into dist/app in ${((Date.now() - started) / 1000).toFixed(1)} s`)
}

export function heading(text) {
  const line = '='.repeat(Math.min(78, text.length + 4))
  console.log(`\n${line}\n  ${text}\n${line}\n`)
}

/** Runs main() and turns a thrown error into a clear message and exit code 1. */
export function main(name, fn) {
  fn().then(
    (code) => {
      if (typeof code === 'number') process.exitCode = code
    },
    (err) => {
      console.error(`\n${name}: ${err instanceof Error ? err.message : String(err)}`)
      process.exit(1)
    },
  )
}

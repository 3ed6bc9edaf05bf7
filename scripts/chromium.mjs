// Finds the Chromium that the browser journeys and the benchmarks drive. We never download a
// browser: it comes from CHROMIUM_PATH, from PATH, or (Debian, as root) from Debian's package.
import { spawnSync } from 'node:child_process'
import { accessSync, constants, existsSync, statSync } from 'node:fs'
import path from 'node:path'
import { pathToFileURL } from 'node:url'

const NAMES = ['chromium', 'chromium-browser']

const HOW_TO_INSTALL =
  'Install Chromium (on Debian or Ubuntu: `sudo apt-get install chromium`) ' +
  'or set CHROMIUM_PATH to the full path of a Chromium or Chrome executable.'

function isExecutable(file) {
  try {
    if (!statSync(file).isFile()) return false
    accessSync(file, constants.X_OK)
    return true
  } catch {
    return false
  }
}

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue
    const file = path.join(dir, name)
    if (isExecutable(file)) return file
  }
  return null
}

function lookOnPath() {
  for (const name of NAMES) {
    const found = onPath(name)
    if (found) return found
  }
  return null
}

function aptGet(args) {
  console.log(`\n$ apt-get ${args.join(' ')}`)
  const result = spawnSync('apt-get', args, {
    stdio: 'inherit',
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  })
  if (result.error) throw new Error(`could not run apt-get: ${result.error.message}. ${HOW_TO_INSTALL}`)
  if (result.status !== 0) {
    throw new Error(`apt-get ${args.join(' ')} failed (exit code ${result.status}). ${HOW_TO_INSTALL}`)
  }
}

/**
 * The full path of a Chromium executable: CHROMIUM_PATH when set, else `chromium` or
 * `chromium-browser` on PATH. When neither is there on Debian and we run as root, Debian's
 * `chromium` package is installed first. Throws with install advice otherwise.
 */
export function findChromium() {
  const configured = process.env.CHROMIUM_PATH
  if (configured) {
    // A setting that points nowhere is a mistake to report, not a reason to look elsewhere.
    if (isExecutable(configured)) return path.resolve(configured)
    throw new Error(
      `CHROMIUM_PATH is set to ${configured}, which is not an executable file. ${HOW_TO_INSTALL}`,
    )
  }
  const found = lookOnPath()
  if (found) return found

  const isRoot = process.getuid?.() === 0
  if (existsSync('/etc/debian_version') && isRoot) {
    console.log('Chromium is not installed; installing Debian\'s "chromium" package.')
    aptGet(['update'])
    aptGet(['install', '-y', 'chromium'])
    const installed = lookOnPath()
    if (installed) return installed
    throw new Error(`apt-get installed chromium, but no chromium is on PATH. ${HOW_TO_INSTALL}`)
  }
  throw new Error(
    `Chromium was not found (looked for CHROMIUM_PATH, then ${NAMES.join(', ')} on PATH). ${HOW_TO_INSTALL}`,
  )
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  try {
    console.log(findChromium())
  } catch (err) {
    console.error(err instanceof Error ? err.message : String(err))
    process.exit(1)
  }
}

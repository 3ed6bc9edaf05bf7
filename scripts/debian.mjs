// Finding programs and installing Debian's packages, shared by the Chromium lookup and the test
// servers. Plain Node only.
import { spawnSync } from 'node:child_process'
import { accessSync, constants, existsSync, statSync } from 'node:fs'
import path from 'node:path'

export function isExecutable(file) {
  try {
    if (!statSync(file).isFile()) return false
    accessSync(file, constants.X_OK)
    return true
  } catch {
    return false
  }
}

/** The full path of the first of `names` found on PATH, or null. */
export function onPath(...names) {
  for (const name of names) {
    for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
      if (!dir) continue
      const file = path.join(dir, name)
      if (isExecutable(file)) return file
    }
  }
  return null
}

export const isDebian = () => existsSync('/etc/debian_version')

/** Whether missing Debian packages can be installed here: Debian, as root. */
export const canInstallDebianPackages = () => isDebian() && process.getuid?.() === 0

export function debianPackageInstalled(name) {
  const result = spawnSync('dpkg-query', ['-W', '-f=${Status}', name], { encoding: 'utf8' })
  return result.status === 0 && result.stdout.trim().endsWith(' installed')
}

function aptGet(args, advice) {
  console.log(`\n$ apt-get ${args.join(' ')}`)
  const result = spawnSync('apt-get', args, {
    stdio: 'inherit',
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  })
  if (result.error) throw new Error(`could not run apt-get: ${result.error.message}. ${advice}`)
  if (result.status !== 0) {
    throw new Error(`apt-get ${args.join(' ')} failed (exit code ${result.status}). ${advice}`)
  }
}

/** Installs Debian's `packages` with apt-get (as root); throws with `advice` when that fails. */
export function installDebianPackages(packages, advice) {
  console.log(`Installing Debian's ${packages.map((name) => `"${name}"`).join(' and ')}.`)
  aptGet(['update'], advice)
  aptGet(['install', '-y', ...packages], advice)
}

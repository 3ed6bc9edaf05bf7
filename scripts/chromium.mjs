// Finds the Chromium that the browser journeys and the benchmarks drive. We never download a
// browser: it comes from CHROMIUM_PATH, from PATH, or (Debian, as root) from Debian's package,
// with a CJK font so that screenshots show Chinese text.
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

const CJK_FONT_PACKAGE = 'fonts-noto-cjk'
const HOW_TO_INSTALL_FONT =
  `Screenshots show Chinese text as boxes until a CJK font is installed (on Debian or Ubuntu: ` +
  `\`sudo apt-get install ${CJK_FONT_PACKAGE}\`).`

function debianPackageInstalled(name) {
  const result = spawnSync('dpkg-query', ['-W', '-f=${Status}', name], { encoding: 'utf8' })
  return result.status === 0 && result.stdout.trim().endsWith(' installed')
}

/** Whether the machine has a font for Chinese text, or null when it cannot tell. */
function hasCjkFont(isDebian) {
  if (isDebian) return debianPackageInstalled(CJK_FONT_PACKAGE)
  const result = spawnSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8' })
  if (result.error || result.status !== 0) return null
  return result.stdout.trim() !== ''
}

/**
 * The full path of a Chromium executable: CHROMIUM_PATH when set, else `chromium` or
 * `chromium-browser` on PATH. On Debian as root, Debian's `chromium` is installed when missing.
 * With `withFont` (the test scripts), `fonts-noto-cjk` is installed the same way, so
 * screenshots show Chinese text; without root a missing font is only reported. Throws with
 * install advice when no Chromium can be had.
 */
export function findChromium({ withFont = false } = {}) {
  const configured = process.env.CHROMIUM_PATH
  // A setting that points nowhere is a mistake to report, not a reason to look elsewhere.
  if (configured && !isExecutable(configured)) {
    throw new Error(
      `CHROMIUM_PATH is set to ${configured}, which is not an executable file. ${HOW_TO_INSTALL}`,
    )
  }
  const found = configured ? path.resolve(configured) : lookOnPath()
  const isDebian = existsSync('/etc/debian_version')
  const fontMissing = (withFont || !found) && hasCjkFont(isDebian) === false
  const missing = [...(found ? [] : ['chromium']), ...(fontMissing ? [CJK_FONT_PACKAGE] : [])]
  const canInstall = isDebian && process.getuid?.() === 0

  if (missing.length && canInstall) {
    console.log(`Installing Debian's ${missing.map((name) => `"${name}"`).join(' and ')}.`)
    const advice = found ? HOW_TO_INSTALL_FONT : HOW_TO_INSTALL
    try {
      aptGet(['update'], advice)
      aptGet(['install', '-y', ...missing], advice)
    } catch (err) {
      // Without the font the journeys still run; only their screenshots are harder to read.
      if (!found) throw err
      console.warn(err instanceof Error ? err.message : String(err))
    }
  } else if (fontMissing) {
    console.warn(HOW_TO_INSTALL_FONT)
  }

  if (found) return found
  const installed = lookOnPath()
  if (installed) return installed
  if (canInstall) throw new Error(`apt-get installed chromium, but no chromium is on PATH. ${HOW_TO_INSTALL}`)
  throw new Error(
    `Chromium was not found (looked for CHROMIUM_PATH, then ${NAMES.join(', ')} on PATH). ${HOW_TO_INSTALL}`,
  )
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  try {
    console.log(findChromium({ withFont: true }))
  } catch (err) {
    console.error(err instanceof Error ? err.message : String(err))
    process.exit(1)
  }
}

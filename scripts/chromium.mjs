// Finds the Chromium that the browser journeys and the benchmarks drive. We never download a
// browser: it comes from CHROMIUM_PATH, from PATH, or (Debian, as root) from Debian's package,
// with a CJK font so that screenshots show Chinese text.
import { spawnSync } from 'node:child_process'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import {
  canInstallDebianPackages,
  debianPackageInstalled,
  installDebianPackages,
  isDebian as onDebian,
  isExecutable,
  onPath,
} from './debian.mjs'

const NAMES = ['chromium', 'chromium-browser']

const HOW_TO_INSTALL =
  'Install Chromium (on Debian or Ubuntu: `sudo apt-get install chromium`) ' +
  'or set CHROMIUM_PATH to the full path of a Chromium or Chrome executable.'

const lookOnPath = () => onPath(...NAMES)

const CJK_FONT_PACKAGE = 'fonts-noto-cjk'
const HOW_TO_INSTALL_FONT =
  `Screenshots show Chinese text as boxes until a CJK font is installed (on Debian or Ubuntu: ` +
  `\`sudo apt-get install ${CJK_FONT_PACKAGE}\`).`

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
  const isDebian = onDebian()
  const fontMissing = (withFont || !found) && hasCjkFont(isDebian) === false
  const missing = [...(found ? [] : ['chromium']), ...(fontMissing ? [CJK_FONT_PACKAGE] : [])]
  const canInstall = canInstallDebianPackages()

  if (missing.length && canInstall) {
    try {
      installDebianPackages(missing, found ? HOW_TO_INSTALL_FONT : HOW_TO_INSTALL)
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

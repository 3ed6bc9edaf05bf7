// After `npm run release` new visitors get the released build at once, not the one the service
// started with: the release copies its build to <data>/appup/app/, and while that is the build
// release.json names and its version is newer than the service's own, the app's addresses are
// answered from it. Only an installed copy, still running the older build, is offered the update.
import { readFileSync, statSync } from 'node:fs'
import path from 'node:path'
import { APP_VERSION_NAME } from '../../../common/app-version'
import { isNewerVersion } from '../../../common/version'

/** Where the released build is served from inside the service; the app's addresses lead there. */
export const RELEASED_PREFIX = '/released-app/'
/** What is not the app's own: the service's requests, media, development helpers, the package. */
const NOT_APP = /^\/(?:index|uploads|dev|appup|released-app)(?:[/?#]|$)/i
const SMALL_FILE = 64 * 1024

export interface ReleasedClient {
  /** The folder of the released build. */
  dir: string
  /** The address a request for the app is answered from. */
  rewrite(method: string | undefined, url: string): string
}

export function releasedClient(dataDir: string): ReleasedClient {
  const appupDir = path.join(dataDir, 'appup')
  const dir = path.join(appupDir, 'app')
  const releaseFile = path.join(appupDir, 'release.json')
  const manifestFile = path.join(dir, 'build-manifest.json')
  // A release can come while the service runs: the two files are read again when either changed.
  let seen = ''
  let current = false

  function readSmall(file: string): unknown {
    if (statSync(file).size > SMALL_FILE) return null
    return JSON.parse(readFileSync(file, 'utf8'))
  }

  const stamp = (file: string) => statSync(file, { throwIfNoEntry: false })?.mtimeMs ?? 'none'

  function isCurrent(): boolean {
    const now = `${stamp(releaseFile)}|${stamp(manifestFile)}`
    if (now === seen) return current
    seen = now
    try {
      const release = readSmall(releaseFile) as Record<string, unknown> | null
      const manifest = readSmall(manifestFile) as Record<string, unknown> | null
      current =
        !!release &&
        !!manifest &&
        typeof release.build === 'string' &&
        release.build === manifest.build &&
        statSync(path.join(dir, 'index.html')).isFile() &&
        isNewerVersion(release.vision, APP_VERSION_NAME)
    } catch {
      current = false
    }
    return current
  }

  return {
    dir,
    rewrite(method, url) {
      if ((method !== 'GET' && method !== 'HEAD') || !url.startsWith('/') || url.startsWith('//')) return url
      if (NOT_APP.test(url) || !isCurrent()) return url
      // The page itself: the static files answer a folder's address only at their own root.
      const page = /^\/(?=[?#]|$)/.test(url) ? 'index.html' : ''
      return RELEASED_PREFIX + page + url.slice(1)
    },
  }
}

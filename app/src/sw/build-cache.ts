// The service worker's decisions, apart from its events so they can be tested: which requests
// the build's cache answers, and how a build is cached as a whole or not at all.
import {
  MANIFEST_FILE,
  parseBuildManifest,
  toHex,
  type BuildFile,
  type BuildManifest,
} from './build-manifest'

const CACHE_PREFIX = 'velmora-app-'
/** Service requests, uploaded media, development helpers and update packages: never cached. */
const SERVICE_PATH = /^(?:index|uploads|dev|appup)(?:\/|$)/i
/** Files fetched at once while a build is cached. */
const PARALLEL = 6

export function cacheName(build: string): string {
  return CACHE_PREFIX + build
}

/** Caches of other builds (and of the worker before builds had ids), to delete. */
export function staleCaches(names: readonly string[], build: string): string[] {
  return names.filter((name) => name.startsWith(CACHE_PREFIX) && name !== cacheName(build))
}

export type Route = { kind: 'network' } | { kind: 'cache'; key: string }

/**
 * Where a request is answered from. The page (the scope itself or index.html) and every file of
 * the build come from the cache; service requests, other origins and anything else go to the network.
 */
export function routeOf(request: { url: string; method: string; mode: string }, scope: string): Route {
  const network: Route = { kind: 'network' }
  if (request.method !== 'GET') return network
  const url = new URL(request.url)
  const root = new URL(scope)
  if (url.origin !== root.origin || !url.pathname.startsWith(root.pathname)) return network
  const rest = url.pathname.slice(root.pathname.length)
  if (SERVICE_PATH.test(rest)) return network
  if (request.mode === 'navigate') {
    return rest === '' || rest === 'index.html' ? { kind: 'cache', key: root.href + 'index.html' } : network
  }
  if (url.search !== '') return network
  return { kind: 'cache', key: root.href + rest }
}

export interface CacheDeps {
  fetch: (url: string, init?: RequestInit) => Promise<Response>
  caches: CacheStorage
  digest: (bytes: ArrayBuffer) => Promise<ArrayBuffer>
}

async function checkedCopy(deps: CacheDeps, url: string, file: BuildFile): Promise<Response> {
  // Revalidated, never taken from the HTTP cache as it stands: a stale copy would mix builds.
  const res = await deps.fetch(url, { cache: 'no-cache', credentials: 'same-origin' })
  if (!res.ok) throw new Error(`${file.path}: ${res.status}`)
  const bytes = await res.arrayBuffer()
  if (bytes.byteLength !== file.size)
    throw new Error(`${file.path}: ${bytes.byteLength} bytes, not ${file.size}`)
  if (toHex(await deps.digest(bytes)) !== file.sha256) throw new Error(`${file.path}: digest differs`)
  const type = res.headers.get('Content-Type')
  return new Response(bytes, { status: 200, headers: type ? { 'Content-Type': type } : {} })
}

/**
 * Caches every file of `build` from its manifest, each checked against its size and digest.
 * Resolves with the manifest once the whole set is cached; on any fault the partial cache is
 * removed and the promise rejects, so the build is never used.
 */
export async function cacheBuild(deps: CacheDeps, scope: string, build: string): Promise<BuildManifest> {
  const res = await deps.fetch(new URL(MANIFEST_FILE, scope).href, { cache: 'no-store' })
  const manifest = res.ok ? parseBuildManifest(await res.json().catch(() => null)) : null
  if (!manifest) throw new Error(`${MANIFEST_FILE} is missing or malformed`)
  // The service already holds a newer build: its own worker will cache that one.
  if (manifest.build !== build) throw new Error(`the service holds build ${manifest.build}, not ${build}`)

  const name = cacheName(build)
  const cache = await deps.caches.open(name)
  try {
    const queue = [...manifest.files]
    const worker = async () => {
      for (let file = queue.shift(); file; file = queue.shift()) {
        const url = new URL(file.path, scope).href
        await cache.put(url, await checkedCopy(deps, url, file))
      }
    }
    await Promise.all(Array.from({ length: PARALLEL }, worker))
  } catch (err) {
    await deps.caches.delete(name)
    throw err
  }
  return manifest
}

/** The cached answer for a route from the first build's cache that holds it, else the network's. */
export async function answer(
  deps: Pick<CacheDeps, 'caches'>,
  builds: readonly string[],
  route: Extract<Route, { kind: 'cache' }>,
  fallback: () => Promise<Response>,
): Promise<Response> {
  for (const build of builds) {
    const hit = await (await deps.caches.open(cacheName(build))).match(route.key)
    if (hit) return hit
  }
  return fallback()
}

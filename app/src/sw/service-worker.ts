// The service worker: every file of its build cached on install, served cache-first; one cache
// per build, used only once complete, and the caches of other builds removed when it takes over.
// An installed update package (update-package.ts) replaces the build it answers from the same way.
// Built into sw.js on its own (app/build/delivery.ts), with the build id written over the placeholder.
import { BUILD_ID_PLACEHOLDER } from './build-manifest'
import { answer, cacheBuild, cacheName, routeOf, staleCaches, type CacheDeps } from './build-cache'
import {
  UpdateRefused,
  ed25519Verifier,
  installUpdatePackage,
  keptBuilds,
  readActiveBuild,
  writeActiveBuild,
  type ActiveBuild,
} from './update-package'
import { INSTALL_UPDATE, type InstallAnswer, type InstallRequest } from '../platform/runtime/update-messages'
import { BUILD_VERSION_NAME, UPDATE_PUBLIC_KEY } from '../platform/runtime/app-version'
import { isNewerVersion } from '../../../common/version'

// Only what this worker uses of its global scope (the app's type library is the page's).
interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void
}
interface FetchEvent extends ExtendableEvent {
  request: Request
  respondWith(response: Promise<Response>): void
}
interface MessageEvent extends ExtendableEvent {
  data: unknown
  ports: readonly MessagePort[]
}
interface WorkerScope {
  registration: { scope: string; active: unknown }
  skipWaiting(): Promise<void>
  clients: { claim(): Promise<void> }
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void
}

const BUILD: string = BUILD_ID_PLACEHOLDER
const worker = self as unknown as WorkerScope
const scope = worker.registration.scope
const deps: CacheDeps = {
  fetch: (url, init) => fetch(url, init),
  caches,
  digest: (bytes) => crypto.subtle.digest('SHA-256', bytes),
}
const verify = ed25519Verifier(crypto.subtle, UPDATE_PUBLIC_KEY)
const own: ActiveBuild = { build: BUILD, version: BUILD_VERSION_NAME }
/** The installed update this worker answers from instead of its own build, if any. */
let active: Promise<ActiveBuild | null> = readActiveBuild(caches, scope).catch(() => null)

async function removeCachesBut(builds: readonly string[]): Promise<void> {
  const names = await caches.keys()
  const keep = new Set(builds.map(cacheName))
  await Promise.all(
    staleCaches(names, BUILD)
      .filter((n) => !keep.has(n))
      .map((n) => caches.delete(n)),
  )
  if (!keep.has(cacheName(BUILD))) await caches.delete(cacheName(BUILD))
}

worker.addEventListener('install', (event) => {
  // The first build takes over at once; a later one waits until no page runs the old build.
  const first = !worker.registration.active
  event.waitUntil(
    cacheBuild(deps, scope, BUILD).then(async () => {
      if (first) await worker.skipWaiting()
    }),
  )
})

worker.addEventListener('activate', (event) => {
  // A deployed build replaces an installed update unless the update is the newer of the two.
  event.waitUntil(
    (async () => {
      let installed = await active
      if (installed && !isNewerVersion(installed.version, BUILD_VERSION_NAME)) {
        await writeActiveBuild(caches, scope, null)
        installed = null
      }
      active = Promise.resolve(installed)
      await removeCachesBut(installed ? [installed.build, BUILD] : [BUILD])
      await worker.clients.claim()
    })(),
  )
})

worker.addEventListener('fetch', (event) => {
  const route = routeOf(event.request, scope)
  if (route.kind === 'network') return
  event.respondWith(
    active.then((installed) => answer(deps, keptBuilds(BUILD, installed), route, () => fetch(event.request))),
  )
})

async function install(bytes: Uint8Array): Promise<InstallAnswer> {
  try {
    const running = (await active) ?? own
    const next = await installUpdatePackage(deps, scope, bytes, verify, running)
    // Only a complete cache is switched to; the running build's cache stays for its open pages.
    await writeActiveBuild(caches, scope, next)
    active = Promise.resolve(next)
    await removeCachesBut(keptBuilds(BUILD, next))
    return { ok: true, version: next.version }
  } catch (err) {
    return { ok: false, message: err instanceof UpdateRefused ? err.message : '更新包无法安装' }
  }
}

worker.addEventListener('message', (event) => {
  const request = event.data as InstallRequest | null
  const port = event.ports[0]
  if (request?.type !== INSTALL_UPDATE || !port || !(request.bytes instanceof ArrayBuffer)) return
  event.waitUntil(install(new Uint8Array(request.bytes)).then((reply) => port.postMessage(reply)))
})

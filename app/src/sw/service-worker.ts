// The service worker: every file of its build cached on install, served cache-first; one cache
// per build, used only once complete, and the caches of other builds removed when it takes over.
// Built into sw.js on its own (app/build/delivery.ts), with the build id written over the placeholder.
import { BUILD_ID_PLACEHOLDER } from './build-manifest'
import { answer, cacheBuild, routeOf, staleCaches, type CacheDeps } from './build-cache'

// Only what this worker uses of its global scope (the app's type library is the page's).
interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void
}
interface FetchEvent extends ExtendableEvent {
  request: Request
  respondWith(response: Promise<Response>): void
}
interface WorkerScope {
  registration: { scope: string; active: unknown }
  skipWaiting(): Promise<void>
  clients: { claim(): Promise<void> }
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void
}

const BUILD: string = BUILD_ID_PLACEHOLDER
const worker = self as unknown as WorkerScope
const deps: CacheDeps = {
  fetch: (url, init) => fetch(url, init),
  caches,
  digest: (bytes) => crypto.subtle.digest('SHA-256', bytes),
}

worker.addEventListener('install', (event) => {
  // The first build takes over at once; a later one waits until no page runs the old build.
  const first = !worker.registration.active
  event.waitUntil(
    cacheBuild(deps, worker.registration.scope, BUILD).then(async () => {
      if (first) await worker.skipWaiting()
    }),
  )
})

worker.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) => Promise.all(staleCaches(names, BUILD).map((name) => caches.delete(name))))
      .then(() => worker.clients.claim()),
  )
})

worker.addEventListener('fetch', (event) => {
  const route = routeOf(event.request, worker.registration.scope)
  if (route.kind === 'network') return
  event.respondWith(answer(deps, BUILD, route, () => fetch(event.request)))
})

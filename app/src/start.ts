import './styles.css'
import { createWebPlatform } from './platform'
import { mountCashier } from './host/cashier'
import { handOverLaunchScreen, startDrawn } from './host/launch-screen'
import { createVelmora } from './boot'
import { serviceBaseAddress } from './build-settings'
import { StoreKey } from './core/store-keys'

const { app, nav, store } = createVelmora(
  createWebPlatform(serviceBaseAddress(), mountCashier),
  serviceBaseAddress(),
)
// Evaluating this module is one task and drawing the first window another: neither holds the
// page for long.
const handedOver = new Promise<void>((resolve) =>
  setTimeout(() => {
    app.mount('#app')
    void handOverLaunchScreen(() => startDrawn(nav)).then(resolve)
  }, 0),
)

/** The page has loaded (this module may run after its load event: the entry waits for a frame). */
const loaded = new Promise<void>((resolve) => {
  if (document.readyState === 'complete') resolve()
  else window.addEventListener('load', () => resolve(), { once: true })
})

/** The main thread has a pause, or a second went by without one. */
const idle = () =>
  new Promise<void>((resolve) => {
    if ('requestIdleCallback' in window) requestIdleCallback(() => resolve(), { timeout: 1000 })
    else setTimeout(resolve, 200)
  })

/** The start has settled: the app in place, the page and its first pictures loaded, a pause. */
const settled = Promise.all([handedOver, loaded]).then(idle)

/** What a member's first taps open (a card's profile, a conversation): ready before the tap. */
const FIRST_TAPS = ['index/me_info', 'xiaoxi/chat'] as const
if (store.get(StoreKey.userId)) {
  void FIRST_TAPS.reduce((ready, id) => ready.then(idle).then(() => nav.prepare(id)), settled)
}

if ('serviceWorker' in navigator && import.meta.env.PROD) {
  // After the start has settled: caching the whole build must not compete with it. Asking for an
  // update at every start lets a new build be cached while this one runs; it takes over at the
  // next start.
  const register = () =>
    navigator.serviceWorker
      // A module worker: it shares the version rules and messages with the page's own chunks.
      .register('./sw.js', { type: 'module' })
      .then((registration) => registration.update())
      .catch(() => {})
  void settled.then(register)
  // A first visit that lost its connection before the build was cached has no worker: the
  // caching starts again as soon as the connection is back, not only at the next visit.
  window.addEventListener('online', () => {
    if (!navigator.serviceWorker.controller) register()
  })
}

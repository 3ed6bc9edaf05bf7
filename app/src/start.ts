import './styles.css'
import { createWebPlatform } from './platform'
import { mountCashier } from './host/cashier'
import { handOverLaunchScreen, startDrawn } from './host/launch-screen'
import { createVelmora } from './boot'
import { serviceBaseAddress } from './build-settings'

const { app, nav } = createVelmora(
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

if ('serviceWorker' in navigator && import.meta.env.PROD) {
  // After the start has settled (the app in place, the page and its first pictures loaded, a
  // pause): caching the whole build must not compete with it. Asking for an update at every
  // start lets a new build be cached while this one runs; it takes over at the next start.
  void Promise.all([handedOver, loaded])
    .then(idle)
    .then(() =>
      navigator.serviceWorker
        // A module worker: it shares the version rules and messages with the page's own chunks.
        .register('./sw.js', { type: 'module' })
        .then((registration) => registration.update()),
    )
    .catch(() => {})
}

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
setTimeout(() => {
  app.mount('#app')
  handOverLaunchScreen(() => startDrawn(nav))
}, 0)

if ('serviceWorker' in navigator && import.meta.env.PROD) {
  // After the start: caching the whole build must not compete with it. Asking for an update at
  // every start lets a new build be cached while this one runs; it takes over at the next start.
  const register = () =>
    navigator.serviceWorker
      // A module worker: it shares the version rules and messages with the page's own chunks.
      .register('./sw.js', { type: 'module' })
      .then((registration) => registration.update())
      .catch(() => {})
  // This module may run after the page's load event (index.html's entry waits for a frame).
  if (document.readyState === 'complete') register()
  else window.addEventListener('load', register, { once: true })
}

import './styles.css'
import { createWebPlatform } from './platform'
import {
  applyDeferredStyles,
  handOverLaunchScreen,
  startDrawn,
  stylesApplied,
} from './platform/launch-screen'
import { createVelmora } from './boot'
import { serviceBaseAddress } from './settings'

const styles = applyDeferredStyles()
const { app, nav } = createVelmora(createWebPlatform(serviceBaseAddress()), serviceBaseAddress())
app.mount('#app')
handOverLaunchScreen(() => stylesApplied(styles) && startDrawn(nav))

if ('serviceWorker' in navigator && import.meta.env.PROD) {
  // After the start: caching the whole build must not compete with it. Asking for an update at
  // every start lets a new build be cached while this one runs; it takes over at the next start.
  window.addEventListener('load', () => {
    navigator.serviceWorker
      // A module worker: it shares the version rules and messages with the page's own chunks.
      .register('./sw.js', { type: 'module' })
      .then((registration) => registration.update())
      .catch(() => {})
  })
}

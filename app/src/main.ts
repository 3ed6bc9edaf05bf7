import './styles.css'
import { createWebPlatform } from './platform'
import { createVelmora } from './boot'
import { serviceBaseAddress } from './settings'

const { app } = createVelmora(createWebPlatform(serviceBaseAddress()), serviceBaseAddress())
app.mount('#app')

if ('serviceWorker' in navigator && import.meta.env.PROD) {
  window.addEventListener('load', () => void navigator.serviceWorker.register('./sw.js'))
}

import type { BackButton, ConnectionType, Device, Network, Runtime } from './types'
import { BUILD_VERSION_CODE, BUILD_VERSION_NAME } from './app-version'
import type { Files } from './files'
import { createWebUpdateInstaller } from './web-update'

export const APP_VERSION_NAME = BUILD_VERSION_NAME
export const APP_VERSION_CODE = BUILD_VERSION_CODE

interface NetworkInformationLike extends EventTarget {
  type?: string
}

function connection(): NetworkInformationLike | undefined {
  return (navigator as Navigator & { connection?: NetworkInformationLike }).connection
}

export function createWebNetwork(): Network {
  return {
    connectionType(): ConnectionType {
      if (!navigator.onLine) return 'none'
      switch (connection()?.type) {
        case 'wifi':
          return 'wifi'
        case 'cellular':
          return 'cell'
        case 'ethernet':
          return 'ethernet'
        case 'none':
          return 'none'
        default:
          return 'unknown'
      }
    },
    onChange(listener) {
      const c = connection()
      window.addEventListener('online', listener)
      window.addEventListener('offline', listener)
      c?.addEventListener('change', listener)
      return () => {
        window.removeEventListener('online', listener)
        window.removeEventListener('offline', listener)
        c?.removeEventListener('change', listener)
      }
    },
  }
}

export function createWebRuntime(files: Files): Runtime {
  return {
    versionName: APP_VERSION_NAME,
    versionCode: APP_VERSION_CODE,
    appAddress: new URL('./', window.location.href).href,
    installUpdate: createWebUpdateInstaller(files),
    restart: () => window.location.reload(),
    openExternal: (url) => {
      // Without "noopener", so that the browser says whether it opened the address (a blocked
      // pop-up gives null); the new page is then cut loose from this one.
      const opened = window.open(url, '_blank')
      if (opened) opened.opener = null
      return opened !== null
    },
  }
}

export function createWebDevice(): Device {
  return { isAndroid: /android/i.test(navigator.userAgent) }
}

/**
 * The browser's back button and the Android back gesture arrive as popstate. While a window is open
 * above the launch window we keep one guard entry in the history, so a back action stays in the app.
 */
export function createWebBack(): BackButton {
  const listeners = new Set<() => void>()
  let guarded = false
  let dropping = false
  window.addEventListener('popstate', () => {
    guarded = false
    if (dropping) {
      dropping = false
      return
    }
    listeners.forEach((l) => l())
  })
  return {
    onBack(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    setArmed(armed) {
      if (armed && !guarded) {
        history.pushState({ vmGuard: true }, '')
        guarded = true
      } else if (!armed && guarded) {
        // Nothing left above the launch window: drop the guard so the next back leaves the app.
        dropping = true
        guarded = false
        history.back()
      }
    },
  }
}

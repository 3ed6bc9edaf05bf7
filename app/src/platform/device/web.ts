import type { BackButton, Device } from '.'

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

/*
 * Reports the connection type from the browser's online flag and, where the browser has it, its
 * network information object. Watchers get no details and must call connectionType again.
 */
import type { ConnectionType, Network } from '.'

interface NetworkInformationLike extends EventTarget {
  type?: string
}

function connection(): NetworkInformationLike | undefined {
  return (navigator as Navigator & { connection?: NetworkInformationLike }).connection
}

export function createWebNetwork(): Network {
  return {
    connectionType(): ConnectionType {
      // The offline flag wins over whatever type the connection object still reports.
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
      // The same object is kept for unsubscribing, so the listener is removed from where it was
      // added.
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

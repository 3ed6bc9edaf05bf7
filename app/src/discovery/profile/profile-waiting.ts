import type { WaitingIndicator } from '../../platform/types'
import type { WindowContext } from '../../core/window-context'

/** How long a request may keep the waiting indicator up when no reply comes. */
export const WAITING_LIMIT_MS = 15000

/**
 * One waiting indicator for a window's requests: shown while any of them is out, closed when the
 * last one is answered, gives up after `limitMs`, and never outlives the window.
 * `begin()` returns the function that ends that request's wait.
 */
export function useWaiting(
  win: WindowContext,
  label: string,
  onTimeout: () => void = () => undefined,
  limitMs = WAITING_LIMIT_MS,
) {
  const waiting = new Set<symbol>()
  let indicator: WaitingIndicator | null = null

  function sync() {
    if (waiting.size > 0 && !indicator) indicator = win.ui.waiting(label)
    else if (waiting.size === 0 && indicator) {
      indicator.close()
      indicator = null
    }
  }

  win.onClose(() => {
    waiting.clear()
    sync()
  })

  return function begin(): () => void {
    const token = Symbol(label)
    waiting.add(token)
    sync()
    const timer = win.setTimeout(() => {
      if (!waiting.delete(token)) return
      sync()
      onTimeout()
    }, limitMs)
    return () => {
      win.clearTimer(timer)
      if (waiting.delete(token)) sync()
    }
  }
}

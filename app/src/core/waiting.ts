import { watch } from 'vue'
import type { WaitingIndicator } from '../platform/types'
import type { WindowContext } from './window-context'

/** How long one wait may keep the indicator up when nothing ends it. */
export const WAITING_LIMIT_MS = 15000

export interface WaitingOptions {
  /** Runs when a wait is given up after `limitMs`. */
  onTimeout?: () => void
  limitMs?: number
  /** The screen stays usable while it waits: taps pass the indicator. */
  passTaps?: boolean
}

export interface Waiting {
  /** Starts one wait; the returned function ends it (calling it again does nothing). */
  begin(): () => void
  /** Waits while `work` is out. */
  during<T>(work: Promise<T>): Promise<T>
}

/**
 * The waiting indicator of one window: up while any of its waits runs and the window is what
 * the member sees, down when the last wait ends or gives up after `limitMs`, and never past the
 * window's close. Call it while the screen sets up.
 */
export function useWaiting(win: WindowContext, label = '加载中...', options: WaitingOptions = {}): Waiting {
  const { onTimeout = () => undefined, limitMs = WAITING_LIMIT_MS, passTaps = false } = options
  const waits = new Set<symbol>()
  let indicator: WaitingIndicator | null = null

  function sync() {
    const wanted = waits.size > 0 && win.isAlive && win.isSeen
    if (wanted && !indicator) indicator = win.ui.waiting(label, { passTaps })
    else if (!wanted && indicator) {
      indicator.close()
      indicator = null
    }
  }

  watch(() => win.isSeen, sync)
  win.onClose(() => {
    waits.clear()
    sync()
  })

  function begin(): () => void {
    const token = Symbol(label)
    waits.add(token)
    sync()
    const timer = win.setTimeout(() => {
      if (!waits.delete(token)) return
      sync()
      onTimeout()
    }, limitMs)
    return () => {
      win.clearTimer(timer)
      if (waits.delete(token)) sync()
    }
  }

  return {
    begin,
    async during(work) {
      const end = begin()
      try {
        return await work
      } finally {
        end()
      }
    },
  }
}

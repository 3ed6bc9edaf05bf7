// One long press for the whole app: a touch held still for LONG_PRESS_MS, or the context menu
// (Android's own long press, a right click). Bind the returned handlers with v-on on the element
// or on a list that holds the pressable elements.

export const LONG_PRESS_MS = 600
/** A finger that moves further than this is scrolling, not pressing. */
const MOVE_TOLERANCE = 10
/** The context menu that follows a fired touch press is the same press. */
const SAME_PRESS_MS = 1000

interface Timers {
  setTimeout(fn: () => void, ms: number): ReturnType<typeof setTimeout>
  clearTimer(handle: ReturnType<typeof setTimeout> | null): void
}

export interface LongPress {
  /** The handlers to bind with v-on. */
  readonly on: {
    pointerdown: (event: PointerEvent) => void
    pointermove: (event: PointerEvent) => void
    pointerup: () => void
    pointercancel: () => void
    contextmenu: (event: MouseEvent) => void
  }
  /** Whether a press has just fired: the tap that ends it is no tap. */
  justPressed(): boolean
}

/**
 * `find` says which pressable thing an event is on (null: none); `onPress` runs once per press.
 * The timer belongs to the window, so it dies with it.
 */
export function useLongPress<T>(
  win: Timers,
  find: (event: Event) => T | null,
  onPress: (target: T) => void,
  now: () => number = Date.now,
): LongPress {
  let timer: ReturnType<typeof setTimeout> | null = null
  let pressedAt = { x: 0, y: 0 }
  let firedAt = -Infinity

  const fire = (target: T) => {
    firedAt = now()
    onPress(target)
  }
  const cancel = () => {
    win.clearTimer(timer)
    timer = null
  }

  return {
    on: {
      pointerdown(event) {
        const target = find(event)
        // A mouse presses through its right button, which arrives as a context menu.
        if (target === null || event.pointerType === 'mouse') return
        pressedAt = { x: event.clientX, y: event.clientY }
        cancel()
        timer = win.setTimeout(() => {
          timer = null
          fire(target)
        }, LONG_PRESS_MS)
      },
      pointermove(event) {
        if (timer && Math.hypot(event.clientX - pressedAt.x, event.clientY - pressedAt.y) > MOVE_TOLERANCE) {
          cancel()
        }
      },
      pointerup: cancel,
      pointercancel: cancel,
      contextmenu(event) {
        const target = find(event)
        if (target === null) return
        event.preventDefault()
        cancel()
        if (now() - firedAt > SAME_PRESS_MS) fire(target)
      },
    },
    justPressed: () => now() - firedAt <= SAME_PRESS_MS,
  }
}

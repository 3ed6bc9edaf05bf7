// Only the cards around the visible part of the feed are drawn; spacers stand in for the rest, so
// a feed of hundreds of cards costs what a screenful costs. Every card has the same height, so
// where each one sits is known without measuring anything. A scroll or a page draws at once only
// the cards that are on screen; the ones just beyond are drawn one a frame, each in a task of its
// own, so no single task builds a screenful and more of cards. Drawn cards stay as they are while
// the feed grows. A card that leaves the drawn range keeps its elements, hidden, for the next card
// of its kind to come: scrolling patches texts and addresses instead of building and dropping
// whole cards (and their video players), which kept the collector busy.
import { computed, onMounted, onScopeDispose, ref, shallowRef, watch, type Ref } from 'vue'
import { FEED_CARD_HEIGHT } from './feed-card'

export { FEED_CARD_HEIGHT }
/** How far beyond the visible area cards are drawn ahead, one a frame. */
const OVERSCAN = 700
/**
 * Cards this close to the visible area are drawn at once: a short scroll shows no gap, and the
 * first card of a page that lands under the last one is there when the member scrolls on.
 */
const EDGE = 50

/** Items `start` up to, not including, `end`. */
export interface Span {
  start: number
  end: number
}

export interface WindowRange extends Span {
  /** Height of the items above the drawn ones. */
  before: number
  /** Height of the items below them. */
  after: number
}

/**
 * The items of equal height that overlap the visible area widened by `overscan` on both sides.
 * An unknown viewport (nothing laid out yet) draws everything.
 */
export function visibleRange(
  count: number,
  height: number,
  scrollTop: number,
  viewport: number,
  overscan: number,
): WindowRange {
  if (!Number.isFinite(viewport)) return { start: 0, end: count, before: 0, after: 0 }
  const start = Math.min(count, Math.max(0, Math.floor((scrollTop - overscan) / height)))
  const end = Math.min(count, Math.max(start, Math.ceil((scrollTop + viewport + overscan) / height)))
  return { start, end, before: start * height, after: (count - end) * height }
}

const isEmpty = (s: Span) => s.end <= s.start

/**
 * What to draw at once: what is drawn, widened to hold `needed` (the items at the visible area).
 * Drawn items wholly outside `wanted` (the needed ones and those near them: a jump, a refresh)
 * give way to the needed ones alone.
 */
export function spanNow(drawn: Span, needed: Span, wanted: Span): Span {
  const apart = drawn.end <= wanted.start || drawn.start >= wanted.end || isEmpty(drawn)
  if (apart || isEmpty(needed)) return apart ? { ...needed } : { ...drawn }
  return { start: Math.min(drawn.start, needed.start), end: Math.max(drawn.end, needed.end) }
}

/**
 * The next step towards `wanted`: first the items beyond it go, then one more item is drawn, on
 * the side the member scrolls to first (`down`); null once the drawn items are the wanted ones.
 */
export function spanStep(drawn: Span, wanted: Span, down: boolean): Span | null {
  if (drawn.start < wanted.start || drawn.end > wanted.end) {
    const start = Math.max(drawn.start, wanted.start)
    return { start, end: Math.max(start, Math.min(drawn.end, wanted.end)) }
  }
  const below = drawn.end < wanted.end ? { start: drawn.start, end: drawn.end + 1 } : null
  const above = drawn.start > wanted.start ? { start: drawn.start - 1, end: drawn.end } : null
  return down ? (below ?? above) : (above ?? below)
}

/**
 * Paces drawing: `later(task)` runs the task in a task of its own, and after the next frame when
 * something was drawn since the last one, so that each frame lays out and paints at most one
 * task's drawing. `drew()` tells it that something was drawn.
 */
export function framePacer() {
  const frames = typeof requestAnimationFrame === 'function'
  let drawnSinceFrame = false
  let frameSeen: number | undefined
  let frame: number | undefined
  let timer: ReturnType<typeof setTimeout> | undefined

  function drew() {
    if (drawnSinceFrame || !frames) return
    drawnSinceFrame = true
    frameSeen = requestAnimationFrame(() => {
      frameSeen = undefined
      drawnSinceFrame = false
    })
  }

  function cancelTask() {
    if (frame !== undefined) cancelAnimationFrame(frame)
    clearTimeout(timer)
    frame = timer = undefined
  }

  function later(task: () => void) {
    cancelTask()
    const run = () => {
      timer = undefined
      task()
    }
    if (!frames) timer = setTimeout(run, 16)
    else if (!drawnSinceFrame) timer = setTimeout(run, 0)
    else
      frame = requestAnimationFrame(() => {
        frame = undefined
        timer = setTimeout(run, 0)
      })
  }

  function stop() {
    cancelTask()
    if (frameSeen !== undefined) cancelAnimationFrame(frameSeen)
  }

  return { drew, later, stop, pending: () => frame !== undefined || timer !== undefined }
}

export function useFeedWindow<T>(
  items: Readonly<Ref<readonly T[]>>,
  scroller: Readonly<Ref<HTMLElement | null>>,
) {
  const scrollTop = ref(0)
  // A hidden tab reports no height: the last known one stands in until it is shown again.
  const viewport = ref(Number.POSITIVE_INFINITY)
  let down = true

  function readViewport() {
    const el = scroller.value
    if (!el) return
    down = el.scrollTop >= scrollTop.value
    scrollTop.value = el.scrollTop
    if (el.clientHeight > 0) viewport.value = el.clientHeight
  }

  const around = (overscan: number) =>
    visibleRange(items.value.length, FEED_CARD_HEIGHT, scrollTop.value, viewport.value, overscan)

  const drawnSpan = shallowRef<Span>({ start: 0, end: 0 })
  const pacer = framePacer()

  function drawAhead() {
    const wanted = around(OVERSCAN)
    const next = spanStep(spanNow(drawnSpan.value, around(EDGE), wanted), wanted, down)
    if (!next) return
    drawnSpan.value = next
    pacer.drew()
    pacer.later(drawAhead)
  }

  watch(
    [items, scrollTop, viewport],
    () => {
      const wanted = around(OVERSCAN)
      const next = spanNow(drawnSpan.value, around(EDGE), wanted)
      const prev = drawnSpan.value
      if (next.start !== prev.start || next.end !== prev.end) {
        drawnSpan.value = next
        pacer.drew()
      }
      if (spanStep(next, wanted, down) && !pacer.pending()) pacer.later(drawAhead)
    },
    { immediate: true },
  )
  onScopeDispose(pacer.stop)

  // Scrolling within the drawn range changes nothing, so nothing is redrawn.
  const range = computed<WindowRange>(() => {
    const count = items.value.length
    const end = Math.min(drawnSpan.value.end, count)
    const start = Math.min(drawnSpan.value.start, end)
    return { start, end, before: start * FEED_CARD_HEIGHT, after: (count - end) * FEED_CARD_HEIGHT }
  })

  const shown = shallowRef<readonly T[]>([])
  watch(
    [items, range],
    ([list, r]) => {
      const next = list.slice(r.start, r.end)
      const prev = shown.value
      if (next.length !== prev.length || next.some((item, i) => item !== prev[i])) shown.value = next
    },
    { immediate: true },
  )

  // An emptied list (a refresh, a search) starts again at the top, also when no frame was drawn
  // in between that would have moved the scroll position up by itself.
  watch(items, (list) => {
    if (list.length > 0 || !scroller.value) return
    scroller.value.scrollTop = 0
    scrollTop.value = 0
  })

  onMounted(readViewport)

  return { shown, range, scrollTop, onScroll: readViewport }
}

/** A drawn card's place in the page, reused by the next item of the same kind once it goes. */
export interface CardSlot<T> {
  /** Stays with the slot, for keyed rendering: same id, same elements. */
  readonly id: string
  /** What the slot shows: the item drawn, or the last one it drew while idle. */
  item: T
  /** Idle slots are hidden, waiting to be reused. */
  idle: boolean
}

/** Idle slots kept of each kind; more go, so a long jump leaves no heap of hidden cards. */
export const IDLE_SLOTS = 6

/**
 * Gives each item drawn a slot: the one it had while it stays drawn, else an idle slot of its
 * kind, else a new one. `place(items)` returns the slots in the items' order, idle ones after.
 * An emptied list (a refresh, a search) keeps none.
 */
export function slotPool<T extends { key: number }>(kindOf: (item: T) => string) {
  const drawn = new Map<number, CardSlot<T>>()
  const idle = new Map<string, CardSlot<T>[]>()
  let made = 0

  return function place(items: readonly T[]): CardSlot<T>[] {
    const keys = new Set(items.map((item) => item.key))
    for (const [key, slot] of drawn) {
      if (keys.has(key)) continue
      drawn.delete(key)
      slot.idle = true
      const kind = kindOf(slot.item)
      const waiting = idle.get(kind) ?? []
      if (waiting.length < IDLE_SLOTS) waiting.push(slot)
      idle.set(kind, waiting)
    }
    const placed = items.map((item) => {
      let slot = drawn.get(item.key)
      if (!slot) {
        const kind = kindOf(item)
        slot = idle.get(kind)?.shift() ?? { id: `${kind}${made++}`, item, idle: false }
        slot.item = item
        slot.idle = false
        drawn.set(item.key, slot)
      }
      return slot
    })
    if (items.length === 0) idle.clear()
    for (const waiting of idle.values()) placed.push(...waiting)
    return placed
  }
}

/** The slots for the items drawn, placed again whenever those change. */
export function useCardSlots<T extends { key: number }>(
  shown: Readonly<Ref<readonly T[]>>,
  kindOf: (item: T) => string,
): Readonly<Ref<readonly CardSlot<T>[]>> {
  const place = slotPool(kindOf)
  const slots = shallowRef<readonly CardSlot<T>[]>([])
  watch(
    shown,
    (list) => {
      slots.value = place(list)
    },
    { immediate: true },
  )
  return slots
}

// Only the cards around the visible part of the feed are drawn; spacers stand in for the rest, so
// a feed of hundreds of cards costs what a screenful costs, and appending a page draws only the
// new cards that come into view. Every card has the same height, so where each one sits is known
// without measuring anything. Drawn cards stay as they are while the feed grows.
import { computed, onMounted, ref, shallowRef, watch, type Ref } from 'vue'

/** A card's share of the feed: media, text lines and the gap below it. */
export const FEED_CARD_HEIGHT = 481
const OVERSCAN = 700

export interface WindowRange {
  /** First drawn item. */
  start: number
  /** One past the last drawn item. */
  end: number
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

export function useFeedWindow<T>(
  items: Readonly<Ref<readonly T[]>>,
  scroller: Readonly<Ref<HTMLElement | null>>,
) {
  const scrollTop = ref(0)
  // A hidden tab reports no height: the last known one stands in until it is shown again.
  const viewport = ref(Number.POSITIVE_INFINITY)

  function readViewport() {
    const el = scroller.value
    if (!el) return
    scrollTop.value = el.scrollTop
    if (el.clientHeight > 0) viewport.value = el.clientHeight
  }

  // Scrolling within the drawn range changes nothing, so nothing is redrawn.
  const range = computed<WindowRange>((previous) => {
    const next = visibleRange(items.value.length, FEED_CARD_HEIGHT, scrollTop.value, viewport.value, OVERSCAN)
    const same =
      previous &&
      previous.start === next.start &&
      previous.end === next.end &&
      previous.before === next.before &&
      previous.after === next.after
    return same ? previous : next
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

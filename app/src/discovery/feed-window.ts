// Only the cards around the visible part of the feed are drawn; spacers stand in for the rest, so
// a feed of hundreds of cards costs what a screenful costs, and appending a page draws only the
// new cards that come into view. Drawn cards stay as they are while the feed grows.
import { computed, onMounted, ref, shallowRef, watch, type Ref } from 'vue'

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
 * The items that overlap the visible area widened by `overscan` on both sides. An unknown
 * viewport (nothing laid out yet) draws everything.
 */
export function visibleRange(
  heights: readonly number[],
  scrollTop: number,
  viewport: number,
  overscan: number,
): WindowRange {
  const total = heights.length
  if (!Number.isFinite(viewport)) return { start: 0, end: total, before: 0, after: 0 }
  const from = scrollTop - overscan
  const to = scrollTop + viewport + overscan
  let top = 0
  let start = total
  let before = 0
  for (let i = 0; i < total; i++) {
    if (top + heights[i]! > from) {
      start = i
      before = top
      break
    }
    top += heights[i]!
  }
  if (start === total) before = top
  let end = start
  let y = before
  while (end < total && y < to) y += heights[end++]!
  let after = 0
  for (let i = end; i < total; i++) after += heights[i]!
  return { start, end, before, after }
}

export const ESTIMATED_CARD_HEIGHT = 470
const OVERSCAN = 700

export function useFeedWindow<T extends { key: number }>(
  items: Readonly<Ref<readonly T[]>>,
  scroller: Readonly<Ref<HTMLElement | null>>,
) {
  /** Measured heights by item key, margins included; bumped `measured` redraws the spacers. */
  const heights = new Map<number, number>()
  const measured = ref(0)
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
    void measured.value
    const next = visibleRange(
      items.value.map((item) => heights.get(item.key) ?? ESTIMATED_CARD_HEIGHT),
      scrollTop.value,
      viewport.value,
      OVERSCAN,
    )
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
      // The same cards keep the same array, so nothing is redrawn.
      if (next.length !== prev.length || next.some((item, i) => item !== prev[i])) shown.value = next
    },
    { immediate: true },
  )

  /** Records the height of every drawn card that was not measured yet. */
  function measure() {
    const el = scroller.value
    if (!el) return
    let changed = false
    for (const card of el.querySelectorAll<HTMLElement>('[data-feed-key]')) {
      const key = Number(card.dataset.feedKey)
      if (heights.has(key)) continue
      // The gap between cards is part of each card (a border), so its box is its whole share.
      const height = card.offsetHeight
      if (height <= 0) continue
      heights.set(key, height)
      changed = true
    }
    if (changed) measured.value += 1
  }

  watch(shown, measure, { flush: 'post' })
  onMounted(() => {
    readViewport()
    measure()
  })

  /** The list was emptied: forget the heights of cards that are gone. */
  watch(items, (list) => {
    if (list.length === 0 && heights.size) {
      heights.clear()
      measured.value += 1
    }
  })

  return { shown, range, onScroll: readViewport }
}

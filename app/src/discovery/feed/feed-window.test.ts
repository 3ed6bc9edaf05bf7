import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import {
  FEED_CARD_HEIGHT,
  IDLE_SLOTS,
  slotPool,
  spanNow,
  spanStep,
  useFeedWindow,
  visibleRange,
  type Span,
} from './feed-window'

describe('drawn range of the feed', () => {
  it.each([
    ['the top of the feed', 50, 0, 300, 100, { start: 0, end: 4, before: 0, after: 4600 }],
    [
      'the middle, overscan on both sides',
      50,
      1050,
      300,
      100,
      { start: 9, end: 15, before: 900, after: 3500 },
    ],
    ['the end', 50, 4700, 300, 100, { start: 46, end: 50, before: 4600, after: 0 }],
    ['past the end of a list that shrank', 5, 4700, 300, 100, { start: 5, end: 5, before: 500, after: 0 }],
    ['an empty list', 0, 0, 800, 700, { start: 0, end: 0, before: 0, after: 0 }],
    [
      'a viewport not laid out yet draws everything',
      8,
      0,
      Infinity,
      100,
      { start: 0, end: 8, before: 0, after: 0 },
    ],
  ])('%s', (_case, count, scrollTop, viewport, overscan, expected) => {
    const range = visibleRange(count, 100, scrollTop, viewport, overscan)
    expect(range).toEqual(expected)
    expect(range.before + (range.end - range.start) * 100 + range.after).toBe(count * 100)
  })
})

const span = (start: number, end: number): Span => ({ start, end })

describe('what is drawn at once', () => {
  it.each([
    ['the visible cards already drawn: nothing changes', span(3, 9), span(5, 7), span(2, 10), span(3, 9)],
    ['a card came into view below: it is added', span(3, 7), span(5, 8), span(2, 10), span(3, 8)],
    ['cards beyond the wanted ones wait for a later task', span(0, 7), span(5, 8), span(3, 10), span(0, 8)],
    ['a jump far away: only the visible cards', span(0, 5), span(40, 42), span(38, 44), span(40, 42)],
    ['nothing drawn yet', span(0, 0), span(0, 2), span(0, 4), span(0, 2)],
    ['an emptied list', span(195, 201), span(0, 0), span(0, 0), span(0, 0)],
  ])('%s', (_case, drawn, needed, wanted, expected) => {
    expect(spanNow(drawn, needed, wanted)).toEqual(expected)
  })
})

describe('the next step towards the wanted cards', () => {
  it.each([
    ['cards scrolled past go first, all at once', span(0, 8), span(3, 10), true, span(3, 8)],
    ['then one more card below when scrolling down', span(3, 8), span(2, 10), true, span(3, 9)],
    ['one more card above when scrolling up', span(3, 8), span(2, 10), false, span(2, 8)],
    ['the other side once the first is full', span(3, 10), span(2, 10), true, span(2, 10)],
    ['nothing once all wanted are drawn', span(2, 10), span(2, 10), true, null],
  ])('%s', (_case, drawn, wanted, down, expected) => {
    expect(spanStep(drawn, wanted, down)).toEqual(expected)
  })
})

describe('card slots', () => {
  // Odd keys are videos, even ones pictures.
  const item = (key: number) => ({ key })
  const pool = () => slotPool<{ key: number }>((i) => (i.key % 2 ? 'video' : 'picture'))
  const drawn = (slots: ReturnType<ReturnType<typeof pool>>) =>
    slots.filter((s) => !s.idle).map((s) => [s.item.key, s.id])

  it('a card keeps its slot while drawn; the next card of its kind takes the slot it left', () => {
    const place = pool()
    const first = place([1, 2, 3, 4].map(item))
    const ids = new Map(first.map((s) => [s.item.key, s.id]))
    // Cards 1 and 2 scrolled past: hidden after the drawn ones, still in the page.
    const scrolled = place([3, 4].map(item))
    expect(drawn(scrolled)).toEqual([
      [3, ids.get(3)],
      [4, ids.get(4)],
    ])
    expect(scrolled.filter((s) => s.idle).map((s) => s.id)).toEqual([ids.get(1), ids.get(2)])
    // Card 6 (a picture) takes card 2's slot, card 5 (a video) card 1's.
    expect(drawn(place([3, 4, 5, 6].map(item)))).toEqual([
      [3, ids.get(3)],
      [4, ids.get(4)],
      [5, ids.get(1)],
      [6, ids.get(2)],
    ])
  })

  it('a kind without idle slots gets a new one; idle slots are kept up to a limit, and none for an empty list', () => {
    const place = pool()
    const pictures = place([2, 4].map(item)).map((s) => s.id)
    const video = place([1].map(item))
    expect(drawn(video)).toHaveLength(1)
    expect(pictures).not.toContain(drawn(video)[0]![1])

    const many = Array.from({ length: 3 * IDLE_SLOTS }, (_, i) => item(100 + 2 * i))
    place(many)
    expect(place([item(1)]).filter((s) => s.idle)).toHaveLength(IDLE_SLOTS)
    expect(place([])).toEqual([])
  })
})

describe('drawing the feed while it scrolls', () => {
  const FRAME = 16
  const VIEWPORT = 700

  beforeEach(() => {
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'],
    })
  })
  afterEach(() => vi.useRealTimers())

  function feedOf(count: number) {
    const items = ref<number[]>([])
    const scroller = document.createElement('div')
    Object.defineProperty(scroller, 'clientHeight', { value: VIEWPORT })
    let win!: ReturnType<typeof useFeedWindow<number>>
    const host = mount(
      defineComponent({
        setup() {
          win = useFeedWindow(items, ref(scroller))
          return () => h('div')
        },
      }),
    )
    // The page lands once the feed is laid out, as it does in the app.
    items.value = Array.from({ length: count }, (_, i) => i)
    const shown = () => [...win.shown.value]
    async function scrollTo(top: number) {
      scroller.scrollTop = top
      win.onScroll()
      await nextTick()
    }
    async function frames(n: number) {
      for (let i = 0; i < n; i++) {
        vi.advanceTimersByTime(FRAME)
        // The task that the frame set off.
        vi.advanceTimersByTime(0)
        await nextTick()
      }
    }
    return { items, win, host, shown, scrollTo, frames }
  }

  it('draws the visible cards at once and those near them one a frame, in tasks of their own', async () => {
    const feed = feedOf(100)
    // Card 10 at the top of the screen: cards 9 to 11 touch it (or lie within its edge).
    await feed.scrollTo(10 * FEED_CARD_HEIGHT)
    expect(feed.shown()).toEqual([9, 10, 11])
    // Not in the same task: a task of its own, after the frame that shows the visible ones.
    await vi.advanceTimersByTimeAsync(0)
    expect(feed.shown()).toEqual([9, 10, 11])
    const counts: number[] = []
    for (let frame = 0; frame < 6; frame++) {
      await feed.frames(1)
      counts.push(feed.shown().length)
    }
    expect(counts.every((n, i) => n - (counts[i - 1] ?? 3) <= 1)).toBe(true)
    expect(feed.shown()).toEqual([8, 9, 10, 11, 12])
    expect(feed.win.range.value).toMatchObject({ before: 8 * FEED_CARD_HEIGHT, after: 87 * FEED_CARD_HEIGHT })
    feed.host.unmount()
  })

  it('a short scroll finds the next card drawn already; a jump drops the far cards at once', async () => {
    const feed = feedOf(100)
    await feed.scrollTo(10 * FEED_CARD_HEIGHT)
    await feed.frames(3)
    await feed.scrollTo(10 * FEED_CARD_HEIGHT + 360)
    expect(feed.shown()).toEqual([8, 9, 10, 11, 12])
    // The cards scrolled past go in a later task.
    await feed.frames(1)
    expect(feed.shown()).toEqual([9, 10, 11, 12])
    await feed.scrollTo(80 * FEED_CARD_HEIGHT)
    expect(feed.shown()).toEqual([79, 80, 81])
    feed.host.unmount()
  })

  it('a page that lands under the last card draws its first card at once', async () => {
    const feed = feedOf(20)
    await feed.scrollTo(20 * FEED_CARD_HEIGHT - VIEWPORT)
    await feed.frames(5)
    expect(feed.shown().at(-1)).toBe(19)
    feed.items.value = [...feed.items.value, ...Array.from({ length: 20 }, (_, i) => 20 + i)]
    await nextTick()
    expect(feed.shown().at(-1)).toBe(20)
    feed.host.unmount()
  })

  it('stops drawing ahead when the feed goes away', async () => {
    const feed = feedOf(100)
    await feed.scrollTo(10 * FEED_CARD_HEIGHT)
    feed.host.unmount()
    expect(vi.getTimerCount()).toBe(0)
  })
})

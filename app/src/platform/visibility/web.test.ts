import { afterEach, describe, expect, it, vi } from 'vitest'
import type { VisibilityState } from '.'
import { createWebVisibility, NEAR_MARGIN } from './web'

/** Stands in for the browser's observer; the test reports intersections through it. */
class StubObserver {
  static all: StubObserver[] = []
  readonly targets = new Set<Element>()
  constructor(
    private readonly callback: IntersectionObserverCallback,
    readonly options: IntersectionObserverInit,
  ) {
    StubObserver.all.push(this)
  }
  observe(el: Element) {
    this.targets.add(el)
  }
  unobserve(el: Element) {
    this.targets.delete(el)
  }
  disconnect() {}
  report(target: Element, isIntersecting: boolean, intersectionRatio: number) {
    this.callback(
      [{ target, isIntersecting, intersectionRatio } as IntersectionObserverEntry],
      this as unknown as IntersectionObserver,
    )
  }
}

afterEach(() => {
  vi.unstubAllGlobals()
  StubObserver.all = []
})

function setUp() {
  vi.stubGlobal('IntersectionObserver', StubObserver)
  const visibility = createWebVisibility()
  const root = document.createElement('div')
  const row = document.createElement('div')
  const states: VisibilityState[] = []
  const stop = visibility.watch(row, (s) => states.push(s), { root })
  const [near, seen] = StubObserver.all
  return { visibility, root, row, states, stop, near: near!, seen: seen! }
}

describe('web visibility', () => {
  it('watches inside the scroll container: near with a margin, on screen from half visible', () => {
    const { root, row, states, near, seen } = setUp()
    expect(near.options).toMatchObject({ root, rootMargin: NEAR_MARGIN })
    expect(seen.options.root).toBe(root)

    near.report(row, true, 0)
    seen.report(row, true, 0.3)
    seen.report(row, true, 0.6)
    seen.report(row, true, 0.9)
    seen.report(row, false, 0)
    expect(states).toEqual([
      { near: true, onScreen: false },
      { near: true, onScreen: true },
      { near: true, onScreen: false },
    ])
  })

  it('shares the observers of one container among its rows and lets go of a row on stop', () => {
    const { visibility, root, row, stop, near } = setUp()
    const other = document.createElement('div')
    visibility.watch(other, () => {}, { root })
    expect(StubObserver.all).toHaveLength(2)
    expect([...near.targets]).toEqual([row, other])
    stop()
    expect([...near.targets]).toEqual([other])
  })

  it('without the observer API a row counts as near and never as on screen', () => {
    vi.stubGlobal('IntersectionObserver', undefined)
    const states: VisibilityState[] = []
    createWebVisibility().watch(document.createElement('div'), (s) => states.push(s))
    expect(states).toEqual([{ near: true, onScreen: false }])
  })
})

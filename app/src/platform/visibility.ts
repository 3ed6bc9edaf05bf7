// Whether an element is near or inside the visible part of its scroll container, so long lists
// can hold back downloads and playback until a row is about to be seen.

export interface VisibilityState {
  /** Within a screen or so of the visible area: worth fetching. */
  near: boolean
  /** At least half visible: worth playing. */
  onScreen: boolean
}

export interface WatchOptions {
  /** The scroll container; the viewport when absent. */
  root?: Element | null
}

export interface Visibility {
  /** Reports the element's state on every change (the first report may come at once); returns the stop. */
  watch(el: Element, listener: (state: VisibilityState) => void, options?: WatchOptions): () => void
}

/** How far outside the visible area a row counts as near. */
export const NEAR_MARGIN = '800px 0px'
export const ON_SCREEN_RATIO = 0.5

type Listener = (state: VisibilityState) => void

interface Watched {
  state: VisibilityState
  listener: Listener
}

/** Two observers per scroll container (near, on screen), shared by all its rows. */
export function createWebVisibility(): Visibility {
  const groups = new Map<Element | null, { near: IntersectionObserver; seen: IntersectionObserver }>()
  const watched = new Map<Element, Watched>()

  function update(entries: IntersectionObserverEntry[], key: keyof VisibilityState) {
    for (const entry of entries) {
      const w = watched.get(entry.target)
      if (!w) continue
      const value = key === 'near' ? entry.isIntersecting : entry.intersectionRatio >= ON_SCREEN_RATIO
      if (w.state[key] === value) continue
      w.state = { ...w.state, [key]: value }
      w.listener(w.state)
    }
  }

  function group(root: Element | null) {
    let g = groups.get(root)
    if (!g) {
      g = {
        near: new IntersectionObserver((e) => update(e, 'near'), { root, rootMargin: NEAR_MARGIN }),
        seen: new IntersectionObserver((e) => update(e, 'onScreen'), {
          root,
          threshold: [0, ON_SCREEN_RATIO],
        }),
      }
      groups.set(root, g)
    }
    return g
  }

  return {
    watch(el, listener, options = {}) {
      // Without the observer API a row is fetched when drawn and never starts by itself.
      if (typeof IntersectionObserver === 'undefined') {
        listener({ near: true, onScreen: false })
        return () => {}
      }
      const g = group(options.root ?? null)
      watched.set(el, { state: { near: false, onScreen: false }, listener })
      g.near.observe(el)
      g.seen.observe(el)
      return () => {
        watched.delete(el)
        g.near.unobserve(el)
        g.seen.unobserve(el)
      }
    },
  }
}

/** For tests: rows stay off screen until the test moves them. */
export class FakeVisibility implements Visibility {
  private readonly watched = new Map<Element, Watched>()

  watch(el: Element, listener: Listener): () => void {
    this.watched.set(el, { state: { near: false, onScreen: false }, listener })
    return () => this.watched.delete(el)
  }

  /** Elements currently watched, in the order they started. */
  elements(): Element[] {
    return [...this.watched.keys()]
  }

  set(el: Element, state: Partial<VisibilityState>): void {
    const w = this.watched.get(el)
    if (!w) throw new Error('element is not watched')
    w.state = { ...w.state, ...state }
    w.listener(w.state)
  }
}

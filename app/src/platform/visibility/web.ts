// Whether an element is near or inside the visible part of its scroll container, so long lists
// can hold back downloads and playback until a row is about to be seen.
import type { Visibility, VisibilityState, Watched } from '.'

/** How far outside the visible area a row counts as near. */
export const NEAR_MARGIN = '800px 0px'
export const ON_SCREEN_RATIO = 0.5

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

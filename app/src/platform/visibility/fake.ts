import type { Listener, Visibility, VisibilityState, Watched } from '.'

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

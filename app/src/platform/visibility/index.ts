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

export type Listener = (state: VisibilityState) => void

/** A watched element with its last reported state. */
export interface Watched {
  state: VisibilityState
  listener: Listener
}

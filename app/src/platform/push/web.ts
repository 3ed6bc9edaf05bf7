/*
 * Adapts the browser's EventSource and the document's visibility to the push interfaces, each
 * subscription handing back the function that ends it.
 */
import type { PageVisibility, PushConnector } from '.'

/** EventSource: it reconnects by itself after a network fault, and gives up on a refusal. */
export function createWebPush(): PushConnector {
  return {
    open(url, handlers) {
      if (typeof EventSource === 'undefined') {
        // Runs before open() returns, so the caller has no close function yet.
        handlers.onDown(false)
        return () => {}
      }
      const source = new EventSource(url, { withCredentials: true })
      source.onopen = () => handlers.onOpen()
      source.onmessage = (event: MessageEvent<string>) => handlers.onEvent(event.data)
      // CONNECTING means the browser is retrying; CLOSED means it gave up.
      source.onerror = () => handlers.onDown(source.readyState === EventSource.CONNECTING)
      return () => source.close()
    },
  }
}

export function createWebPageVisibility(): PageVisibility {
  return {
    visible: () => document.visibilityState !== 'hidden',
    onChange(listener) {
      document.addEventListener('visibilitychange', listener)
      return () => document.removeEventListener('visibilitychange', listener)
    },
  }
}

import { shallowReactive } from 'vue'
import type { WaitingIndicator, WaitingOptions } from '.'

// The waiting indicator is one element drawn by UiHost, up while any wait is open. Showing and
// ending a wait changes that element only: a class on the page's body to hold taps off, or a
// popup with a leaving transition, would restyle and lay out the whole page as a window opens.

export interface Wait {
  text: string
  passTaps: boolean
}

/** The open waits, oldest first; the newest one's text is shown. */
export const waits = shallowReactive<Wait[]>([])

export function startWait(text: string, options: WaitingOptions = {}): WaitingIndicator {
  const wait: Wait = { text, passTaps: options.passTaps ?? false }
  waits.push(wait)
  return {
    close() {
      const at = waits.indexOf(wait)
      if (at >= 0) waits.splice(at, 1)
    },
  }
}

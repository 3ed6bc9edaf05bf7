import type { Share } from '.'

/** The Web Share API; browsers without it have no share sheet. */
export function createWebShare(): Share {
  return {
    available: () => typeof navigator !== 'undefined' && typeof navigator.share === 'function',
    async share({ title, text, url }) {
      try {
        await navigator.share(url ? { title, text, url } : { title, text })
      } catch {
        // The member closed the sheet, or the browser refused: nothing to tell.
      }
    },
  }
}

// Service files kept for use without a connection (pictures), in the browser's Cache Storage under
// names that start with OFFLINE_PICTURES. Only a cache: the app's own files live in other caches.

export const OFFLINE_PICTURES = 'velmora-pictures'

export interface OfflineCache {
  /** Drops every picture kept for offline use. */
  clearPictures(): Promise<void>
}

export function createWebOfflineCache(): OfflineCache {
  return {
    async clearPictures() {
      if (typeof caches === 'undefined') return
      const names = await caches.keys()
      await Promise.all(
        names.filter((name) => name.startsWith(OFFLINE_PICTURES)).map((name) => caches.delete(name)),
      )
    },
  }
}

export class FakeOfflineCache implements OfflineCache {
  /** Pictures "kept", by address; cleared as the web cache would be. */
  readonly pictures = new Set<string>()
  async clearPictures(): Promise<void> {
    this.pictures.clear()
  }
}

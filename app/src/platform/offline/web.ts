// Service files kept for use without a connection (pictures), in the browser's Cache Storage under
// names that start with OFFLINE_PICTURES. Only a cache: the app's own files live in other caches.
import { OFFLINE_PICTURES, type OfflineCache } from '.'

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

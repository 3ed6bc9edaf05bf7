export const OFFLINE_PICTURES = 'velmora-pictures'

export interface OfflineCache {
  /** Drops every picture kept for offline use. */
  clearPictures(): Promise<void>
}

import type { OfflineCache } from '.'

export class FakeOfflineCache implements OfflineCache {
  /** Pictures "kept", by address; cleared as the web cache would be. */
  readonly pictures = new Set<string>()
  async clearPictures(): Promise<void> {
    this.pictures.clear()
  }
}

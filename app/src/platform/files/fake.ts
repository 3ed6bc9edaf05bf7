/*
 * Keeps written files in a Map by local path and merges them with a list of downloaded paths
 * passed in by the caller. Lookups go through find, which prefers written content and treats a
 * listed download as an empty file unless its path is in removed. Writing clears that mark and
 * removing sets it, so a deleted download stays absent until it is written. saveToGallery and
 * handOver only record the path, and only when find has a file for it.
 */
import { checked, isLocalFolder, isLocalPath, type Files, type LocalFile } from '.'

/**
 * In-memory files for tests. A path the fake downloader fetched counts as present (with no content),
 * as a real download would have written it.
 */
export class FakeFiles implements Files {
  readonly contents = new Map<string, Blob>()
  readonly gallery: string[] = []
  /** Files handed to the member, in order. */
  readonly handedOver: string[] = []
  readonly removed = new Set<string>()

  /**
   * The array is kept by reference and read at each lookup, so entries its owner adds later count
   * too.
   */
  constructor(private readonly downloads: ReadonlyArray<{ path: string }> = []) {}

  private find(path: string): Blob | null {
    if (!isLocalPath(path)) return null
    const blob = this.contents.get(path)
    if (blob) return blob
    const downloaded = !this.removed.has(path) && this.downloads.some((d) => d.path === path)
    return downloaded ? new Blob([]) : null
  }

  async stat(path: string): Promise<LocalFile | null> {
    const blob = this.find(path)
    return blob ? { path, size: blob.size } : null
  }
  async read(path: string): Promise<Blob | null> {
    return this.find(path)
  }
  async write(path: string, data: Blob): Promise<void> {
    this.contents.set(checked(path), data)
    this.removed.delete(path)
  }
  async remove(path: string): Promise<void> {
    this.contents.delete(path)
    this.removed.add(path)
  }
  async removeFolder(folder: string): Promise<void> {
    if (!isLocalFolder(folder)) throw new Error('not a local folder')
    // Deleting from a Map while iterating over its keys is well defined: the remaining keys are
    // still visited.
    for (const path of this.contents.keys()) if (path.startsWith(folder)) this.contents.delete(path)
    for (const { path } of this.downloads) if (path.startsWith(folder)) this.removed.add(path)
  }
  async address(path: string): Promise<string | null> {
    return this.find(path) ? `blob:fake/${path}` : null
  }
  async saveToGallery(path: string): Promise<boolean> {
    if (!this.find(path)) return false
    this.gallery.push(path)
    return true
  }
  async handOver(path: string): Promise<boolean> {
    if (!this.find(path)) return false
    this.handedOver.push(path)
    return true
  }
}

// The app's private folders, documents/ and download/: in the browser the Origin Private File
// System. Local paths are "documents/<...>" or "download/<...>"; nothing else is reachable.
import { readFile, writeFile } from './web-files'

export const DOCUMENTS = 'documents/'
export const DOWNLOAD = 'download/'
/** Downloaded update packages. */
export const UPDATES = 'documents/update/'

export interface LocalFile {
  path: string
  size: number
}

export interface Files {
  /** The file at a local path with its size, or null when there is none. */
  stat(path: string): Promise<LocalFile | null>
  read(path: string): Promise<Blob | null>
  write(path: string, data: Blob): Promise<void>
  remove(path: string): Promise<void>
  /** Removes a folder ("documents/", "download/" or one inside them) with everything in it. */
  removeFolder(folder: string): Promise<void>
  /** An address that an <audio> or <img> can load for a local file; null when there is none. */
  address(path: string): Promise<string | null>
  /** Copies a local picture into the device's photo gallery; false when it could not. */
  saveToGallery(path: string): Promise<boolean>
}

const SEGMENT = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/

/** Whether a path names a file inside one of the two folders (no "..", no odd characters). */
export function isLocalPath(path: string): boolean {
  if (!path.startsWith(DOCUMENTS) && !path.startsWith(DOWNLOAD)) return false
  return path
    .split('/')
    .slice(1)
    .every((part) => SEGMENT.test(part) && part !== '..')
}

/** A local path in a folder for a file name taken from outside; null when the name is unusable. */
export function localPath(folder: typeof DOCUMENTS | typeof DOWNLOAD, name: string): string | null {
  const path = folder + name
  return SEGMENT.test(name) && isLocalPath(path) ? path : null
}

/** Whether a folder path ("documents/", "documents/update/") lies inside the two folders. */
function isLocalFolder(folder: string): boolean {
  return (
    folder === DOCUMENTS || folder === DOWNLOAD || (folder.endsWith('/') && isLocalPath(folder.slice(0, -1)))
  )
}

function checked(path: string): string {
  if (!isLocalPath(path)) throw new Error('not a local path')
  return path
}

function fileName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1)
}

export function createWebFiles(): Files {
  // One blob address per file, dropped when the file changes.
  const addresses = new Map<string, string>()
  const forget = (path: string) => {
    const old = addresses.get(path)
    if (old) URL.revokeObjectURL(old)
    addresses.delete(path)
  }

  async function remove(path: string): Promise<void> {
    checked(path)
    forget(path)
    const parts = path.split('/')
    const name = parts.pop()!
    try {
      let dir = await navigator.storage.getDirectory()
      for (const part of parts) dir = await dir.getDirectoryHandle(part)
      await dir.removeEntry(name)
    } catch {
      // Already gone.
    }
  }

  async function removeFolder(folder: string): Promise<void> {
    if (!isLocalFolder(folder)) throw new Error('not a local folder')
    for (const path of [...addresses.keys()]) if (path.startsWith(folder)) forget(path)
    const parts = folder.split('/').filter((part) => part !== '')
    const name = parts.pop()!
    try {
      let dir = await navigator.storage.getDirectory()
      for (const part of parts) dir = await dir.getDirectoryHandle(part)
      await dir.removeEntry(name, { recursive: true })
    } catch (error) {
      // A folder that was never written is already gone.
      if ((error as DOMException | null)?.name !== 'NotFoundError') throw error
    }
  }

  return {
    async stat(path) {
      const file = isLocalPath(path) ? await readFile(path) : null
      return file ? { path, size: file.size } : null
    },
    read: (path) => (isLocalPath(path) ? readFile(path) : Promise.resolve(null)),
    async write(path, data) {
      forget(checked(path))
      await writeFile(path, data)
    },
    remove,
    removeFolder,
    async address(path) {
      if (!isLocalPath(path)) return null
      const known = addresses.get(path)
      if (known) return known
      const file = await readFile(path)
      if (!file) return null
      const address = URL.createObjectURL(file)
      addresses.set(path, address)
      return address
    },
    // A browser has no gallery: the picture is handed to the member as a download.
    async saveToGallery(path) {
      const file = isLocalPath(path) ? await readFile(path) : null
      if (!file) return false
      const address = URL.createObjectURL(file)
      const link = document.createElement('a')
      link.href = address
      link.download = fileName(path)
      link.style.display = 'none'
      document.body.appendChild(link)
      link.click()
      link.remove()
      setTimeout(() => URL.revokeObjectURL(address), 60_000)
      return true
    },
  }
}

/**
 * In-memory files for tests. A path the fake downloader fetched counts as present (with no content),
 * as a real download would have written it.
 */
export class FakeFiles implements Files {
  readonly contents = new Map<string, Blob>()
  readonly gallery: string[] = []
  readonly removed = new Set<string>()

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
}

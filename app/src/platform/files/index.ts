// The app's private folders, documents/ and download/: in the browser the Origin Private File
// System. Local paths are "documents/<...>" or "download/<...>"; nothing else is reachable.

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
  /** Hands a local file to the member, outside the app (the browser: a download); false when it could not. */
  handOver(path: string): Promise<boolean>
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
export function isLocalFolder(folder: string): boolean {
  return (
    folder === DOCUMENTS || folder === DOWNLOAD || (folder.endsWith('/') && isLocalPath(folder.slice(0, -1)))
  )
}

export function checked(path: string): string {
  if (!isLocalPath(path)) throw new Error('not a local path')
  return path
}

// The files module in the browser: the private folders live in the Origin Private File System.
import { checked, isLocalFolder, isLocalPath, type Files } from '.'
import { readFile, writeFile } from './opfs'

function fileName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1)
}

/** Hands a local file to the member as a browser download; false when there is no such file. */
async function handOver(path: string): Promise<boolean> {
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
    saveToGallery: handOver,
    handOver,
  }
}

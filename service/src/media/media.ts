import { randomBytes } from 'node:crypto'
import { existsSync, mkdirSync, rmSync, statSync } from 'node:fs'
import { rename, writeFile } from 'node:fs/promises'
import path from 'node:path'

/** Folders of the media folder; each is served at uploads/<folder>/. */
export type MediaFolder = 'head' | 'headimg' | 'img' | 'file' | 'sfz'

export const MEDIA_PREFIX = 'uploads/'

/** The head picture of members who have none; the service draws it at start. */
export const DEFAULT_HEAD = `${MEDIA_PREFIX}headimg/head1.png`

/** Uploads being received; a dot folder, so never served. */
const INCOMING = '.incoming'

const STORED_NAME = /^[a-z0-9][a-z0-9_-]*\.[a-z0-9]{2,4}$/

export interface MediaStore {
  readonly root: string
  /** Writes the bytes under a name the service makes; returns the relative path to hand out. */
  save(folder: MediaFolder, ext: string, bytes: Uint8Array): Promise<string>
  /** A new file name in the folder of files still arriving, which is never served. */
  incoming(): string
  /** Moves a file that arrived completely to a name the service makes; returns its relative path. */
  adopt(incoming: string, folder: MediaFolder, ext: string): Promise<string>
  /** The file of a relative path the service handed out, or null when it is not one. */
  fileOf(relative: string): string | null
  /** Whether the relative path names a stored file in the given folder. */
  holds(relative: string, folder: MediaFolder): boolean
}

export function createMediaStore(root: string): MediaStore {
  mkdirSync(root, { recursive: true })
  const resolvedRoot = path.resolve(root)
  // What was arriving when the service last stopped will never be finished.
  rmSync(path.join(resolvedRoot, INCOMING), { recursive: true, force: true })

  const fileOf = (relative: string): string | null => {
    if (!relative.startsWith(MEDIA_PREFIX)) return null
    const parts = relative.slice(MEDIA_PREFIX.length).split('/')
    if (parts.length !== 2) return null
    const [folder, name] = parts as [string, string]
    if (!/^[a-z]+$/.test(folder) || !STORED_NAME.test(name)) return null
    const file = path.join(resolvedRoot, folder, name)
    return file.startsWith(resolvedRoot + path.sep) ? file : null
  }

  return {
    root: resolvedRoot,
    async save(folder, ext, bytes) {
      const dir = path.join(resolvedRoot, folder)
      mkdirSync(dir, { recursive: true })
      const name = `${randomBytes(16).toString('hex')}.${ext}`
      // "wx": never overwrite, even on the (unlikely) same random name.
      await writeFile(path.join(dir, name), bytes, { flag: 'wx' })
      return `${MEDIA_PREFIX}${folder}/${name}`
    },
    incoming() {
      const dir = path.join(resolvedRoot, INCOMING)
      mkdirSync(dir, { recursive: true })
      return path.join(dir, randomBytes(16).toString('hex'))
    },
    async adopt(incoming, folder, ext) {
      const dir = path.join(resolvedRoot, folder)
      mkdirSync(dir, { recursive: true })
      const name = `${randomBytes(16).toString('hex')}.${ext}`
      await rename(incoming, path.join(dir, name))
      return `${MEDIA_PREFIX}${folder}/${name}`
    },
    fileOf,
    holds(relative, folder) {
      const file = fileOf(relative)
      if (!file || !relative.startsWith(`${MEDIA_PREFIX}${folder}/`)) return false
      return existsSync(file) && statSync(file).isFile()
    },
  }
}

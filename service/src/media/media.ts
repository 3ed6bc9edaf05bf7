import { randomBytes } from 'node:crypto'
import { mkdirSync, readdirSync, rmSync, statSync } from 'node:fs'
import { mkdtemp, readdir, rm } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import {
  createLocalBackend,
  createS3Backend,
  type MediaBackend,
  type S3Settings,
  type StoredObject,
} from './backends'
import { createPictureWorker, type PictureKind, type PictureWorker, widthFor } from './pictures'
import { PICTURE_WIDTHS } from '../../../common/picture-widths'

/** Folders of the media folder; each is served at uploads/<folder>/. */
export type MediaFolder = 'head' | 'headimg' | 'img' | 'file' | 'sfz'

export const MEDIA_PREFIX = 'uploads/'

/** The head picture of members who have none; the service draws it at start. */
export const DEFAULT_HEAD = `${MEDIA_PREFIX}headimg/head1.png`

/** Uploads being received, one folder per running instance; a dot folder, so never served. */
export const INCOMING = '.incoming'
/**
 * A folder of arrivals untouched this long belongs to an instance that stopped: no upload takes
 * a day, and each one that arrives touches its folder.
 */
export const STALE_INCOMING_MS = 24 * 60 * 60 * 1000

const STORED_NAME = /^[a-z0-9][a-z0-9_-]*\.[a-z0-9]{2,4}$/

export interface MediaStore {
  /** The local folder stored files are sent from; null when they are kept in a bucket. */
  readonly root: string | null
  /** For the log: where the files are kept, never a credential. */
  readonly where: string
  /** Writes the bytes under a name the service makes; returns the relative path to hand out. */
  save(folder: MediaFolder, ext: string, bytes: Uint8Array): Promise<string>
  /** A new file name in this instance's folder of files still arriving, which is never served. */
  incoming(): string
  /** Moves a file that arrived completely to a name the service makes; returns its relative path. */
  adopt(incoming: string, folder: MediaFolder, ext: string): Promise<string>
  /**
   * Re-encodes a picture that arrived completely (see PictureWorker.encode), keeps it with its
   * narrower widths under a name the service makes and drops the arrival; returns its relative
   * path. A file that is no still picture: NotAPicture, and nothing is kept.
   */
  adoptPicture(incoming: string, folder: MediaFolder, kind: PictureKind): Promise<string>
  /** The same for a picture that arrived as bytes. */
  savePicture(folder: MediaFolder, bytes: Uint8Array, kind: PictureKind): Promise<string>
  /** Keeps the bytes as they are under a relative path the service names itself (the default head). */
  place(relative: string, bytes: Buffer): Promise<void>
  /** The key ("<folder>/<name>") of a relative path the service hands out, or null when it is not one. */
  keyOf(relative: string): string | null
  /**
   * The key to send for a stored picture drawn `wanted` pixels wide: the narrowest kept width
   * that covers it, made now for a picture stored before widths were kept; else the file itself.
   * Null when the path is not one the service hands out.
   */
  keyAtWidth(relative: string, wanted: number): Promise<string | null>
  /** The stored file of a key, from `range` (an HTTP Range header) when it is given. */
  open(key: string, range?: string): Promise<StoredObject | null>
  /** The bytes of a stored file, or null when it is not there. */
  read(relative: string): Promise<Buffer | null>
  exists(relative: string): Promise<boolean>
  /** Removes a stored file with its narrower widths. */
  remove(relative: string): Promise<void>
  readonly pictures: PictureWorker
  /**
   * Whether the relative path is, by its form, one the service hands out for a file of the folder.
   * Whether it was stored is for the records of uploads to say, never a look at the files.
   */
  holds(relative: string, folder: MediaFolder): boolean
  /**
   * Runs `write` with a folder to write stored files into by their keys (the demo members'
   * pictures): the media folder itself, or one whose files then go into the bucket.
   */
  withFolder<T>(write: (dir: string) => T | Promise<T>): Promise<T>
  /** Drops this instance's arrivals and lets go of the bucket. */
  close(): Promise<void>
}

/** Where a picture's narrower widths are kept: beside the folders, never served by name. */
const WHOLE_REMEMBERED = 100_000

const widthFolder = (width: number) => `w${width}`

/** Removes what instances that stopped left arriving, each by the age of its folder. */
function dropStaleArrivals(dir: string, now: number): void {
  let entries: string[]
  try {
    entries = readdirSync(dir)
  } catch {
    return
  }
  for (const entry of entries) {
    const full = path.join(dir, entry)
    try {
      if (now - statSync(full).mtimeMs > STALE_INCOMING_MS) rmSync(full, { recursive: true, force: true })
    } catch {
      // Removed by another instance meanwhile.
    }
  }
}

export interface MediaStoreOptions {
  pictures?: PictureWorker
  /** Keeps the files in this bucket instead of under `root`. */
  s3?: S3Settings | null
  now?: () => number
}

/**
 * Media under `root` (VELMORA_DATA/media), or in a bucket when `s3` is given; the files still
 * arriving are under `root` in either case, in a folder of this instance's own.
 */
export function createMediaStore(root: string, options: MediaStoreOptions = {}): MediaStore {
  const resolvedRoot = path.resolve(root)
  mkdirSync(resolvedRoot, { recursive: true })
  const pictures = options.pictures ?? createPictureWorker()
  const arrivals = path.join(resolvedRoot, INCOMING)
  dropStaleArrivals(arrivals, (options.now ?? Date.now)())
  const ownArrivals = path.join(arrivals, randomBytes(8).toString('hex'))

  const incoming = () => {
    mkdirSync(ownArrivals, { recursive: true })
    return path.join(ownArrivals, randomBytes(16).toString('hex'))
  }
  const backend: MediaBackend = options.s3
    ? createS3Backend(options.s3)
    : createLocalBackend(resolvedRoot, async () => incoming())

  const keyOf = (relative: string): string | null => {
    if (!relative.startsWith(MEDIA_PREFIX)) return null
    const parts = relative.slice(MEDIA_PREFIX.length).split('/')
    if (parts.length !== 2) return null
    const [folder, name] = parts as [string, string]
    if (!/^[a-z]+$/.test(folder) || !STORED_NAME.test(name)) return null
    return `${folder}/${name}`
  }
  const widthKeys = (key: string) => PICTURE_WIDTHS.map((width) => `${widthFolder(width)}/${key}`)

  // Widths a picture is too narrow to be made in: it is served whole, without a look each time.
  const whole = new Set<string>()
  const newName = (ext: string) => `${randomBytes(16).toString('hex')}.${ext}`
  /** Keeps each file in order, the picture itself last; on a failure none of them. */
  const keep = async (files: [key: string, bytes: Buffer][]) => {
    try {
      for (const [key, bytes] of files) await backend.put(key, bytes)
    } catch (err) {
      await Promise.allSettled(files.map(([key]) => backend.remove(key)))
      throw err
    }
  }
  const storePicture = async (input: string | Buffer, folder: MediaFolder, kind: PictureKind) => {
    const { full, sizes } = await pictures.encode(input, kind)
    const key = `${folder}/${newName('jpg')}`
    await keep([
      ...[...sizes].map(([width, bytes]): [string, Buffer] => [`${widthFolder(width)}/${key}`, bytes]),
      [key, full],
    ])
    return `${MEDIA_PREFIX}${key}`
  }

  return {
    root: backend.folder,
    where: backend.where,
    pictures,
    async save(folder, ext, bytes) {
      const key = `${folder}/${newName(ext)}`
      await backend.put(key, Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength))
      return `${MEDIA_PREFIX}${key}`
    },
    incoming,
    async adopt(arrived, folder, ext) {
      const key = `${folder}/${newName(ext)}`
      await backend.put(key, { file: arrived })
      return `${MEDIA_PREFIX}${key}`
    },
    async adoptPicture(arrived, folder, kind) {
      try {
        return await storePicture(arrived, folder, kind)
      } finally {
        await rm(arrived, { force: true })
      }
    },
    savePicture(folder, bytes, kind) {
      return storePicture(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength), folder, kind)
    },
    async place(relative, bytes) {
      const key = keyOf(relative)
      if (!key) throw new Error(`not a media path: ${relative}`)
      await backend.put(key, bytes)
    },
    keyOf,
    async keyAtWidth(relative, wanted) {
      const key = keyOf(relative)
      if (!key) return null
      const width = widthFor(wanted)
      if (width === null) return key
      const sized = `${widthFolder(width)}/${key}`
      if (whole.has(sized)) return key
      if (await backend.exists(sized)) return sized
      // Kept from before widths were kept, or narrower than this width: made once, if it can be.
      const original = await backend.read(key)
      if (!original) return key
      const bytes = await pictures.narrower(original, width)
      const kept = bytes
        ? await keep([[sized, bytes]]).then(
            () => true,
            () => false,
          )
        : false
      if (kept) return sized
      if (whole.size >= WHOLE_REMEMBERED) whole.clear()
      whole.add(sized)
      return key
    },
    open: (key, range) => backend.open(key, range),
    async read(relative) {
      const key = keyOf(relative)
      return key ? backend.read(key) : null
    },
    async exists(relative) {
      const key = keyOf(relative)
      return key ? backend.exists(key) : false
    },
    async remove(relative) {
      const key = keyOf(relative)
      if (!key) return
      // The picture itself first: a width left over is never reached by its name.
      await backend.remove(key)
      await Promise.all(widthKeys(key).map((sized) => backend.remove(sized)))
    },
    holds(relative, folder) {
      return keyOf(relative)?.startsWith(`${folder}/`) ?? false
    },
    async withFolder(write) {
      if (backend.folder) return write(backend.folder)
      const dir = await mkdtemp(path.join(os.tmpdir(), 'velmora-media-'))
      try {
        const result = await write(dir)
        const files = (await readdir(dir, { recursive: true, withFileTypes: true })).filter((e) => e.isFile())
        for (const file of files) {
          const full = path.join(file.parentPath, file.name)
          await backend.put(path.relative(dir, full).split(path.sep).join('/'), { file: full })
        }
        return result
      } finally {
        await rm(dir, { recursive: true, force: true })
      }
    },
    async close() {
      await rm(ownArrivals, { recursive: true, force: true })
      await backend.close()
    },
  }
}

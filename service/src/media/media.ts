import { randomBytes } from 'node:crypto'
import { existsSync, mkdirSync, rmSync, statSync } from 'node:fs'
import { rename, rm, writeFile } from 'node:fs/promises'
import path from 'node:path'
import { createPictureWorker, type PictureKind, type PictureWorker, widthFor } from './pictures'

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
  /**
   * Re-encodes a picture that arrived completely (see PictureWorker.encode), keeps it with its
   * narrower widths under a name the service makes and drops the arrival; returns its relative
   * path. A file that is no still picture: NotAPicture, and nothing is kept.
   */
  adoptPicture(incoming: string, folder: MediaFolder, kind: PictureKind): Promise<string>
  /** The same for a picture that arrived as bytes. */
  savePicture(folder: MediaFolder, bytes: Uint8Array, kind: PictureKind): Promise<string>
  /** The file of a relative path the service handed out, or null when it is not one. */
  fileOf(relative: string): string | null
  /**
   * The file to send for a stored picture drawn `wanted` pixels wide: the narrowest kept width
   * that covers it, made now for a picture stored before widths were kept; else the file itself.
   */
  fileAtWidth(relative: string, wanted: number): Promise<string | null>
  readonly pictures: PictureWorker
  /** Whether the relative path names a stored file in the given folder. */
  holds(relative: string, folder: MediaFolder): boolean
}

/** Where a picture's narrower widths are kept: beside the folders, never served by name. */
const WHOLE_REMEMBERED = 100_000

const widthFolder = (width: number) => `w${width}`

export function createMediaStore(root: string, options: { pictures?: PictureWorker } = {}): MediaStore {
  mkdirSync(root, { recursive: true })
  const pictures = options.pictures ?? createPictureWorker()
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

  // Widths a picture is too narrow to be made in: it is served whole, without a look each time.
  const whole = new Set<string>()
  const newName = (ext: string) => `${randomBytes(16).toString('hex')}.${ext}`
  const incoming = () => {
    const dir = path.join(resolvedRoot, INCOMING)
    mkdirSync(dir, { recursive: true })
    return path.join(dir, randomBytes(16).toString('hex'))
  }
  /** Writes each file to the arrivals first and moves it into place, the picture itself last. */
  const keep = async (files: [target: string, bytes: Uint8Array][]) => {
    const written: string[] = []
    try {
      for (const [, bytes] of files) {
        const temp = incoming()
        written.push(temp)
        await writeFile(temp, bytes, { flag: 'wx' })
      }
      for (const [i, [target]] of files.entries()) {
        mkdirSync(path.dirname(target), { recursive: true })
        await rename(written[i]!, target)
      }
    } catch (err) {
      await Promise.all([...written, ...files.map(([target]) => target)].map((f) => rm(f, { force: true })))
      throw err
    }
  }
  const storePicture = async (input: string | Buffer, folder: MediaFolder, kind: PictureKind) => {
    const { full, sizes } = await pictures.encode(input, kind)
    const name = newName('jpg')
    await keep([
      ...[...sizes].map(([width, bytes]): [string, Buffer] => [
        path.join(resolvedRoot, widthFolder(width), folder, name),
        bytes,
      ]),
      [path.join(resolvedRoot, folder, name), full],
    ])
    return `${MEDIA_PREFIX}${folder}/${name}`
  }

  return {
    root: resolvedRoot,
    pictures,
    async save(folder, ext, bytes) {
      const dir = path.join(resolvedRoot, folder)
      mkdirSync(dir, { recursive: true })
      const name = newName(ext)
      // "wx": never overwrite, even on the (unlikely) same random name.
      await writeFile(path.join(dir, name), bytes, { flag: 'wx' })
      return `${MEDIA_PREFIX}${folder}/${name}`
    },
    incoming,
    async adopt(incoming, folder, ext) {
      const dir = path.join(resolvedRoot, folder)
      mkdirSync(dir, { recursive: true })
      const name = newName(ext)
      await rename(incoming, path.join(dir, name))
      return `${MEDIA_PREFIX}${folder}/${name}`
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
    fileOf,
    async fileAtWidth(relative, wanted) {
      const file = fileOf(relative)
      if (!file || !existsSync(file)) return null
      const width = widthFor(wanted)
      if (width === null) return file
      const sized = path.join(resolvedRoot, widthFolder(width), path.relative(resolvedRoot, file))
      if (existsSync(sized)) return sized
      if (whole.has(sized)) return file
      // Kept from before widths were kept, or narrower than this width: made once, if it can be.
      const bytes = await pictures.narrower(file, width)
      if (bytes) await keep([[sized, bytes]]).catch(() => undefined)
      if (existsSync(sized)) return sized
      if (whole.size >= WHOLE_REMEMBERED) whole.clear()
      whole.add(sized)
      return file
    },
    holds(relative, folder) {
      const file = fileOf(relative)
      if (!file || !relative.startsWith(`${MEDIA_PREFIX}${folder}/`)) return false
      return existsSync(file) && statSync(file).isFile()
    },
  }
}

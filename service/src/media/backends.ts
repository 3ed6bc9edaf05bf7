// Where stored media are kept: a local folder, or an S3-compatible bucket that every instance
// shares. Keys are the folder layout itself ("img/<name>", "w160/img/<name>").
import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadObjectCommand,
  PutObjectCommand,
  S3Client,
} from '@aws-sdk/client-s3'
import { createReadStream } from 'node:fs'
import { mkdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises'
import path from 'node:path'
import type { Readable } from 'node:stream'

/** An S3-compatible bucket (`VELMORA_S3_*`). */
export interface S3Settings {
  /** The server's address; null: the provider's own, found from the region. */
  endpoint: string | null
  bucket: string
  region: string
  /** Both or neither; neither: the SDK's usual places (environment, instance role). */
  accessKeyId: string | null
  secretAccessKey: string | null
}

/** One byte range of a file: `end` included, as HTTP counts. */
export interface ByteRange {
  start: number
  end: number
}

export interface StoredObject {
  body: Readable
  /** The whole file's size. */
  size: number
  /** The part sent, when a range was asked for and can be given. */
  range: ByteRange | null
  modified: Date | null
  etag: string | null
}

/** A range the file cannot give (HTTP 416). */
export class RangeNotSatisfiable extends Error {
  constructor(readonly size: number) {
    super('range not satisfiable')
  }
}

export interface MediaBackend {
  /** The folder the files are in, when they are local (they are then sent from it directly). */
  readonly folder: string | null
  /** For the log: where the files are kept, never a credential. */
  readonly where: string
  /** Keeps the bytes, or the local file (which is moved, or sent and removed), under the key. */
  put(key: string, body: Buffer | { file: string }): Promise<void>
  /** The file with the key, or null when there is none. `range` is an HTTP Range header value. */
  open(key: string, range?: string): Promise<StoredObject | null>
  read(key: string): Promise<Buffer | null>
  exists(key: string): Promise<boolean>
  /** Removes the file; one that is not there is no error. */
  remove(key: string): Promise<void>
  close(): Promise<void>
}

const RANGE = /^bytes=(\d*)-(\d*)$/

/** The one range of a `bytes=` header for a file of `size` bytes; null: send it whole. */
export function byteRange(header: string | undefined, size: number): ByteRange | null {
  const match = header ? RANGE.exec(header.trim()) : null
  if (!match || (match[1] === '' && match[2] === '')) return null
  const [first, last] = [match[1]!, match[2]!]
  const range =
    first === ''
      ? { start: Math.max(0, size - Number(last)), end: size - 1 }
      : { start: Number(first), end: last === '' ? size - 1 : Math.min(Number(last), size - 1) }
  if (range.start > range.end || range.start >= size) throw new RangeNotSatisfiable(size)
  return range
}

const missing = (err: unknown) => (err as NodeJS.ErrnoException).code === 'ENOENT'

/**
 * Files under `folder`; what is written goes to `temporary()` first and is moved into place, so
 * a reader never sees half a file.
 */
export function createLocalBackend(folder: string, temporary: () => Promise<string>): MediaBackend {
  const fileOf = (key: string) => path.join(folder, key)
  const place = async (key: string, from: string) => {
    await mkdir(path.dirname(fileOf(key)), { recursive: true })
    await rename(from, fileOf(key))
  }
  return {
    folder,
    where: folder,
    async put(key, body) {
      if (!Buffer.isBuffer(body)) return place(key, body.file)
      const temp = await temporary()
      try {
        await writeFile(temp, body, { flag: 'wx' })
        await place(key, temp)
      } finally {
        await rm(temp, { force: true })
      }
    },
    async open(key, rangeHeader) {
      const file = fileOf(key)
      const info = await stat(file).catch((err: unknown) => {
        if (missing(err)) return null
        throw err
      })
      if (!info?.isFile()) return null
      const range = byteRange(rangeHeader, info.size)
      return {
        body: createReadStream(file, range ?? {}),
        size: info.size,
        range,
        modified: info.mtime,
        etag: null,
      }
    },
    async read(key) {
      return readFile(fileOf(key)).catch((err: unknown) => {
        if (missing(err) || (err as NodeJS.ErrnoException).code === 'EISDIR') return null
        throw err
      })
    },
    async exists(key) {
      return (await stat(fileOf(key)).catch(() => null))?.isFile() ?? false
    },
    async remove(key) {
      await rm(fileOf(key), { force: true })
    },
    async close() {},
  }
}

const notFound = (err: unknown) => {
  const status = (err as { $metadata?: { httpStatusCode?: number } }).$metadata?.httpStatusCode
  return status === 404
}

/** The same files in a bucket, sent on through the service. */
export function createS3Backend(settings: S3Settings): MediaBackend {
  const client = new S3Client({
    region: settings.region,
    // Checksums only where S3 asks for them: servers compatible with S3 rarely take the chunked
    // uploads with trailing checksums that the SDK would otherwise send.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
    ...(settings.endpoint ? { endpoint: settings.endpoint, forcePathStyle: true } : {}),
    ...(settings.accessKeyId && settings.secretAccessKey
      ? {
          credentials: {
            accessKeyId: settings.accessKeyId,
            secretAccessKey: settings.secretAccessKey,
          },
        }
      : {}),
  })
  const Bucket = settings.bucket
  /**
   * The Range to ask the bucket for: a last-bytes range is turned into its first and last byte,
   * which every S3-compatible server reads alike.
   */
  const ask = async (key: string, header: string | undefined) => {
    const match = header ? RANGE.exec(header.trim()) : null
    if (!match || (match[1] === '' && match[2] === '')) return undefined
    if (match[1] !== '') return header!.trim()
    const head = await client.send(new HeadObjectCommand({ Bucket, Key: key }))
    const range = byteRange(header, head.ContentLength ?? 0)
    return range ? `bytes=${range.start}-${range.end}` : undefined
  }
  const host = settings.endpoint ? new URL(settings.endpoint).host : settings.region
  return {
    folder: null,
    where: `bucket ${Bucket} at ${host}`,
    async put(key, body) {
      if (Buffer.isBuffer(body)) {
        await client.send(new PutObjectCommand({ Bucket, Key: key, Body: body, ContentLength: body.length }))
        return
      }
      const { size } = await stat(body.file)
      await client.send(
        new PutObjectCommand({ Bucket, Key: key, Body: createReadStream(body.file), ContentLength: size }),
      )
      await rm(body.file, { force: true })
    },
    async open(key, rangeHeader) {
      try {
        const reply = await client.send(
          new GetObjectCommand({ Bucket, Key: key, Range: await ask(key, rangeHeader) }),
        )
        const sent = /^bytes (\d+)-(\d+)\/(\d+)$/.exec(reply.ContentRange ?? '')
        return {
          body: reply.Body as Readable,
          size: sent ? Number(sent[3]) : (reply.ContentLength ?? 0),
          range: sent ? { start: Number(sent[1]), end: Number(sent[2]) } : null,
          modified: reply.LastModified ?? null,
          etag: reply.ETag ?? null,
        }
      } catch (err) {
        if (notFound(err)) return null
        if ((err as { $metadata?: { httpStatusCode?: number } }).$metadata?.httpStatusCode === 416) {
          const head = await client.send(new HeadObjectCommand({ Bucket, Key: key }))
          throw new RangeNotSatisfiable(head.ContentLength ?? 0)
        }
        throw err
      }
    },
    async read(key) {
      try {
        const reply = await client.send(new GetObjectCommand({ Bucket, Key: key }))
        return Buffer.from(await reply.Body!.transformToByteArray())
      } catch (err) {
        if (notFound(err)) return null
        throw err
      }
    },
    async exists(key) {
      try {
        await client.send(new HeadObjectCommand({ Bucket, Key: key }))
        return true
      } catch (err) {
        if (notFound(err)) return false
        throw err
      }
    },
    async remove(key) {
      await client.send(new DeleteObjectCommand({ Bucket, Key: key }))
    },
    async close() {
      client.destroy()
    },
  }
}

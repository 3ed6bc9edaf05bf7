import type { FastifyReply, FastifyRequest } from 'fastify'
import { createWriteStream } from 'node:fs'
import { rm } from 'node:fs/promises'
import { Transform } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import { BUSY, Refusal, SIGN_IN_FIRST } from '../core/envelope'
import { createInFlight } from '../core/in-flight'
import { dateText } from '../core/dates'
import type { SniffedType } from './sniff'
import type { MediaFolder, MediaStore } from './media'
import type { PictureKind } from './pictures'
import type { UploadsRepository } from '../repositories/uploads'

export const MiB = 1024 * 1024
export const IMAGE_LIMIT = 8 * MiB
export const FILE_LIMIT = 30 * MiB
/** What one uploader (a member, or a registration in progress) may send a day. */
export const DAILY_FILES = 100
export const DAILY_BYTES = 300 * MiB

export const IMAGE_TOO_LARGE = '图片过大'
export const FILE_TOO_LARGE = '文件过大'
export const DAY_USED_UP = '今天上传的文件太多，请明天再试'
export const UPLOADING_ALREADY = '上传太频繁，请稍后再试'
const NO_FILE = '请选择要上传的文件'
const WRONG_TYPE = '不支持的文件类型'
/** Bytes read to tell a file's type. */
const SNIFFED_BYTES = 64

/** Counts what each uploader sends a day, and refuses once the day's files or bytes are used. */
export function createUploadQuota(repo: UploadsRepository, now: () => number) {
  let today = ''
  const day = () => {
    const current = dateText(now())
    if (current !== today) {
      today = current
      repo.forgetDaysBefore(current)
    }
    return current
  }
  return {
    /** The bytes the uploader may still send today; refuses (429) when nothing is left. */
    allowance(uploader: string): number {
      const used = repo.day(uploader, day())
      if (used.files >= DAILY_FILES || used.bytes >= DAILY_BYTES) throw new Refusal(DAY_USED_UP, 429)
      return DAILY_BYTES - used.bytes
    },
    count(uploader: string, bytes: number): void {
      repo.count(uploader, day(), bytes)
    },
  }
}

export type UploadQuota = ReturnType<typeof createUploadQuota>

/**
 * Uploads under way: a few per uploader (two sides of a card may go up together), a bound in all.
 * A place is held until the reply has gone; past a bound, 429 for the uploader or 503 for all.
 */
export function createUploadGate(bounds: { perUploader: number; total: number }) {
  const inFlight = createInFlight({ perKey: bounds.perUploader, total: bounds.total })
  return {
    enter(uploader: string, reply: FastifyReply): void {
      const place = inFlight.enter(uploader)
      if ('full' in place) {
        throw place.full === 'key' ? new Refusal(UPLOADING_ALREADY, 429) : new Refusal(BUSY, 503)
      }
      reply.raw.once('close', place.release)
    },
  }
}

export type UploadGate = ReturnType<typeof createUploadGate>

export const memberUploader = (memberId: number) => `m${memberId}`

export interface FileRule {
  field: string
  limit: number
  sniff: (bytes: Uint8Array) => SniffedType | null
  folder: MediaFolder
  /** A picture, decoded and kept anew rather than as it arrived. */
  picture?: PictureKind
}

/**
 * The one file of a multipart upload under `field`: streamed to disk (memory stays bounded
 * whatever the size), its type read from its first bytes, then stored under a name the service
 * makes and counted to the member's day. Returns the relative path.
 */
export async function receiveFile(
  request: FastifyRequest,
  reply: FastifyReply,
  rule: FileRule,
  { media, quota, gate }: { media: MediaStore; quota: UploadQuota; gate: UploadGate },
): Promise<string> {
  if (request.memberId === null) throw new Refusal(SIGN_IN_FIRST, 403)
  if (!request.isMultipart()) throw new Refusal(NO_FILE, 400)
  const uploader = memberUploader(request.memberId)
  const allowed = Math.min(rule.limit, quota.allowance(uploader))
  gate.enter(uploader, reply)
  const part = await request.file({ limits: { fileSize: allowed, files: 1 } })
  if (!part) throw new Refusal(NO_FILE, 400)
  if (part.fieldname !== rule.field) {
    part.file.resume()
    throw new Refusal(NO_FILE, 400)
  }

  const incoming = media.incoming()
  let head = Buffer.alloc(0)
  let size = 0
  const measure = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      if (head.length < SNIFFED_BYTES)
        head = Buffer.concat([head, chunk.subarray(0, SNIFFED_BYTES - head.length)])
      size += chunk.length
      done(null, chunk)
    },
  })
  try {
    await pipeline(part.file, measure, createWriteStream(incoming, { flags: 'wx' }))
    // The reader stops at the limit and ends the file short.
    if (part.file.truncated) throw Object.assign(new Error('file too large'), { statusCode: 413 })
    if (size === 0) throw new Refusal(NO_FILE, 400)
    const type = rule.sniff(head)
    if (!type) throw new Refusal(WRONG_TYPE, 415)
    const stored = rule.picture
      ? await media.adoptPicture(incoming, rule.folder, rule.picture)
      : await media.adopt(incoming, rule.folder, type.ext)
    quota.count(uploader, size)
    return stored
  } catch (err) {
    await rm(incoming, { force: true })
    // Over what is left of the day rather than over the size limit.
    const tooLarge = (err as { statusCode?: number }).statusCode === 413
    if (tooLarge && allowed < rule.limit) throw new Refusal(DAY_USED_UP, 429)
    throw err
  }
}

const DATA_URL = /^data:([\w.+-]+\/[\w.+-]+)?(?:;[\w-]+=[\w.-]+)*;base64,/

/** A picture sent as text: a data: address or bare base64. */
export function decodePictureText(text: string, limit: number): Buffer {
  const payload = text.trim().replace(DATA_URL, '')
  if (!/^[A-Za-z0-9+/=\s_-]+$/.test(payload)) throw new Refusal('图片数据不正确', 400)
  // Base64 needs 4 characters for every 3 bytes.
  if ((payload.length * 3) / 4 > limit + 4) throw new Refusal(IMAGE_TOO_LARGE, 413)
  const bytes = Buffer.from(payload, payload.includes('-') || payload.includes('_') ? 'base64url' : 'base64')
  if (bytes.length === 0) throw new Refusal('图片数据不正确', 400)
  if (bytes.length > limit) throw new Refusal(IMAGE_TOO_LARGE, 413)
  return bytes
}

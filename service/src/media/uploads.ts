import type { FastifyReply, FastifyRequest } from 'fastify'
import { createWriteStream } from 'node:fs'
import { rm } from 'node:fs/promises'
import { Transform } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import { BUSY, Refusal, SIGN_IN_FIRST } from '../core/envelope'
import type { Counters } from '../core/counters'
import { DAY, HOUR, SECOND } from '../core/time'
import { dateText } from '../core/dates'
import type { SniffedType } from './sniff'
import type { MediaFolder, MediaStore } from './media'
import { clientOf } from '../accounts/limits'
import type { PictureKind } from './pictures'

export const KiB = 1024
export const MiB = 1024 * KiB
export const IMAGE_LIMIT = 8 * MiB
export const FILE_LIMIT = 30 * MiB
/** What one uploader (a member, or a registration in progress) may send a day. */
export const DAILY_FILES = 100
export const DAILY_BYTES = 300 * MiB

export const IMAGE_TOO_LARGE = '图片过大'
export const FILE_TOO_LARGE = '文件过大'
export const DAY_USED_UP = '今天上传的文件太多，请明天再试'
export const UPLOADING_ALREADY = '上传太频繁，请稍后再试'
export const UPLOAD_TOO_SLOW = '网络太慢，上传未完成，请重试'
const NO_FILE = '请选择要上传的文件'
const WRONG_TYPE = '不支持的文件类型'
/** Bytes read to tell a file's type. */
const SNIFFED_BYTES = 64

/** A kind of upload and its bounds: places held at once per uploader, per address and in all. */
export interface SlotRule {
  readonly kind: string
  readonly perUploader: number
  readonly perAddress: number
  readonly total: number
  /** The largest body taken; a longer declared length is refused at once (413). */
  readonly bodyLimit: number
  /**
   * How long one more upload of the uploader may wait for the uploader's place (the other side of a
   * card, cropped while the first goes up), its body unread; none: 429 at once.
   */
  readonly waitForTurnMs?: number
}

/** A body must arrive at least this fast, once its first seconds have passed. */
export const MIN_RATE = { afterMs: 5 * SECOND, bytesPerSecond: 16 * KiB }
/** What each second of holding a place costs of the day's bytes, whether the upload is kept or not. */
export const SLOT_BYTES_PER_SECOND = 64 * KiB
/** A place is given back at the latest after this, should its reply never end. */
const PLACE_LEASE = HOUR
const RATE_CHECK_EVERY = 500
const TURN_POLL = 100

export interface UploadSlot {
  /** The bytes reserved of the day: the declared length, bounded. */
  readonly reserved: number
  /** The upload was kept, with this many bytes: they count instead of the reservation. */
  stored(bytes: number): void
}

/** The counters of the files and bytes an uploader sent on the day of `at`. */
export function dayKeys(uploader: string, at: number) {
  const day = dateText(at)
  return { files: `upload-files:${uploader}:${day}`, bytes: `upload-bytes:${uploader}:${day}` }
}

/**
 * Upload places and the day's allowance of each uploader (a member, or the registration of a
 * number). Both are taken before the body is read: the place bounded per uploader, address and in
 * all, the allowance reserved from the declared length. When the reply has gone the place is
 * freed and the reservation settled: what was kept counts, or else nothing but the time the place
 * was held. A body slower than the minimum rate is cut off with 408.
 */
export function createUploadSlots(counters: Counters, now: () => number) {
  const slots = new WeakMap<FastifyRequest, UploadSlot>()

  async function takePlace(
    request: FastifyRequest,
    rule: SlotRule,
    uploader: string,
    client: string,
  ): Promise<string[]> {
    const places = [
      { key: `upload:${rule.kind}:${uploader}`, limit: rule.perUploader, ttlMs: PLACE_LEASE },
      { key: `upload:${rule.kind}@${client}`, limit: rule.perAddress, ttlMs: PLACE_LEASE },
      { key: `upload:${rule.kind}`, limit: rule.total, ttlMs: PLACE_LEASE },
    ]
    let full = await counters.reserve(places)
    const waitMs = rule.waitForTurnMs ?? 0
    const ticket = { key: `upload-wait:${rule.kind}:${uploader}`, limit: 1, ttlMs: waitMs }
    if (full === places[0]!.key && waitMs > 0 && (await counters.reserve([ticket])) === null) {
      try {
        // On the wall clock: the wait holds a connection, whatever the service's clock says.
        const until = Date.now() + waitMs
        while (full === places[0]!.key && Date.now() < until && !request.raw.socket?.destroyed) {
          await new Promise((resolve) => setTimeout(resolve, TURN_POLL))
          full = await counters.reserve(places)
        }
      } finally {
        await counters.release([ticket.key])
      }
    }
    if (full === places[2]!.key) throw new Refusal(BUSY, 503)
    if (full) throw new Refusal(UPLOADING_ALREADY, 429)
    return places.map((p) => p.key)
  }

  return {
    /** Takes a place and reserves the day's bytes for the request's body; throws a Refusal when there is none. */
    async open(
      request: FastifyRequest,
      reply: FastifyReply,
      rule: SlotRule,
      uploader: string,
      client: string,
    ): Promise<UploadSlot> {
      const declared = Number(request.headers['content-length'] ?? rule.bodyLimit)
      if (!Number.isFinite(declared) || declared > rule.bodyLimit) {
        throw Object.assign(new Error('body too large'), { statusCode: 413 })
      }
      const reserved = Math.max(0, declared)
      const day = dayKeys(uploader, now())
      const full = await counters.reserve([
        { key: day.files, limit: DAILY_FILES, ttlMs: 2 * DAY },
        { key: day.bytes, limit: DAILY_BYTES, ttlMs: 2 * DAY, by: reserved },
      ])
      if (full) throw new Refusal(DAY_USED_UP, 429)
      let places: string[]
      try {
        places = await takePlace(request, rule, uploader, client)
      } catch (err) {
        await counters.release([day.files])
        await counters.release([day.bytes], reserved)
        throw err
      }
      const opened = now()
      let kept: number | null = null
      const stopWatch = watchRate(request, reply, now)
      let settled = false
      const settle = () => {
        if (settled) return
        settled = true
        stopWatch()
        const held = Math.ceil(((now() - opened) / SECOND) * SLOT_BYTES_PER_SECOND)
        const charge = Math.max(kept ?? 0, held)
        void (async () => {
          await counters.release(places)
          if (kept === null) await counters.release([day.files])
          if (charge < reserved) await counters.release([day.bytes], reserved - charge)
          else if (charge > reserved) await counters.increment(day.bytes, charge - reserved, 2 * DAY)
        })().catch((err: unknown) => request.log.error({ err }, 'upload settling failed'))
      }
      reply.raw.once('close', settle)
      // The connection may have gone while the place was being taken.
      if (reply.raw.destroyed || request.raw.socket?.destroyed) settle()
      const slot = {
        reserved,
        stored(bytes: number) {
          kept = bytes
        },
      }
      slots.set(request, slot)
      return slot
    },
    /** The slot `open` gave the request. */
    of(request: FastifyRequest): UploadSlot | undefined {
      return slots.get(request)
    },
  }
}

export type UploadSlots = ReturnType<typeof createUploadSlots>

/** Cuts off a body that arrives slower than the minimum rate; returns what stops the watch. */
function watchRate(request: FastifyRequest, reply: FastifyReply, now: () => number): () => void {
  const socket = request.raw.socket as { bytesRead?: number } | undefined
  // Injected requests have no socket of their own to measure.
  if (typeof socket?.bytesRead !== 'number') return () => {}
  const startBytes = socket.bytesRead
  const started = now()
  const timer = setInterval(() => {
    const elapsed = now() - started
    const arrived = (socket.bytesRead ?? 0) - startBytes
    if (request.raw.complete || elapsed < MIN_RATE.afterMs) return
    if (arrived >= (elapsed / SECOND) * MIN_RATE.bytesPerSecond) return
    clearInterval(timer)
    if (!reply.raw.headersSent) {
      const body = JSON.stringify({ code: 0, msg: UPLOAD_TOO_SLOW })
      reply.raw.writeHead(408, {
        'content-type': 'application/json; charset=utf-8',
        'content-length': Buffer.byteLength(body),
        connection: 'close',
      })
      reply.raw.end(body, () => request.raw.destroy())
    } else request.raw.destroy()
  }, RATE_CHECK_EVERY)
  timer.unref()
  return () => clearInterval(timer)
}

export const memberUploader = (memberId: number) => `m${memberId}`

export interface FileRule {
  field: string
  limit: number
  sniff: (bytes: Uint8Array) => SniffedType | null
  folder: MediaFolder
  /** A picture, decoded and kept anew rather than as it arrived. */
  picture?: PictureKind
}

/** What a multipart body holds beside its file: the boundaries and the part's head. */
export const MULTIPART_OVERHEAD = 16 * KiB

/**
 * The one file of a multipart upload under `field`: streamed to disk (memory stays bounded
 * whatever the size), its type read from its first bytes, then stored under a name the service
 * makes and counted to the member's day. Returns the relative path.
 */
export async function receiveFile(
  request: FastifyRequest,
  reply: FastifyReply,
  rule: FileRule,
  { media, slots, places }: { media: MediaStore; slots: UploadSlots; places: Omit<SlotRule, 'bodyLimit'> },
): Promise<string> {
  if (request.memberId === null) throw new Refusal(SIGN_IN_FIRST, 403)
  if (!request.isMultipart()) throw new Refusal(NO_FILE, 400)
  const uploader = memberUploader(request.memberId)
  const bounds = { ...places, bodyLimit: rule.limit + MULTIPART_OVERHEAD }
  const slot = await slots.open(request, reply, bounds, uploader, clientOf(request))
  const part = await request.file({ limits: { fileSize: Math.min(rule.limit, slot.reserved), files: 1 } })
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
    slot.stored(size)
    return stored
  } catch (err) {
    await rm(incoming, { force: true })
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

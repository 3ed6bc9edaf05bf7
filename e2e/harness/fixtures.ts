// What a journey puts into the service before it starts: members with known passwords, their
// pictures, and made-up files (an identity card, a contact code, a tone for the microphone).
import path from 'node:path'
import { deflateSync } from 'node:zlib'
import type { RunningService } from './service'

function crc32(bytes: Uint8Array): number {
  let crc = 0xffffffff
  for (const byte of bytes) {
    crc ^= byte
    for (let k = 0; k < 8; k++) crc = crc & 1 ? (crc >>> 1) ^ 0xedb88320 : crc >>> 1
  }
  return (crc ^ 0xffffffff) >>> 0
}

function pngChunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'ascii')
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])))
  return Buffer.concat([head, data, crc])
}

function encodePng(width: number, height: number, colour: (x: number, y: number) => number[]): Buffer {
  const stride = 1 + width * 3
  const raw = Buffer.alloc(stride * height)
  for (let y = 0; y < height; y++) {
    raw[y * stride] = 0 // no filter
    for (let x = 0; x < width; x++) raw.set(colour(x, y), y * stride + 1 + x * 3)
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header.set([8, 2, 0, 0, 0], 8) // 8 bits, RGB, deflate, no filter, no interlace
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(raw)),
    pngChunk('IEND', Buffer.alloc(0)),
  ])
}

/**
 * A made-up identity card as a PNG picture: a pale card with a photo box and text lines, so a
 * screenshot shows where it went. Nothing on it is anyone's data.
 */
export function testCardPicture(width = 640, height = 404): Buffer {
  const inBox = (x: number, y: number, left: number, top: number, w: number, h: number) =>
    x >= left * width && x < (left + w) * width && y >= top * height && y < (top + h) * height
  return encodePng(width, height, (x, y) => {
    if (y < height * 0.14) return [96, 140, 190]
    if (inBox(x, y, 0.66, 0.26, 0.26, 0.56)) return [170, 186, 204]
    if ([0.3, 0.44, 0.58, 0.72].some((top, i) => inBox(x, y, 0.08, top, i % 2 ? 0.36 : 0.48, 0.05)))
      return [120, 130, 145]
    return [222, 233, 243]
  })
}

/**
 * A made-up contact code as a PNG picture: three corner squares and a scatter of dark modules,
 * like a two-dimensional barcode at a glance. It encodes nothing.
 */
export function testCodePicture(modules = 25, moduleSize = 8, margin = 16): Buffer {
  const side = modules * moduleSize + 2 * margin
  const finder = (mx: number, my: number) => {
    for (const [left, top] of [
      [0, 0],
      [modules - 7, 0],
      [0, modules - 7],
    ] as const) {
      const dx = mx - left
      const dy = my - top
      if (dx < 0 || dy < 0 || dx > 6 || dy > 6) continue
      const ring = Math.max(Math.abs(dx - 3), Math.abs(dy - 3))
      return ring === 3 || ring <= 1 ? 1 : 0
    }
    return -1
  }
  return encodePng(side, side, (x, y) => {
    const mx = Math.floor((x - margin) / moduleSize)
    const my = Math.floor((y - margin) / moduleSize)
    if (x < margin || y < margin || mx >= modules || my >= modules) return [255, 255, 255]
    const inFinder = finder(mx, my)
    const dark = inFinder === -1 ? ((mx * 7919 + my * 104729) ^ (mx * my * 31)) % 5 < 2 : inFinder === 1
    return dark ? [24, 24, 24] : [255, 255, 255]
  })
}

/** A sine tone as a 16-bit mono PCM WAV file, for a fake microphone. */
export function testToneWav(seconds = 3, frequency = 440, sampleRate = 48_000): Buffer {
  const count = Math.round(seconds * sampleRate)
  const wav = Buffer.alloc(44 + count * 2)
  wav.write('RIFF', 0, 'ascii')
  wav.writeUInt32LE(36 + count * 2, 4)
  wav.write('WAVE', 8, 'ascii')
  wav.write('fmt ', 12, 'ascii')
  wav.writeUInt32LE(16, 16)
  wav.writeUInt16LE(1, 20) // PCM
  wav.writeUInt16LE(1, 22) // mono
  wav.writeUInt32LE(sampleRate, 24)
  wav.writeUInt32LE(sampleRate * 2, 28)
  wav.writeUInt16LE(2, 32)
  wav.writeUInt16LE(16, 34)
  wav.write('data', 36, 'ascii')
  wav.writeUInt32LE(count * 2, 40)
  for (let i = 0; i < count; i++) {
    wav.writeInt16LE(
      Math.round(Math.sin((2 * Math.PI * frequency * i) / sampleRate) * 0.5 * 0x7fff),
      44 + i * 2,
    )
  }
  return wav
}

export interface FixtureMember {
  phone: string
  password: string
  nicheng: string
  sex: 1 | 2
  birthday: string
  renzheng: 1 | 2
}

/**
 * Adds a member with a known password straight to the running service's database. Every way
 * into an account over HTTP takes an SMS code, and a number gets one code a minute: a journey
 * that signs in and then recovers the password would otherwise wait out that minute.
 */
export async function addMember(service: RunningService, member: FixtureMember): Promise<number> {
  // Loaded here: only the journeys that need a fixture member load the database driver.
  const [{ openDatabase }, { hashPassword }, { createMemberRepository }] = await Promise.all([
    import('../../service/src/core/db'),
    import('../../service/src/accounts/password'),
    import('../../service/src/repositories/members'),
  ])
  const passwordHash = await hashPassword(member.password)
  const db = openDatabase({ dbFile: path.join(service.dataDir, 'velmora.db') })
  try {
    const { password: _password, ...profile } = member
    return await createMemberRepository(db).create({
      ...profile,
      password_hash: passwordHash,
      job_address_p: '浙江省',
      job_address_c: '杭州市',
      yearmoney: '10~20w',
      created_at: Date.now(),
    })
  } finally {
    await db.close()
  }
}

/**
 * Stores a file in the running service's media folder, as an upload would; returns the relative
 * path the service hands out for it (uploads/<folder>/<name>).
 */
export async function saveMedia(
  service: RunningService,
  folder: 'head' | 'img' | 'file',
  ext: string,
  bytes: Uint8Array,
): Promise<string> {
  const { createMediaStore } = await import('../../service/src/media/media')
  return createMediaStore(path.join(service.dataDir, 'media')).save(folder, ext, bytes)
}

export interface MemberPictures {
  /** Head picture, a path from saveMedia. */
  headimg?: string
  /** WeChat code picture, a path from saveMedia. */
  weixin_img?: string
}

/** Sets the head and WeChat code pictures of a fixture member (see addMember). */
export async function setMemberPictures(
  service: RunningService,
  memberId: number,
  pictures: MemberPictures,
): Promise<void> {
  const { openDatabase } = await import('../../service/src/core/db')
  const db = openDatabase({ dbFile: path.join(service.dataDir, 'velmora.db') })
  try {
    const changed = await db.run(
      'UPDATE members SET headimg = COALESCE(@headimg, headimg), weixin_img = COALESCE(@weixin_img, weixin_img) WHERE id = @id',
      { id: memberId, headimg: pictures.headimg ?? null, weixin_img: pictures.weixin_img ?? null },
    )
    if (changed !== 1) throw new Error(`no member ${memberId} to give pictures to`)
  } finally {
    await db.close()
  }
}

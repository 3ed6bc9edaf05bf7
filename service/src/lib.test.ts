import { inflateSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { ageOn, parseDate } from './lib/dates'
import { createInFlight } from './lib/in-flight'
import { hashPassword, verifyPassword } from './lib/password'
import { encodeIndexedPng, encodeRgbPng } from './lib/png'
import { Canvas, circle } from './lib/raster'
import { sniffAudio, sniffImage, sniffVideo } from './lib/sniff'
import { createTokenBuckets } from './lib/token-bucket'
import { constellationOf, parsePlace, zodiacOf } from './options'

/** Reads the chunks of a PNG, checking every CRC with an independent implementation. */
function readPng(png: Buffer): { type: string; data: Buffer }[] {
  const crc = (bytes: Buffer) => {
    let c = ~0
    for (const byte of bytes) {
      c ^= byte
      for (let k = 0; k < 8; k++) c = (c >>> 1) ^ (0xedb88320 & -(c & 1))
    }
    return ~c >>> 0
  }
  expect(png.subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a')
  const chunks: { type: string; data: Buffer }[] = []
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at)
    const typeAndData = png.subarray(at + 4, at + 8 + length)
    expect(png.readUInt32BE(at + 8 + length)).toBe(crc(typeAndData))
    chunks.push({ type: typeAndData.subarray(0, 4).toString('ascii'), data: typeAndData.subarray(4) })
    at += 12 + length
  }
  return chunks
}

describe('the PNG encoder', () => {
  it('writes a palette image whose pixels read back unchanged', () => {
    const width = 5
    const height = 3
    const pixels = Uint8Array.from({ length: width * height }, (_, i) => (i * 7) % 4)
    const palette = Uint8Array.from([255, 0, 0, 0, 255, 0, 0, 0, 255, 9, 9, 9])
    const chunks = readPng(encodeIndexedPng({ width, height, palette, pixels }))
    expect(chunks.map((c) => c.type)).toEqual(['IHDR', 'PLTE', 'IDAT', 'IEND'])
    const header = chunks[0]!.data
    expect([header.readUInt32BE(0), header.readUInt32BE(4), header[8], header[9]]).toEqual([5, 3, 8, 3])
    expect(chunks[1]!.data.equals(Buffer.from(palette))).toBe(true)
    const raw = inflateSync(chunks[2]!.data)
    for (let y = 0; y < height; y++) {
      expect(raw[y * (width + 1)]).toBe(0)
      expect([...raw.subarray(y * (width + 1) + 1, (y + 1) * (width + 1))]).toEqual([
        ...pixels.subarray(y * width, (y + 1) * width),
      ])
    }
  })

  it('writes a truecolour image whose Paeth-filtered rows decode to the same pixels', () => {
    const width = 6
    const height = 4
    const rgb = Uint8Array.from({ length: width * height * 3 }, (_, i) => (i * 97 + (i >> 3) * 31) % 256)
    const chunks = readPng(encodeRgbPng(width, height, rgb))
    expect(chunks.map((c) => c.type)).toEqual(['IHDR', 'IDAT', 'IEND'])
    const header = chunks[0]!.data
    expect([header.readUInt32BE(0), header.readUInt32BE(4), header[8], header[9]]).toEqual([6, 4, 8, 2])
    // Undo the filter as a decoder does, with the predictor written out from the PNG rules.
    const raw = inflateSync(chunks[1]!.data)
    const stride = width * 3
    const out = new Uint8Array(rgb.length)
    for (let y = 0; y < height; y++) {
      expect(raw[y * (stride + 1)]).toBe(4)
      for (let i = 0; i < stride; i++) {
        const a = i >= 3 ? out[y * stride + i - 3]! : 0
        const b = y > 0 ? out[(y - 1) * stride + i]! : 0
        const c = y > 0 && i >= 3 ? out[(y - 1) * stride + i - 3]! : 0
        const p = a + b - c
        const [pa, pb, pc] = [Math.abs(p - a), Math.abs(p - b), Math.abs(p - c)]
        const predicted = pa <= pb && pa <= pc ? a : pb <= pc ? b : c
        out[y * stride + i] = (raw[y * (stride + 1) + 1 + i]! + predicted) & 0xff
      }
    }
    expect([...out]).toEqual([...rgb])
  })

  it('refuses pixels that do not fill the size', () => {
    expect(() =>
      encodeIndexedPng({ width: 2, height: 2, palette: new Uint8Array(3), pixels: new Uint8Array(3) }),
    ).toThrow()
    expect(() => encodeRgbPng(2, 2, new Uint8Array(11))).toThrow()
  })
})

const bytes = (...parts: Array<string | number[]>) =>
  Buffer.concat(parts.map((p) => (typeof p === 'string' ? Buffer.from(p, 'latin1') : Buffer.from(p))))

describe('the picture painter', () => {
  it('fills a shape with antialiased edges, also where it skips whole tiles', () => {
    // 100 x 100 pixels: one unit is one pixel.
    const canvas = new Canvas(100, 100)
    canvas.fill(circle(50, 50, 31.3), [18, 18, 82, 82], [255, 255, 255])
    const bytes = canvas.bytes()
    let partial = 0
    for (let y = 0; y < 100; y++) {
      for (let x = 0; x < 100; x++) {
        const d = Math.hypot(x + 0.5 - 50, y + 0.5 - 50) - 31.3
        const expected = Math.round(Math.min(1, Math.max(0, 0.5 - d)) * 255)
        expect(bytes[(y * 100 + x) * 3], `pixel ${x},${y}`).toBe(expected)
        if (expected > 0 && expected < 255) partial++
      }
    }
    expect(partial).toBeGreaterThan(100)
  })
})

describe('file types by their first bytes', () => {
  it.each([
    ['JPEG', bytes([0xff, 0xd8, 0xff, 0xdb], '....'), 'jpg'],
    ['PNG', bytes([0x89], 'PNG\r\n\x1a\n', '....'), 'png'],
    ['GIF', bytes('GIF89a', '....'), 'gif'],
    ['WebP', bytes('RIFF', [1, 2, 3, 4], 'WEBPVP8 '), 'webp'],
  ])('knows a %s picture', (_name, data, ext) => {
    expect(sniffImage(data)?.ext).toBe(ext)
  })

  it.each([
    ['WAV', bytes('RIFF', [1, 2, 3, 4], 'WAVEfmt '), 'wav'],
    ['AMR', bytes('#!AMR\n', [0, 0]), 'amr'],
    ['MP3 with a tag', bytes('ID3', [3, 0, 0, 0]), 'mp3'],
    ['MP3 frame', bytes([0xff, 0xfb, 0x90, 0x64]), 'mp3'],
    ['AAC stream', bytes([0xff, 0xf1, 0x50, 0x80]), 'aac'],
    ['M4A', bytes([0, 0, 0, 0x20], 'ftypM4A ', [0, 0, 0, 0]), 'm4a'],
  ])('knows a %s clip', (_name, data, ext) => {
    expect(sniffAudio(data)?.ext).toBe(ext)
  })

  it.each([
    ['MP4', bytes([0, 0, 0, 0x18], 'ftypmp42', [0, 0]), 'mp4'],
    ['MOV', bytes([0, 0, 0, 0x14], 'ftypqt  ', [0, 0]), 'mov'],
    ['old MOV', bytes([0, 0, 0, 8], 'wide', [0, 0]), 'mov'],
    ['WebM', bytes([0x1a, 0x45, 0xdf, 0xa3, 0x9f]), 'webm'],
  ])('knows a %s video', (_name, data, ext) => {
    expect(sniffVideo(data)?.ext).toBe(ext)
  })

  it.each([
    ['text', bytes('hello world')],
    ['markup', bytes('<svg xmlns="http://www.w3.org/2000/svg"/>')],
    ['too short', bytes([0xff])],
    ['empty', bytes()],
  ])('knows nothing of %s', (_name, data) => {
    expect(sniffImage(data)).toBeNull()
    expect(sniffAudio(data)).toBeNull()
    expect(sniffVideo(data)).toBeNull()
  })

  it('does not take an M4A clip for a video', () => {
    expect(sniffVideo(bytes([0, 0, 0, 0x20], 'ftypM4A ', [0, 0, 0, 0]))).toBeNull()
  })
})

describe('dates', () => {
  it.each([
    ['1990-06-15', { year: 1990, month: 6, day: 15 }],
    ['1990-6-5', { year: 1990, month: 6, day: 5 }],
    ['1990/06/15', { year: 1990, month: 6, day: 15 }],
    ['1990年6月15日', { year: 1990, month: 6, day: 15 }],
    ['1990-02-30', null],
    ['1990-13-01', null],
    ['15.06.1990', null],
    ['', null],
  ])('reads "%s"', (text, date) => {
    expect(parseDate(text)).toEqual(date)
  })

  it('counts a 29 February birthday as a year older from 1 March', () => {
    expect(ageOn('2000-02-29', new Date(2019, 1, 28).getTime())).toBe(18)
    expect(ageOn('2000-02-29', new Date(2019, 2, 1).getTime())).toBe(19)
  })
})

describe('profile facts', () => {
  it.each([
    [1, 1, '摩羯座'],
    [1, 20, '水瓶座'],
    [3, 20, '双鱼座'],
    [3, 21, '白羊座'],
    [8, 22, '狮子座'],
    [8, 23, '处女座'],
    [12, 21, '射手座'],
    [12, 22, '摩羯座'],
  ])('%i/%i is %s', (month, day, sign) => {
    expect(constellationOf(month, day)).toBe(sign)
  })

  it.each([
    [2020, '鼠'],
    [1990, '马'],
    [1985, '牛'],
    [2031, '猪'],
  ])('%i is the year of the %s', (year, animal) => {
    expect(zodiacOf(year)).toBe(animal)
  })

  it.each([
    ['浙江省~杭州市', { province: '浙江省', city: '杭州市' }],
    ['北京市~北京市', { province: '北京市', city: '北京市' }],
    ['浙江省~广州市', null],
    ['浙江省', null],
    ['浙江省~杭州市~西湖区', null],
  ])('reads the place "%s"', (text, place) => {
    expect(parsePlace(text)).toEqual(place)
  })
})

describe('password hashes', () => {
  // The one check at the production cost; the service tests hash at a lower one.
  it('are scrypt at N = 2^17, r = 8, p = 1 and match only their password', { timeout: 30_000 }, async () => {
    const stored = await hashPassword('secret99')
    expect(stored).toMatch(/^scrypt\$17\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/)
    expect(await verifyPassword('secret99', stored)).toBe(true)
    expect(await verifyPassword('secret98', stored)).toBe(false)
  })

  it('are checked at the cost they were made with', async () => {
    const cheap = await hashPassword('secret99', 10)
    expect(cheap.startsWith('scrypt$10$8$1$')).toBe(true)
    expect(await verifyPassword('secret99', cheap)).toBe(true)
  })
})

describe('limits per key', () => {
  it('a token bucket takes a burst, then refills at its rate, key by key', () => {
    let now = 0
    const buckets = createTokenBuckets({ capacity: 3, perSecond: 2, now: () => now })
    expect([1, 2, 3, 4].map(() => buckets.take('a'))).toEqual([true, true, true, false])
    expect(buckets.take('b')).toBe(true)
    now += 500
    expect([buckets.take('a'), buckets.take('a')]).toEqual([true, false])
    now += 10_000
    expect([1, 2, 3, 4].map(() => buckets.take('a'))).toEqual([true, true, true, false])
  })

  it('work in flight is bounded per key and in all, and a release frees its place once', () => {
    const inFlight = createInFlight({ perKey: 2, total: 3 })
    const a1 = inFlight.enter('a')
    const a2 = inFlight.enter('a')
    expect(inFlight.enter('a')).toEqual({ full: 'key' })
    const b1 = inFlight.enter('b')
    expect(inFlight.enter('c')).toEqual({ full: 'total' })
    if (!('release' in a1) || !('release' in a2) || !('release' in b1)) throw new Error('no place')
    a1.release()
    a1.release()
    expect('release' in inFlight.enter('c')).toBe(true)
    expect(inFlight.enter('d')).toEqual({ full: 'total' })
  })
})

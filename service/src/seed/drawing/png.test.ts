/*
 * Checks both PNG encoders by decoding what they write, without using any helper of the encoder.
 * readPng splits the file into chunks and verifies each checksum; the tests then inflate the pixel
 * data, undo the row filter where there is one, and compare with the input. A mistake shared by
 * encoder and decoder would go unnoticed, so the checksum and the Paeth rule are written out here
 * again.
 */
import { inflateSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { encodeIndexedPng, encodeRgbPng } from './png'

/** Reads the chunks of a PNG, checking every CRC with an independent implementation. */
function readPng(png: Buffer): { type: string; data: Buffer }[] {
  const crc = (bytes: Buffer) => {
    let c = ~0
    for (const byte of bytes) {
      c ^= byte
      // Works bit by bit without a table: -(c & 1) is all ones when the lowest bit is set and 0
      // otherwise, so the polynomial is applied only then.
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
    // Length, type and checksum take 4 bytes each, hence 12 on top of the data.
    at += 12 + length
  }
  return chunks
}

describe('the PNG encoder', () => {
  it('writes a palette image whose pixels read back unchanged', () => {
    const width = 5
    const height = 3
    // The indices repeat as 0, 3, 2, 1, so all four palette colours occur.
    const pixels = Uint8Array.from({ length: width * height }, (_, i) => (i * 7) % 4)
    const palette = Uint8Array.from([255, 0, 0, 0, 255, 0, 0, 0, 255, 9, 9, 9])
    const chunks = readPng(encodeIndexedPng({ width, height, palette, pixels }))
    expect(chunks.map((c) => c.type)).toEqual(['IHDR', 'PLTE', 'IDAT', 'IEND'])
    const header = chunks[0]!.data
    // Bytes 8 and 9 hold the bit depth, 8, and the colour type, 3 for a palette.
    expect([header.readUInt32BE(0), header.readUInt32BE(4), header[8], header[9]]).toEqual([5, 3, 8, 3])
    expect(chunks[1]!.data.equals(Buffer.from(palette))).toBe(true)
    const raw = inflateSync(chunks[2]!.data)
    for (let y = 0; y < height; y++) {
      // Each row takes one filter byte plus its pixels: at width 5 the filter bytes sit at 0, 6
      // and 12.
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
        // The neighbours come from the pixels already decoded, not from the expected ones, so one
        // wrong byte spreads and cannot hide. Outside the image they count as 0.
        const a = i >= 3 ? out[y * stride + i - 3]! : 0
        const b = y > 0 ? out[(y - 1) * stride + i]! : 0
        const c = y > 0 && i >= 3 ? out[(y - 1) * stride + i - 3]! : 0
        const p = a + b - c
        const [pa, pb, pc] = [Math.abs(p - a), Math.abs(p - b), Math.abs(p - c)]
        const predicted = pa <= pb && pa <= pc ? a : pb <= pc ? b : c
        // The encoder stores differences modulo 256, so the sum must wrap too: 250 + 10 gives 4.
        out[y * stride + i] = (raw[y * (stride + 1) + 1 + i]! + predicted) & 0xff
      }
    }
    expect([...out]).toEqual([...rgb])
  })

  it('refuses pixels that do not fill the size', () => {
    // One short in each case: 3 indices where 4 are needed, then 11 bytes where 12 are.
    expect(() =>
      encodeIndexedPng({ width: 2, height: 2, palette: new Uint8Array(3), pixels: new Uint8Array(3) }),
    ).toThrow()
    expect(() => encodeRgbPng(2, 2, new Uint8Array(11))).toThrow()
  })
})

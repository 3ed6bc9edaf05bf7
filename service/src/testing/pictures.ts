// Pictures for the tests, made small and on the spot: what a phone sends, and what an attacker does.
import { crc32, deflateSync } from 'node:zlib'
import sharp from 'sharp'

/** The camera serial and position that a phone photo carries. */
export const CAMERA_SERIAL = 'SN-7731-X9Q2'
export const GPS_LATITUDE = '39/1 54/1 27/1'

const XMP = `<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#">
<rdf:Description xmlns:exif="http://ns.adobe.com/exif/1.0/" exif:GPSLatitude="39,54.45N" exif:GPSLongitude="116,23.83E"/>
</rdf:RDF></x:xmpmeta>`

/**
 * A JPEG as a phone writes it: `width` x `height` pixels stored sideways (orientation 6: turn a
 * quarter clockwise to show), the left half red and the right half blue, so shown the right way
 * up the red half is on top. Carries GPS, a camera serial and XMP.
 */
export function phonePhoto(width = 64, height = 32): Promise<Buffer> {
  const half = Math.floor(width / 2)
  return sharp({ create: { width, height, channels: 3, background: '#1030e0' } })
    .composite([
      { input: { create: { width: half, height, channels: 3, background: '#e01010' } }, left: 0, top: 0 },
    ])
    .withExif({
      IFD0: { Make: 'Phonemaker', Model: 'P40' },
      IFD2: { BodySerialNumber: CAMERA_SERIAL },
      IFD3: {
        GPSLatitudeRef: 'N',
        GPSLatitude: GPS_LATITUDE,
        GPSLongitudeRef: 'E',
        GPSLongitude: '116/1 23/1 50/1',
      },
    })
    .withXmp(XMP)
    .withMetadata({ orientation: 6 })
    .jpeg()
    .toBuffer()
}

/** A plain picture of the given size and format, with a gradient so it is not trivially small. */
export function stillPicture(width: number, height: number, format: 'png' | 'jpeg' = 'png'): Promise<Buffer> {
  const row = Buffer.alloc(width * 3)
  for (let x = 0; x < width; x++) row.set([(x * 255) / width, 128, 255 - (x * 255) / width], x * 3)
  const pixels = Buffer.concat(Array.from({ length: height }, () => row))
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    [format]()
    .toBuffer()
}

/** Two frames of a GIF. */
export async function animatedGif(): Promise<Buffer> {
  const frame = (background: string) =>
    sharp({ create: { width: 8, height: 8, channels: 3, background } })
      .png()
      .toBuffer()
  return sharp([await frame('#00ff00'), await frame('#ff00ff')], { join: { animated: true } })
    .gif()
    .toBuffer()
}

const chunk = (type: string, data: Buffer) => {
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
  const framed = Buffer.alloc(body.length + 8)
  framed.writeUInt32BE(data.length, 0)
  body.copy(framed, 4)
  framed.writeUInt32BE(crc32(body), body.length + 4)
  return framed
}

/**
 * A well-formed PNG that says it is `width` x `height` pixels: a decompression bomb's header.
 * Its few rows of data are zeros, as a bomb's are; a decoder that believes the header would set
 * aside width x height pixels before reading any.
 */
export function pngClaiming(width: number, height: number): Buffer {
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header.set([8, 0, 0, 0, 0], 8) // 8-bit greyscale
  return Buffer.concat([
    Buffer.from('\x89PNG\r\n\x1a\n', 'latin1'),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.alloc((width + 1) * 4))),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/** A JPEG's first bytes, then nothing a decoder can read. */
export const JPEG_IN_NAME_ONLY = Buffer.concat([
  Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16]),
  Buffer.alloc(200, 7),
])

/** A page sent under a picture's name. */
export const HTML_AS_JPG = Buffer.from('<!doctype html><html><script>alert(document.cookie)</script></html>')

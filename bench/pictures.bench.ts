// Pictures: what the first feed screen and the message list download for 20 members whose head
// pictures are phone photos, before (the whole upload) and after (the width each place asks for
// at 2x), and the time the service takes to decode and re-encode one upload.
import sharp from 'sharp'
import { widthToAsk } from '../common/picture-widths'
import { createPictureWorker } from '../service/src/media/pictures'
import { buildTestApp, multipart } from '../service/src/testing/test-app'
import { isOver, line, type Figure } from './report'

const MEMBERS = 20
const PIXEL_RATIO = 2
/** Where each list draws the head picture, in CSS pixels: the feed card and the row's avatar. */
const FEED_CARD = { size: 'card', drawn: 390 } as const
const AVATAR = { size: 'avatar', drawn: 40 } as const

/** A 4000 x 3000 photo of about 4 MB: light, shapes and sensor-like noise, as a phone writes it. */
async function phonePhoto(seed: number): Promise<Buffer> {
  const [w, h] = [1000, 750]
  const pixels = Buffer.alloc(w * h * 3)
  let state = seed * 2654435761
  const noise = () => {
    state = (state * 1103515245 + 12345) >>> 0
    return (state >>> 24) - 128
  }
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = (y * w + x) * 3
      const face = (x - 500) ** 2 / 200 ** 2 + (y - 330) ** 2 / 260 ** 2 < 1
      const base = face ? [222, 180, 150] : [90 + (x * 120) / w, 120 + (y * 80) / h, 170 - (x * 60) / w]
      for (let c = 0; c < 3; c++) pixels[i + c] = Math.max(0, Math.min(255, base[c]! + noise() / 10))
    }
  }
  return sharp(pixels, { raw: { width: w, height: h, channels: 3 } })
    .resize(4000, 3000, { kernel: 'cubic' })
    .composite([
      {
        input: Buffer.from(Array.from({ length: 4000 * 64 }, () => 128 + noise() / 5)),
        raw: { width: 4000, height: 64, channels: 1 },
        tile: true,
        blend: 'overlay',
      },
    ])
    .withExif({ IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '31/1 14/1 0/1' } })
    .jpeg({ quality: 88 })
    .toBuffer()
}

export interface PictureReport {
  uploadBytes: number
  before: { feed: number; list: number }
  after: { feed: number; list: number }
  widths: { feed: number; list: number }
  processMs: number
}

export async function measurePictures(): Promise<PictureReport> {
  const photos = await Promise.all(Array.from({ length: MEMBERS }, (_, i) => phonePhoto(i + 1)))

  // The service's own step: one photo at a time, so each time is the work of one.
  const worker = createPictureWorker({ atOnce: 1 })
  const times: number[] = []
  for (const photo of photos) {
    const started = performance.now()
    await worker.encode(photo, 'photo')
    times.push(performance.now() - started)
  }
  times.sort((a, b) => a - b)

  const t = await buildTestApp()
  try {
    const cookie = await t.signIn(await t.addMember())
    const stored: string[] = []
    for (const photo of photos) {
      const { payload, headers } = multipart('file', photo, 'IMG.jpg')
      const res = await t.app.inject({
        method: 'POST',
        url: '/index/apiuser/up',
        payload,
        headers: { ...headers, cookie },
      })
      const { url } = res.json() as { url?: string }
      if (!url) throw new Error(`the upload was refused: ${res.body}`)
      stored.push(url)
    }
    const feedWidth = widthToAsk(FEED_CARD.size, PIXEL_RATIO)!
    const listWidth = widthToAsk(AVATAR.size, PIXEL_RATIO)!
    const bytes = async (width: number) => {
      let total = 0
      for (const url of stored) {
        const res = await t.app.inject({ method: 'GET', url: `/${url}?w=${width}` })
        // A refusal or a missing file is no picture's bytes.
        if (res.statusCode !== 200 || !String(res.headers['content-type']).startsWith('image/'))
          throw new Error(`/${url}?w=${width} answered ${res.statusCode} ${res.headers['content-type']}`)
        total += res.rawPayload.length
      }
      return total
    }
    const uploadBytes = photos.reduce((sum, p) => sum + p.length, 0)
    return {
      uploadBytes,
      before: { feed: uploadBytes, list: uploadBytes },
      after: { feed: await bytes(feedWidth), list: await bytes(listWidth) },
      widths: { feed: feedWidth, list: listWidth },
      processMs: times[Math.floor(times.length / 2)]!,
    }
  } finally {
    await t.close()
  }
}

export function pictureLines(report: PictureReport): { lines: string[]; over: boolean } {
  const mb = (bytes: number) => `${(bytes / 1e6).toFixed(1)} MB`
  const fewer = (k: 'feed' | 'list') => report.before[k] / report.after[k]
  const figures: Figure[] = [
    {
      label: 'First feed screen: times fewer bytes than the whole photos (at least)',
      value: fewer('feed'),
      budget: 10,
      atLeast: true,
      unit: 'ratio',
    },
    {
      label: 'Message list: times fewer bytes than the whole photos (at least)',
      value: fewer('list'),
      budget: 10,
      atLeast: true,
      unit: 'ratio',
    },
    {
      label: 'Upload: decode and re-encode one 4000 x 3000 photo, median',
      value: report.processMs,
      budget: 150,
      unit: 'ms',
    },
  ]
  const lines = [
    `  ${MEMBERS} phone photos, 4000 x 3000, ${mb(report.uploadBytes)} in all`,
    `  Feed cards (${FEED_CARD.drawn} px at ${PIXEL_RATIO}x = ${FEED_CARD.drawn * PIXEL_RATIO} px): ${mb(report.before.feed)} before, ${mb(report.after.feed)} after (${report.widths.feed} px wide)`,
    `  Message list (${AVATAR.drawn} px at ${PIXEL_RATIO}x = ${AVATAR.drawn * PIXEL_RATIO} px): ${mb(report.before.list)} before, ${(report.after.list / 1024).toFixed(0)} KiB after (${report.widths.list} px wide)`,
    ...figures.map(line),
  ]
  return { lines, over: figures.some(isOver) }
}

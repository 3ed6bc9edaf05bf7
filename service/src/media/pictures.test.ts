/*
 * Sends pictures through three upload requests of one test app, then fetches them back to check
 * what was kept and at which size. The `UPLOADS` table drives the first two groups, so the same
 * rules are held against the multipart and the card requests. The groups share the app `t`, and
 * refusals are checked on disk too, by comparing the media folder before and after, which relies
 * on the tests running one after another.
 */
import { readdirSync } from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, multipart, type TestApp } from '../testing/test-app'
import {
  animatedGif,
  CAMERA_SERIAL,
  HTML_AS_JPG,
  JPEG_IN_NAME_ONLY,
  phonePhoto,
  pngClaiming,
  stillPicture,
} from '../testing/pictures'
import { DECODES_AT_ONCE, NOT_A_PICTURE } from './pictures'

let t: TestApp
beforeAll(async () => {
  t = await buildTestApp()
})
afterAll(() => t.close())

const WRONG_CARD = '请上传JPG、PNG、GIF或WebP格式的图片'

/** Sends a picture through one of the upload requests; the status, the reply and the stored path. */
type Upload = (bytes: Buffer, cookie: string) => Promise<{ status: number; body: Record<string, unknown> }>

const multipartUpload: Upload = async (bytes, cookie) => {
  const { payload, headers } = multipart('file', bytes, 'IMG_2041.jpg')
  const res = await t.app.inject({
    method: 'POST',
    url: '/index/apiuser/up',
    payload,
    headers: { ...headers, cookie },
  })
  return { status: res.statusCode, body: res.json() }
}
const cardUpload =
  (url: string): Upload =>
  async (bytes, cookie) => {
    const img = `data:image/jpeg;base64,${bytes.toString('base64')}`
    const { res, body } = await t.call(url, { img }, { method: 'POST', cookie })
    return { status: res.statusCode, body }
  }

/**
 * Each row holds the request's name, its sender, the reply field with the stored path, and the
 * whole refusal. The card requests refuse with status 200 and `code` 0, so the status alone does
 * not tell success there.
 */
const UPLOADS: [string, Upload, string, { status: number; body: object }][] = [
  ['index/apiuser/up', multipartUpload, 'url', { status: 415, body: { code: 0, msg: NOT_A_PICTURE } }],
  [
    'index/Apiuser/upload',
    cardUpload('/index/Apiuser/upload'),
    'pic',
    { status: 200, body: { code: 0, msg: WRONG_CARD } },
  ],
  [
    'index/Apiuser/upload2',
    cardUpload('/index/Apiuser/upload2'),
    'pic',
    { status: 200, body: { code: 0, msg: WRONG_CARD } },
  ],
]

const fetchMedia = (stored: string, cookie: string, query = '') =>
  t.app.inject({ method: 'GET', url: `/${stored}${query}`, headers: { cookie } })

/** Every file under the media folder, by its path there. */
function mediaFiles(): string[] {
  const walk = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
      entry.isDirectory()
        ? walk(path.join(dir, entry.name))
        : [path.relative(t.config.mediaDir, path.join(dir, entry.name))],
    )
  return walk(t.config.mediaDir).sort()
}

describe.each(UPLOADS)('a phone photo sent through %s', (_name, upload, field) => {
  let stored: string
  let cookie: string
  beforeAll(async () => {
    cookie = await t.signIn(await t.addMember())
    const { status, body } = await upload(await phonePhoto(64, 32), cookie)
    expect([status, body.code]).toEqual([200, 1])
    stored = body[field] as string
  })

  it('is kept as a JPEG under a name the service made', () => {
    expect(stored).toMatch(/^uploads\/(img|sfz)\/[0-9a-f]{32}\.jpg$/)
  })

  // The turned photo is 32 wide, and `encode` stops at the first kept width that is not narrower,
  // so no 160 copy exists and both queries expect the same size.
  it.each(['', '?w=160'])('comes back%s without any metadata, the right way up', async (query) => {
    const res = await fetchMedia(stored, cookie, query)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/jpeg')
    const meta = await sharp(res.rawPayload).metadata()
    expect(meta).toMatchObject({ format: 'jpeg', width: 32, height: 64 })
    // sharp leaves a key out when the block is absent. An orientation left behind would make
    // viewers turn the upright picture a second time.
    for (const block of ['exif', 'xmp', 'iptc', 'orientation'] as const) expect(meta[block]).toBeUndefined()
    expect(res.rawPayload.includes(CAMERA_SERIAL)).toBe(false)
    expect(res.rawPayload.includes('GPS')).toBe(false)
    // Shown the right way up, the red half is on top.
    const { data } = await sharp(res.rawPayload).raw().toBuffer({ resolveWithObject: true })
    // Row 8, column 16, three bytes a pixel: offset (8 * 32 + 16) * 3 = 816, halfway across and
    // inside the top half. The bounds below leave room for JPEG loss.
    const [r, , b] = data.subarray((8 * 32 + 16) * 3)
    expect(r).toBeGreaterThan(200)
    expect(b).toBeLessThan(60)
  })
})

describe.each(UPLOADS)('%s refuses what is not a still picture', (_name, upload, _field, refusal) => {
  // 20,000 x 20,000 is 400 million pixels, eight times `MAX_PIXELS`. The entries are functions, so
  // a picture is built only when its case runs.
  it.each([
    ['a 20,000 x 20,000 PNG', () => pngClaiming(20_000, 20_000)],
    ['a file that is a JPEG in its first bytes only', () => JPEG_IN_NAME_ONLY],
    ['an HTML page named .jpg', () => HTML_AS_JPG],
    ['an animated GIF', animatedGif],
  ])('%s, keeping nothing of it', async (_case, make) => {
    const cookie = await t.signIn(await t.addMember())
    const before = mediaFiles()
    const { status, body } = await upload(await make(), cookie)
    expect({ status, body }).toEqual(refusal)
    expect(mediaFiles()).toEqual(before)
  })
})

describe('twenty pictures arriving at once', () => {
  it(`are decoded at most ${DECODES_AT_ONCE} at a time, and each gets its answer`, async () => {
    const photo = await phonePhoto(640, 480)
    const bomb = pngClaiming(20_000, 20_000)
    // One member per picture: uploads by one member are bounded too, and a 429 from that would
    // hide what the decoder's gate does.
    const cookies: string[] = []
    for (let i = 0; i < 20; i++) cookies.push(await t.signIn(await t.addMember()))
    const replies = await Promise.all(
      cookies.map((cookie, i) => multipartUpload(i % 2 ? bomb : photo, cookie)),
    )
    // Good photos (even) and refused ones (odd) alternate, so a refused decode that kept its place
    // would soon stall the rest.
    expect(replies.map((r) => r.status)).toEqual(Array.from({ length: 20 }, (_, i) => (i % 2 ? 415 : 200)))
    // `peak` covers the decodes since the app was built. Exactly 2 shows that the gate holds and
    // that decodes do overlap.
    expect(t.app.media.pictures.peak).toBe(DECODES_AT_ONCE)
    expect(t.app.media.pictures.decoding).toBe(0)
  })
})

describe('a picture at the width it is drawn at', () => {
  let stored: string
  let cookie: string
  beforeAll(async () => {
    cookie = await t.signIn(await t.addMember())
    stored = (await multipartUpload(await stillPicture(4000, 3000, 'jpeg'), cookie)).body.url as string
  })

  // The smallest kept width covering `w` is served: 355 gives 480, and 480 * 3 / 4 = 360 high. For
  // 1200 the picture itself goes out, as it does for zero, for text and for a repeated `w`.
  it.each([
    ['', 1600, 1200],
    ['?w=80', 160, 120],
    ['?w=160', 160, 120],
    ['?w=355', 480, 360],
    ['?w=780', 960, 720],
    ['?w=1200', 1600, 1200],
    ['?w=0', 1600, 1200],
    ['?w=abc', 1600, 1200],
    ['?w=160&w=480', 1600, 1200],
  ])('%s is %d pixels wide, cached for good', async (query, width, height) => {
    const res = await fetchMedia(stored, cookie, query)
    expect(res.statusCode).toBe(200)
    expect(await sharp(res.rawPayload).metadata()).toMatchObject({ width, height })
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
  })

  it('is made on first asking for a picture kept before widths were', async () => {
    // `save` stands in for an older upload here: it stores the picture without the narrower copies
    // `encode` makes.
    const old = await t.app.media.save('img', 'png', await stillPicture(1000, 500))
    const first = await fetchMedia(old, cookie, '?w=480')
    expect(first.headers['content-type']).toBe('image/png')
    expect(await sharp(first.rawPayload).metadata()).toMatchObject({ format: 'png', width: 480, height: 240 })
    expect(mediaFiles()).toContain(path.join('w480', old.replace('uploads/', '')))
    expect((await fetchMedia(old, cookie, '?w=480')).rawPayload.equals(first.rawPayload)).toBe(true)
  })

  // `narrower` gives null for both: the GIF has several pages, and 100 is not wider than 480.
  it.each([
    ['an old animation', () => animatedGif(), 'gif'],
    ['an old picture narrower than asked for', () => stillPicture(100, 50), 'png'],
  ])('is %s served whole', async (_case, make, ext) => {
    const bytes = await make()
    const old = await t.app.media.save('img', ext, bytes)
    const res = await fetchMedia(old, cookie, '?w=480')
    expect(res.statusCode).toBe(200)
    expect(res.rawPayload.equals(bytes)).toBe(true)
  })

  it('of an identity card goes to its owner only', async () => {
    // `own` is a second member; `cookie` belongs to the one from `beforeAll`, who must not see
    // this card.
    const own = await t.signIn(await t.addMember())
    const pic = (await cardUpload('/index/Apiuser/upload')(await stillPicture(3000, 2000, 'jpeg'), own)).body
      .pic as string
    const full = await fetchMedia(pic, own)
    // Wide enough for the staff to read the card.
    expect(await sharp(full.rawPayload).metadata()).toMatchObject({ width: 2400, height: 1600 })
    const small = await fetchMedia(pic, own, '?w=160')
    expect([small.statusCode, small.headers['cache-control']]).toEqual([200, 'private, no-store'])
    // A 404, both for another member and with nobody signed in, does not give away that the card
    // exists.
    expect((await fetchMedia(pic, cookie, '?w=160')).statusCode).toBe(404)
    expect((await t.app.inject({ method: 'GET', url: `/${pic}?w=160` })).statusCode).toBe(404)
  })
})

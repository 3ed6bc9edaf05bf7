/*
 * Drives whole apps from buildTestApp over HTTP injection, running the same checks against each
 * entry of mediaStores, so a rule has to hold for the different places files are kept. An upload
 * goes in as a multipart body, and the relative url it answers with is then fetched, asked for at
 * a width, or handed to t.app.media. Tests in one describe share its app, and with it the stored
 * files, counters and clock, so they compare with a snapshot or use a new member where leftovers
 * would matter. The last block needs no app: it starts two stores on one folder to see which
 * arrivals survive.
 */
import { ListObjectsV2Command, S3Client } from '@aws-sdk/client-s3'
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { stillPicture } from '../testing/pictures'
import { mediaStores } from '../testing/servers'
import { buildTestApp, multipart, type TestApp } from '../testing/test-app'
import { DAY } from '../core/time'
import { createMediaStore, INCOMING, STALE_INCOMING_MS } from './media'
import { DAILY_BYTES, DAILY_FILES, DAY_USED_UP, dayKeys, memberUploader, MiB } from './uploads'

const PNG = await stillPicture(36, 48, 'png')
const JPEG = await stillPicture(36, 48, 'jpeg')
/**
 * 4 + 4 + 8 + 200 = 216 bytes, the length behind the range checks below. The last 200 bytes count
 * up from 0, so no two of them are equal and a slice taken one byte off would not compare equal.
 */
const WAV = Buffer.concat([
  Buffer.from('RIFF'),
  Buffer.alloc(4),
  Buffer.from('WAVEfmt '),
  Buffer.from(Array.from({ length: 200 }, (_, i) => i)),
])
/**
 * The type mark of this format sits at offset 4, after a four-byte length, so a check that looked
 * only at offset 0 would miss it.
 */
const MP4 = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom'), Buffer.alloc(40)])
/**
 * Begins with no accepted mark, so both upload routes must turn it down.
 */
const TEXT = Buffer.from('<html><script>alert(1)</script></html>')

/** Every file a store keeps, by its key: what is in the bucket, or under the media folder. */
async function storedKeys(t: TestApp): Promise<string[]> {
  const s3 = t.config.s3
  // Arrivals live under the same media folder and are not stored files yet, so they are left out
  // here. With a bucket they stay on local disk and cannot show up in its listing.
  if (!s3) return walk(t.config.mediaDir).filter((key) => !key.startsWith(`${INCOMING}/`))
  const client = new S3Client({
    endpoint: s3.endpoint!,
    region: s3.region,
    forcePathStyle: true,
    credentials: { accessKeyId: s3.accessKeyId!, secretAccessKey: s3.secretAccessKey! },
  })
  const keys: string[] = []
  let token: string | undefined
  // A listing comes in pages of at most 1000 keys. The first request has no token and starts at
  // the beginning; the last page brings none, which ends the loop.
  do {
    const page = await client.send(new ListObjectsV2Command({ Bucket: s3.bucket, ContinuationToken: token }))
    // Contents is absent when the bucket is empty.
    keys.push(...(page.Contents ?? []).map((object) => object.Key!))
    token = page.NextContinuationToken
  } while (token)
  client.destroy()
  // Sorted like the local listing, so two snapshots can be compared whole with toEqual.
  return keys.sort()
}

/**
 * Lists files only, so an empty folder counts as nothing, and a missing one gives an empty list.
 * The recursion passes root along unchanged, which keeps names relative to the top: root/img/a.jpg
 * becomes img/a.jpg, with forward slashes on any platform, the same form as a bucket key.
 */
function walk(root: string, dir = root): string[] {
  if (!existsSync(dir)) return []
  return readdirSync(dir, { withFileTypes: true })
    .flatMap((entry) => {
      const full = path.join(dir, entry.name)
      return entry.isDirectory() ? walk(root, full) : [path.relative(root, full).split(path.sep).join('/')]
    })
    .sort()
}

// A store whose skip is null runs; otherwise its tests are skipped and the reason appears in the
// title.
for (const { name, s3, skip } of mediaStores) {
  describe.skipIf(skip !== null)(skip ? `media on ${name} (skipped: ${skip})` : `media on ${name}`, () => {
    describe('uploads', () => {
      let t: TestApp
      let cookie: string

      beforeAll(async () => {
        t = await buildTestApp({ s3 })
        cookie = await t.signIn(await t.addMember())
      })
      afterAll(() => t.close())

      const upload = (
        url: string,
        field: string,
        bytes: Uint8Array,
        withCookie = true,
        filename = 'a.png',
      ) => {
        const { payload, headers } = multipart(field, bytes, filename)
        return t.app.inject({
          method: 'POST',
          url,
          payload,
          headers: { ...headers, ...(withCookie ? { cookie } : {}) },
        })
      }

      it.each([
        ['/index/apiuser/up', 'file', PNG, /^uploads\/img\/[0-9a-f]{32}\.jpg$/],
        ['/index/apiuser/up', 'file', JPEG, /^uploads\/img\/[0-9a-f]{32}\.jpg$/],
        ['/index/Apiuser/upfile', 'uploadkey', WAV, /^uploads\/file\/[0-9a-f]{32}\.wav$/],
        ['/index/apiuser/upfile', 'uploadkey', MP4, /^uploads\/file\/[0-9a-f]{32}\.mp4$/],
      ])('%s stores a file under "%s" by its real type', async (url, field, bytes, stored) => {
        // The client's file name carries both a path and a wrong extension. The pattern proves
        // neither survives: the name is 32 hex digits made by the service, and the extension
        // follows from the content.
        const res = await upload(url, field, bytes, true, '../../evil.html')
        expect(res.statusCode).toBe(200)
        const body = res.json() as { code: number; url: string }
        expect(body.code).toBe(1)
        expect(body.url).toMatch(stored)
      })

      it('serves a stored picture with its type, nosniff and long caching', async () => {
        const { url } = (await upload('/index/apiuser/up', 'file', PNG)).json() as { url: string }
        const res = await t.app.inject({ method: 'GET', url: `/${url}` })
        expect(res.statusCode).toBe(200)
        expect(res.headers['content-type']).toBe('image/jpeg')
        expect(res.headers['x-content-type-options']).toBe('nosniff')
        expect(res.headers['cache-control']).toMatch(/max-age=31536000/)
        // A PNG was sent, yet the bytes open with the JPEG mark, so the picture was really
        // re-encoded and not just renamed.
        expect(res.rawPayload.subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]))
      })

      // WAV and PNG are good files on the other route, so each route must hold to its own accepted
      // types.
      it.each([
        ['/index/apiuser/up', 'file', TEXT],
        ['/index/apiuser/up', 'file', WAV],
        ['/index/Apiuser/upfile', 'uploadkey', PNG],
        ['/index/Apiuser/upfile', 'uploadkey', TEXT],
      ])('%s refuses a file whose first bytes are not an accepted type', async (url, field, bytes) => {
        const res = await upload(url, field, bytes)
        expect(res.statusCode).toBe(415)
        expect(res.json()).toMatchObject({ code: 0 })
      })

      it.each([
        ['/index/apiuser/up', 'file', 8 * MiB, '图片过大'],
        ['/index/Apiuser/upfile', 'uploadkey', 30 * MiB, '文件过大'],
      ])('%s answers 413 for a file over %s bytes', async (url, field, limit, msg) => {
        const big = Buffer.alloc(limit + 1, 1)
        // With a real picture's first bytes in front, the type alone gives the picture route no
        // reason to refuse, which leaves the single byte over the limit.
        PNG.copy(big)
        const res = await upload(url, field, big)
        expect(res.statusCode).toBe(413)
        expect(res.json()).toEqual({ code: 0, msg })
      })

      it('keeps nothing of a file it refused, not even the part that arrived', async () => {
        const big = Buffer.alloc(8 * MiB + 1, 1)
        PNG.copy(big)
        // Earlier tests have already stored files in this app, so the check is for no change, not
        // for an empty store.
        const before = await storedKeys(t)
        expect((await upload('/index/apiuser/up', 'file', big)).statusCode).toBe(413)
        expect((await upload('/index/apiuser/up', 'file', TEXT)).statusCode).toBe(415)
        expect((await upload('/index/Apiuser/upfile', 'uploadkey', TEXT)).statusCode).toBe(415)
        expect(await storedKeys(t)).toEqual(before)
        // storedKeys leaves arrivals out, so they are looked at separately. The instance's own
        // folder may remain, since walk lists only files.
        expect(walk(path.join(t.config.mediaDir, INCOMING))).toEqual([])
      })

      it.each([
        ['files', DAILY_FILES - 1, 0],
        // Room for one body as sent: its file counts afterwards, the part's head and boundaries no more.
        ['bytes', 0, DAILY_BYTES - multipart('file', PNG, 'a.png').payload.length],
      ])('limits the %s a member uploads a day', async (_case, files, bytes) => {
        // A member of its own, so using up the day does not block the uploads other tests make
        // with the shared cookie.
        const member = await t.addMember()
        const own = await t.signIn(member)
        // The day is taken from the app's test clock, not the real time; the keys must name the
        // day the requests are counted under.
        const day = dayKeys(memberUploader(member), t.clock.now())
        await t.app.counters.increment(day.files, files, DAY)
        // Worked through for the bytes row, with L the length of a whole body: the first send
        // reaches DAILY_BYTES exactly and passes, then counts only its PNG. The second again needs
        // L, which is over by PNG.length, so it gets 429. In the files row the first send takes
        // the last place.
        await t.app.counters.increment(day.bytes, bytes, DAY)
        // Field, file and file name must stay the same as in the table above, which measured this
        // very body.
        const send = () => {
          const { payload, headers } = multipart('file', PNG, 'a.png')
          return t.app.inject({
            method: 'POST',
            url: '/index/apiuser/up',
            payload,
            headers: { ...headers, cookie: own },
          })
        }
        expect((await send()).statusCode).toBe(200)
        const refused = await send()
        expect(refused.statusCode).toBe(429)
        expect(refused.json()).toEqual({ code: 0, msg: DAY_USED_UP })
        // The clock belongs to the whole block's app, so the tests after this one run a day later.
        t.clock.advance(DAY)
        expect((await send()).statusCode).toBe(200)
      })

      it('refuses an upload without a session with 403', async () => {
        const res = await upload('/index/apiuser/up', 'file', PNG, false)
        expect(res.statusCode).toBe(403)
        expect(res.json()).toEqual({ code: 0, msg: '请先登录' })
      })

      it('refuses a file under another field name', async () => {
        const res = await upload('/index/apiuser/up', 'picture', PNG)
        expect(res.statusCode).toBe(400)
        expect(res.json()).toMatchObject({ code: 0 })
      })
    })

    describe('media addresses', () => {
      let t: TestApp

      beforeAll(async () => {
        t = await buildTestApp({ s3 })
        // Something worth reaching just outside the media folder.
        writeFileSync(path.join(t.config.dataDir, 'secret.png'), PNG)
      })
      afterAll(() => t.close())

      it('serves the default head picture', async () => {
        const res = await t.app.inject({ method: 'GET', url: '/uploads/headimg/head1.png' })
        expect(res.statusCode).toBe(200)
        expect(res.headers['content-type']).toBe('image/png')
      })

      // The same few targets in different spellings: plain dots, dots and slashes percent-encoded
      // in either case, backslashes, double encoding, an absolute path and a zero byte. The last
      // rows are a dot file, a folder and a name that was never stored.
      it.each([
        '/uploads/../secret.png',
        '/uploads/../velmora.db',
        '/uploads/%2e%2e/secret.png',
        '/uploads/%2E%2E/velmora.db',
        '/uploads/img/..%2f..%2fsecret.png',
        '/uploads/img/%2e%2e%2f%2e%2e%2fsecret.png',
        '/uploads/img/..%5c..%5csecret.png',
        '/uploads/%252e%252e/secret.png',
        '/uploads//etc/passwd',
        '/uploads/%2fetc%2fpasswd',
        '/uploads/img/.hidden.png',
        '/uploads/headimg/head1.png%00.txt',
        '/uploads/headimg',
        '/uploads/nothing/here.png',
      ])('answers 404 for %s', async (url) => {
        const res = await t.app.inject({ method: 'GET', url })
        expect(res.statusCode).toBe(404)
        // A PNG's first 16 bytes are its signature and the start of its header chunk, so this
        // would notice any PNG in the body, even under a 404.
        expect(res.rawPayload.includes(PNG.subarray(0, 16))).toBe(false)
      })
    })

    describe('serving', () => {
      let t: TestApp
      let cookie: string
      let voice: string

      const send = async (url: string, field: string, bytes: Buffer, own = cookie) => {
        // The name a.bin hints at no type, so the extension of the stored file can come only from
        // its bytes.
        const { payload, headers } = multipart(field, bytes, 'a.bin')
        const res = await t.app.inject({ method: 'POST', url, payload, headers: { ...headers, cookie: own } })
        return (res.json() as { url: string }).url
      }
      // Sends no cookie unless given one, so the clips and pictures below are fetched as a visitor
      // without a session.
      const get = (stored: string, headers: Record<string, string> = {}) =>
        t.app.inject({ method: 'GET', url: `/${stored}`, headers })

      beforeAll(async () => {
        t = await buildTestApp({ s3 })
        cookie = await t.signIn(await t.addMember())
        voice = await send('/index/Apiuser/upfile', 'uploadkey', WAV)
      })
      afterAll(() => t.close())

      // With 216 bytes, "200-" ends at 215, "-10" means the last ten bytes, 206 to 215, and an end
      // of 99999 is cut back to 215.
      it.each([
        ['bytes=4-11', 4, 11],
        ['bytes=200-', 200, WAV.length - 1],
        ['bytes=-10', WAV.length - 10, WAV.length - 1],
        ['bytes=0-99999', 0, WAV.length - 1],
      ])('sends a voice clip in parts: %s', async (range, start, end) => {
        const res = await get(voice, { range })
        expect(res.statusCode).toBe(206)
        expect(res.headers['content-range']).toBe(`bytes ${start}-${end}/${WAV.length}`)
        expect(res.headers['accept-ranges']).toBe('bytes')
        expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
        // An HTTP range includes its end while subarray stops before it, hence the + 1: bytes=4-11
        // is eight bytes.
        expect(res.rawPayload.equals(WAV.subarray(start, end + 1))).toBe(true)
      })

      it('sends the whole clip without a range, and 416 for a range past its end', async () => {
        const whole = await get(voice)
        expect([
          whole.statusCode,
          whole.headers['content-type'],
          Number(whole.headers['content-length']),
        ]).toEqual([200, 'audio/wav', WAV.length])
        expect(whole.rawPayload.equals(WAV)).toBe(true)
        const past = await get(voice, { range: `bytes=${WAV.length + 10}-` })
        expect(past.statusCode).toBe(416)
        expect(past.rawPayload.includes(WAV.subarray(0, 16))).toBe(false)
      })

      // A wanted width goes up to the narrowest kept one that covers it: 100 gives 160, 300 gives
      // 480, 900 gives 960. Nothing kept covers 2000, so the picture itself is sent at 1200.
      it.each([
        ['', 1200],
        ['?w=100', 160],
        ['?w=300', 480],
        ['?w=900', 960],
        ['?w=2000', 1200],
      ])('sends a picture%s at %d pixels wide, cached for good', async (query, width) => {
        // Wider than the widest kept width, so each of them can be made and differs from the
        // picture itself.
        const stored = await send('/index/apiuser/up', 'file', await stillPicture(1200, 600, 'jpeg'))
        const res = await get(`${stored}${query}`)
        expect(res.statusCode).toBe(200)
        expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
        expect((await sharp(res.rawPayload).metadata()).width).toBe(width)
      })

      it('makes a width on first asking for a picture kept before widths were', async () => {
        // save writes just the one file, without the widths an uploaded picture gets, which puts
        // the store in the state of an older picture.
        const old = await t.app.media.save('img', 'png', await stillPicture(1000, 500))
        const res = await get(`${old}?w=480`)
        expect(await sharp(res.rawPayload).metadata()).toMatchObject({ format: 'png', width: 480 })
        // The width made for the answer is also kept, under the original's key with w480/ in
        // front, so the next request finds it there.
        expect(await storedKeys(t)).toContain(`w480/${old.replace('uploads/', '')}`)
      })

      it('sends an identity card to its owner only, and never to be cached', async () => {
        const img = `data:image/jpeg;base64,${(await stillPicture(800, 500, 'jpeg')).toString('base64')}`
        const { body } = await t.call('/index/Apiuser/upload', { img }, { method: 'POST', cookie })
        const pic = body.pic as string
        // A narrower width is stored under another key than the card, so the owner check has to be
        // proven for both addresses.
        for (const query of ['', '?w=160']) {
          const own = await get(`${pic}${query}`, { cookie })
          expect([own.statusCode, own.headers['cache-control']]).toEqual([200, 'private, no-store'])
          // Another member gets the same 404 as a visitor without a session, so the answer does
          // not reveal that the card exists.
          expect(
            (await get(`${pic}${query}`, { cookie: await t.signIn(await t.addMember()) })).statusCode,
          ).toBe(404)
          expect((await get(`${pic}${query}`)).statusCode).toBe(404)
        }
      })

      it('removes a picture with every width kept of it', async () => {
        const stored = await send('/index/apiuser/up', 'file', await stillPicture(1200, 600, 'jpeg'))
        const name = stored.split('/').pop()!
        // One picture and its three widths share a file name and differ only in folder, such as
        // img/ and w160/img/, so the ending finds all four.
        expect((await storedKeys(t)).filter((key) => key.endsWith(name))).toHaveLength(4)
        await t.app.media.remove(stored)
        expect((await storedKeys(t)).filter((key) => key.endsWith(name))).toEqual([])
        expect((await get(stored)).statusCode).toBe(404)
      })
    })
  })
}

describe('files still arriving', () => {
  it('belong to the instance receiving them: one that starts drops only what stopped ones left', async () => {
    const root = mkdtempSync(path.join(os.tmpdir(), 'velmora-arrivals-'))
    const arrivals = path.join(root, INCOMING)
    const first = createMediaStore(root)
    // Asking for a name also creates the arrivals folder, which the plain mkdirSync calls below
    // need as their parent.
    const arriving = first.incoming()
    writeFileSync(arriving, PNG)
    // One minute past the limit, in seconds, because utimesSync takes seconds where Date.now gives
    // milliseconds.
    const dayOld = (Date.now() - STALE_INCOMING_MS - 60_000) / 1000
    const stopped = path.join(arrivals, 'stopped-instance')
    mkdirSync(stopped)
    writeFileSync(path.join(stopped, 'cut-short'), PNG)
    // Must come after the file is written: adding an entry sets the folder's modification time to
    // now, and it is the folder's age, not the file's, that decides.
    utimesSync(stopped, dayOld, dayOld)
    // What the service once kept loose in the folder, before each instance had its own.
    writeFileSync(path.join(arrivals, 'loose'), PNG)
    utimesSync(path.join(arrivals, 'loose'), dayOld, dayOld)
    // A folder of neither store but touched just now, as a running third instance would have. Only
    // its age keeps it.
    const busy = path.join(arrivals, 'other-instance', 'half-there')
    mkdirSync(path.dirname(busy))
    writeFileSync(busy, PNG)

    // The clean-up runs inside createMediaStore before it returns, so the result can be checked at
    // once.
    const second = createMediaStore(root)
    expect([arriving, busy, stopped, path.join(arrivals, 'loose')].map((f) => existsSync(f))).toEqual([
      true,
      true,
      false,
      false,
    ])
    const theirs = second.incoming()
    writeFileSync(theirs, PNG)
    // Closing drops the store's own folder whatever its age, and must leave the one the second
    // store is still receiving into.
    await first.close()
    expect([existsSync(arriving), existsSync(theirs)]).toEqual([false, true])
    await second.close()
    rmSync(root, { recursive: true, force: true })
  })
})

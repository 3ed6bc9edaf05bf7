import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { stillPicture } from '../testing/pictures'
import { buildTestApp, multipart, type TestApp } from '../testing/test-app'
import { dateText } from '../core/dates'
import { createMediaStore } from './media'
import { DAILY_BYTES, DAILY_FILES, DAY_USED_UP, memberUploader, MiB } from './uploads'

const PNG = await stillPicture(36, 48, 'png')
const JPEG = await stillPicture(36, 48, 'jpeg')
const WAV = Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WAVEfmt '), Buffer.alloc(40)])
const MP4 = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom'), Buffer.alloc(40)])
const TEXT = Buffer.from('<html><script>alert(1)</script></html>')

describe('uploads', () => {
  let t: TestApp
  let cookie: string

  beforeAll(async () => {
    t = await buildTestApp()
    cookie = t.signIn(t.addMember())
  })
  afterAll(() => t.close())

  const upload = (url: string, field: string, bytes: Uint8Array, withCookie = true, filename = 'a.png') => {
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
    expect(res.rawPayload.subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]))
  })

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
    PNG.copy(big)
    const res = await upload(url, field, big)
    expect(res.statusCode).toBe(413)
    expect(res.json()).toEqual({ code: 0, msg })
  })

  it('keeps nothing of a file it refused, not even the part that arrived', async () => {
    const big = Buffer.alloc(8 * MiB + 1, 1)
    PNG.copy(big)
    const stored = () =>
      ['img', '.incoming'].flatMap((dir) => {
        const full = path.join(t.config.mediaDir, dir)
        return existsSync(full) ? readdirSync(full) : []
      })
    const before = stored()
    expect((await upload('/index/apiuser/up', 'file', big)).statusCode).toBe(413)
    expect((await upload('/index/apiuser/up', 'file', TEXT)).statusCode).toBe(415)
    expect(stored()).toEqual(before)
  })

  it.each([
    ['files', DAILY_FILES - 1, 0],
    ['bytes', 0, DAILY_BYTES - PNG.length - 1],
  ])('limits the %s a member uploads a day', async (_case, files, bytes) => {
    const member = t.addMember()
    const own = t.signIn(member)
    const day = dateText(t.clock.now())
    for (let i = 0; i < files; i++) t.app.repos.uploads.count(memberUploader(member), day, 0)
    if (bytes) t.app.repos.uploads.count(memberUploader(member), day, bytes)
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
    t.clock.advance(24 * 60 * 60 * 1000)
    expect((await send()).statusCode).toBe(200)
  })

  it('drops at start what was still arriving when the service stopped', () => {
    const left = path.join(t.config.mediaDir, '.incoming', 'cut-short')
    mkdirSync(path.dirname(left), { recursive: true })
    writeFileSync(left, PNG)
    createMediaStore(t.config.mediaDir)
    expect(existsSync(left)).toBe(false)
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
    t = await buildTestApp()
    // Something worth reaching just outside the media folder.
    writeFileSync(path.join(t.config.dataDir, 'secret.png'), PNG)
  })
  afterAll(() => t.close())

  it('serves the default head picture', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/uploads/headimg/head1.png' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
  })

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
    expect(res.rawPayload.includes(PNG.subarray(0, 16))).toBe(false)
  })
})

// The built client as the service delivers it: precompressed files by Accept-Encoding, cache
// headers that keep the page and the worker fresh, the content policy where a document is made of
// the file, and compressed JSON replies.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { COMPRESS_THRESHOLD, pickEncoding } from './compress'
import { buildTestApp, type TestApp } from '../testing/test-app'

const SCRIPT = 'console.log("velmora");\n'.repeat(200)
const FILES: Record<string, string> = {
  'index.html': '<!doctype html><title>Velmora</title>' + '<p>launch</p>'.repeat(100),
  'sw.js': 'self.addEventListener("fetch", () => {});'.repeat(40),
  'build-manifest.json': JSON.stringify({ format: 'velmora-build/1', files: [] }),
  'assets/index-AbC123.js': SCRIPT,
  'assets/logo-XyZ789.svg': '<svg xmlns="http://www.w3.org/2000/svg"/>',
}

describe('the built client', () => {
  let t: TestApp
  let appDir: string

  beforeAll(async () => {
    appDir = mkdtempSync(path.join(os.tmpdir(), 'velmora-app-'))
    mkdirSync(path.join(appDir, 'assets'))
    for (const [file, text] of Object.entries(FILES)) {
      writeFileSync(path.join(appDir, file), text)
      // The logo stands for a file the build left uncompressed.
      if (file.endsWith('.svg')) continue
      writeFileSync(path.join(appDir, file + '.br'), brotliCompressSync(text))
      writeFileSync(path.join(appDir, file + '.gz'), gzipSync(text))
    }
    t = await buildTestApp({ appDir })
    await t.addMember({ sex: 2 })
  })
  afterAll(async () => {
    await t.close()
    rmSync(appDir, { recursive: true, force: true })
  })

  const get = (url: string, encoding?: string) =>
    t.app.inject({ method: 'GET', url, headers: encoding ? { 'accept-encoding': encoding } : {} })

  it.each([
    ['br', 'gzip, deflate, br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip', 'gzip', (b: Buffer) => gunzipSync(b)],
    [undefined, undefined, (b: Buffer) => b],
    [undefined, 'br;q=0, gzip;q=0', (b: Buffer) => b],
  ])('sends the %s copy for Accept-Encoding %s', async (encoding, accept, decode) => {
    const res = await get('/assets/index-AbC123.js', accept)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers['content-type']).toMatch(/javascript/)
    expect(res.headers.vary).toMatch(/accept-encoding/i)
    expect(decode(res.rawPayload).toString()).toBe(SCRIPT)
  })

  it('sends a file without a compressed copy as it is', async () => {
    const res = await get('/assets/logo-XyZ789.svg', 'br, gzip')
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.body).toBe(FILES['assets/logo-XyZ789.svg'])
  })

  it.each([
    ['/assets/index-AbC123.js', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/build-manifest.json', 'no-cache'],
  ])('caches %s with %s, compressed or not', async (url, cacheControl) => {
    for (const accept of ['br', 'gzip', undefined]) {
      const res = await get(url, accept)
      expect(res.statusCode).toBe(200)
      expect(res.headers['cache-control']).toBe(cacheControl)
    }
  })

  it.each([
    ['/', true],
    ['/index.html', true],
    ['/sw.js', true],
    ['/assets/logo-XyZ789.svg', true],
    ['/assets/index-AbC123.js', false],
    ['/build-manifest.json', false],
  ])('sends the content policy with %s, compressed or not: %s', async (url, protectedFile) => {
    for (const accept of ['br', undefined]) {
      const res = await get(url, accept)
      expect(res.headers['x-content-type-options']).toBe('nosniff')
      expect(res.headers['content-security-policy'] !== undefined).toBe(protectedFile)
      expect(res.headers['x-frame-options'] !== undefined).toBe(protectedFile)
    }
  })

  it('serves the page compressed at "/"', async () => {
    const res = await get('/', 'br')
    expect(res.headers['content-encoding']).toBe('br')
    expect(res.headers['content-type']).toMatch(/text\/html/)
    expect(brotliDecompressSync(res.rawPayload).toString()).toBe(FILES['index.html'])
  })

  it('compresses a JSON reply above the threshold and leaves a small one alone', async () => {
    // Women, whom the guest browse shows to a man.
    for (let i = 0; i < 9; i++) await t.addMember({ sex: 2 })
    const big = await get('/index/Apiuser/guangyiguang?sex=1&page=1', 'gzip, br')
    expect(big.headers['content-encoding']).toBe('br')
    expect(big.headers.vary).toMatch(/accept-encoding/i)
    expect(big.headers['cache-control']).toBe('no-store')
    const text = brotliDecompressSync(big.rawPayload).toString()
    expect(text.length).toBeGreaterThan(COMPRESS_THRESHOLD)
    expect(JSON.parse(text)).toMatchObject({ code: 1 })

    const plain = await get('/index/Apiuser/guangyiguang?sex=1&page=1')
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.body).toBe(text)

    const small = await get('/index/Apiuser/no_such_action', 'br')
    expect(small.statusCode).toBe(404)
    expect(small.headers['content-encoding']).toBeUndefined()
    expect(small.json()).toMatchObject({ code: 0 })
  })
})

describe('pickEncoding', () => {
  it.each([
    [undefined, null],
    ['', null],
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0.5, gzip;q=0.8', 'gzip'],
    ['br;q=0', null],
    ['*', 'br'],
    ['*, br;q=0', 'gzip'],
    ['identity', null],
  ])('%s gives %s', (header, expected) => {
    expect(pickEncoding(header)).toBe(expected)
  })
})

import { memoryCaches } from '../../test/fixtures/memory-caches'
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { cacheBuild, cacheName, routeOf, staleCaches, type CacheDeps } from './build-cache'
import { MANIFEST_FORMAT, parseBuildManifest, type BuildManifest } from './build-manifest'

const SCOPE = 'https://app.example/velmora/'
const BUILD = '0123456789abcdef'

describe('routeOf', () => {
  const at = (path: string, mode = 'no-cors', method = 'GET') =>
    routeOf({ url: new URL(path, SCOPE).href, method, mode }, SCOPE)

  it.each([
    ['', 'navigate', 'index.html'],
    ['index.html', 'navigate', 'index.html'],
    ['assets/index-AbC.js', 'cors', 'assets/index-AbC.js'],
    ['assets/nonet-Xy.svg', 'no-cors', 'assets/nonet-Xy.svg'],
    ['manifest.webmanifest', 'cors', 'manifest.webmanifest'],
  ])('answers %s (%s) from the cached %s', (path, mode, key) => {
    expect(at(path, mode)).toEqual({ kind: 'cache', key: SCOPE + key })
  })

  it.each([
    ['index/Apiuser/index_show?uid=1', 'cors'],
    ['INDEX/apimess/xiaoxi', 'cors'],
    ['uploads/head/ab12.png', 'no-cors'],
    ['dev/sms-outbox', 'cors'],
    ['appup/up.zip', 'cors'],
    ['assets/index-AbC.js?v=2', 'cors'],
    ['some/other/page', 'navigate'],
    ['https://elsewhere.example/velmora/assets/a.js', 'cors'],
    ['https://app.example/outside.js', 'cors'],
  ])('sends %s (%s) to the network', (path, mode) => {
    expect(at(path, mode)).toEqual({ kind: 'network' })
  })

  it('never answers a POST from the cache', () => {
    expect(at('assets/index-AbC.js', 'cors', 'POST')).toEqual({ kind: 'network' })
  })
})

describe('staleCaches', () => {
  it('names the caches of other builds and of the worker before build ids, never foreign ones', () => {
    const names = [cacheName(BUILD), cacheName('fedcba9876543210'), 'velmora-app-v1', 'other-site']
    expect(staleCaches(names, BUILD)).toEqual([cacheName('fedcba9876543210'), 'velmora-app-v1'])
  })
})

describe('parseBuildManifest', () => {
  const file = { path: 'assets/a.js', size: 3, sha256: 'a'.repeat(64) }
  const valid = { format: MANIFEST_FORMAT, build: BUILD, files: [file] }

  it('reads a valid manifest', () => {
    expect(parseBuildManifest(valid)).toEqual(valid)
  })

  it.each([
    ['no object', null],
    ['another format', { ...valid, format: 'velmora-build/2' }],
    ['a short build id', { ...valid, build: 'abc' }],
    ['no files', { ...valid, files: [] }],
    ['a path leaving the folder', { ...valid, files: [{ ...file, path: '../secret' }] }],
    ['an absolute path', { ...valid, files: [{ ...file, path: '/etc/passwd' }] }],
    ['a dot segment', { ...valid, files: [{ ...file, path: 'assets/./a.js' }] }],
    ['a repeated path', { ...valid, files: [file, file] }],
    ['a negative size', { ...valid, files: [{ ...file, size: -1 }] }],
    ['an upper-case digest', { ...valid, files: [{ ...file, sha256: 'A'.repeat(64) }] }],
    ['a short digest', { ...valid, files: [{ ...file, sha256: 'ab' }] }],
  ])('refuses %s', (_case, value) => {
    expect(parseBuildManifest(value)).toBeNull()
  })
})

// A service holding files, and Cache Storage in memory.
function fixture(files: Record<string, string>, build = BUILD) {
  const manifest: BuildManifest = {
    format: MANIFEST_FORMAT,
    build,
    files: Object.entries(files).map(([path, text]) => ({
      path,
      size: Buffer.byteLength(text),
      sha256: createHash('sha256').update(text).digest('hex'),
    })),
  }
  const served = new Map(Object.entries(files).map(([path, text]) => [SCOPE + path, text]))
  served.set(SCOPE + 'build-manifest.json', JSON.stringify(manifest))
  const { caches, stores } = memoryCaches()
  const requested: string[] = []
  const deps: CacheDeps = {
    fetch: async (url) => {
      requested.push(url)
      const text = served.get(url)
      return text === undefined ? new Response('', { status: 404 }) : new Response(text)
    },
    caches,
    digest: async (bytes) => {
      const hash = createHash('sha256').update(new Uint8Array(bytes)).digest()
      return hash.buffer.slice(hash.byteOffset, hash.byteOffset + hash.byteLength)
    },
  }
  return { deps, served, stores, requested, manifest }
}

describe('cacheBuild', () => {
  const files = {
    'index.html': '<!doctype html>',
    'assets/index-AbC.js': 'console.log(1)',
    'assets/NoNetwork-Zz.js': 'export {}',
    'assets/nonet-Xy.svg': '<svg/>',
  }

  it('caches every file of the manifest under its address', async () => {
    const { deps, stores } = fixture(files)
    await cacheBuild(deps, SCOPE, BUILD)
    const store = stores.get(cacheName(BUILD))!
    expect([...store.keys()].sort()).toEqual(
      Object.keys(files)
        .map((path) => SCOPE + path)
        .sort(),
    )
    expect(await store.get(SCOPE + 'assets/nonet-Xy.svg')!.text()).toBe('<svg/>')
  })

  it.each([
    [
      'a changed byte',
      (served: Map<string, string>) => served.set(SCOPE + 'assets/index-AbC.js', 'console.log(2)'),
    ],
    ['a missing file', (served: Map<string, string>) => served.delete(SCOPE + 'assets/nonet-Xy.svg')],
    ['a longer file', (served: Map<string, string>) => served.set(SCOPE + 'index.html', '<!doctype html>!')],
    [
      'a malformed manifest',
      (served: Map<string, string>) => served.set(SCOPE + 'build-manifest.json', '{"files":'),
    ],
  ])('keeps nothing of a build with %s', async (_case, spoil) => {
    const { deps, served, stores } = fixture(files)
    spoil(served)
    await expect(cacheBuild(deps, SCOPE, BUILD)).rejects.toThrow()
    expect(stores.has(cacheName(BUILD))).toBe(false)
  })

  it('refuses a manifest of another build, fetching none of its files', async () => {
    const { deps, stores, requested } = fixture(files, 'fedcba9876543210')
    await expect(cacheBuild(deps, SCOPE, BUILD)).rejects.toThrow(/fedcba9876543210/)
    expect(requested).toEqual([SCOPE + 'build-manifest.json'])
    expect(stores.size).toBe(0)
  })
})

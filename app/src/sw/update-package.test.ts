import { memoryCaches } from '../../test/fixtures/memory-caches'
import { createHash, webcrypto } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { cacheName, type CacheDeps } from './build-cache'
import { MANIFEST_FORMAT, type BuildManifest } from './build-manifest'
import {
  UPDATE_FORMAT,
  contentType,
  ed25519Verifier,
  encodeUpdatePackage,
  headerBytes,
  installUpdatePackage,
  type ActiveBuild,
} from './update-package'

const SCOPE = 'https://app.example/velmora/'
const RUNNING: ActiveBuild = { build: '0123456789abcdef', version: '8.3' }
const NEXT = 'fedcba9876543210'
const subtle = webcrypto.subtle as unknown as SubtleCrypto
const FILES = {
  'index.html': '<!doctype html><title>next</title>',
  'assets/index-Nx.js': 'console.log("next")',
  'assets/logo-Q1.svg': '<svg/>',
}

const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex')
const encode = (text: string) => new TextEncoder().encode(text)

async function keyPair() {
  const pair = (await subtle.generateKey({ name: 'Ed25519' }, true, ['sign', 'verify'])) as CryptoKeyPair
  const raw = new Uint8Array(await subtle.exportKey('raw', pair.publicKey))
  return { privateKey: pair.privateKey, publicKey: Buffer.from(raw).toString('base64') }
}

async function makePackage(
  privateKey: CryptoKey,
  options: { version?: string; build?: string; files?: Record<string, string> } = {},
) {
  const contents = Object.entries(options.files ?? FILES).map(([path, text]) => ({
    path,
    bytes: encode(text),
  }))
  const manifest: BuildManifest = {
    format: MANIFEST_FORMAT,
    build: options.build ?? NEXT,
    files: contents.map(({ path, bytes }) => ({ path, size: bytes.length, sha256: sha256(bytes) })),
  }
  const header = headerBytes({
    format: UPDATE_FORMAT,
    version: options.version ?? '8.10',
    code: 140,
    manifest,
  })
  const signature = new Uint8Array(await subtle.sign({ name: 'Ed25519' }, privateKey, header.slice()))
  return encodeUpdatePackage(
    header,
    signature,
    contents.map((c) => c.bytes),
  )
}

/** Cache Storage in memory, holding the running build's cache. */
function storage() {
  const { caches, stores } = memoryCaches()
  stores.set(cacheName(RUNNING.build), new Map([[SCOPE + 'index.html', new Response('running')]]))
  const deps: CacheDeps = {
    fetch: () => Promise.reject(new Error('an update package never goes to the network')),
    caches,
    digest: (bytes) => subtle.digest('SHA-256', bytes),
  }
  return { deps, stores }
}

async function runningUntouched(stores: Map<string, Map<string, Response>>) {
  expect([...stores.keys()]).toEqual([cacheName(RUNNING.build)])
  expect(
    await stores
      .get(cacheName(RUNNING.build))!
      .get(SCOPE + 'index.html')!
      .clone()
      .text(),
  ).toBe('running')
}

describe('installing an update package', () => {
  it('caches every file of the next build with its type, beside the running one, and names it', async () => {
    const { privateKey, publicKey } = await keyPair()
    const { deps, stores } = storage()
    const bytes = await makePackage(privateKey)
    const next = await installUpdatePackage(deps, SCOPE, bytes, ed25519Verifier(subtle, publicKey), RUNNING)
    expect(next).toEqual({ build: NEXT, version: '8.10', previous: RUNNING.build })
    const cached = stores.get(cacheName(NEXT))!
    expect([...cached.keys()].sort()).toEqual(
      Object.keys(FILES)
        .map((p) => SCOPE + p)
        .sort(),
    )
    const script = cached.get(SCOPE + 'assets/index-Nx.js')!
    expect(script.headers.get('Content-Type')).toBe(contentType('a.js'))
    expect(await script.text()).toBe(FILES['assets/index-Nx.js'])
    expect(
      await stores
        .get(cacheName(RUNNING.build))!
        .get(SCOPE + 'index.html')!
        .text(),
    ).toBe('running')
  })

  it.each([
    [
      'one changed byte in a file',
      async (bytes: Uint8Array) => {
        const spoilt = bytes.slice()
        spoilt[spoilt.length - 3]! ^= 1
        return spoilt
      },
      '更新包文件校验失败',
    ],
    [
      'one changed byte in the signed header',
      async (bytes: Uint8Array) => {
        const spoilt = bytes.slice()
        spoilt[20]! ^= 1
        return spoilt
      },
      /签名无效|格式不正确/,
    ],
    [
      'a download cut off halfway',
      async (bytes: Uint8Array) => bytes.slice(0, bytes.length >> 1),
      '更新包不完整',
    ],
    [
      'bytes added at the end',
      async (bytes: Uint8Array) => new Uint8Array([...bytes, 0]),
      '更新包格式不正确',
    ],
    ['another file format', async () => encode('PK\u0003\u0004 not ours'), '更新包格式不正确'],
  ])('refuses %s and leaves the running build as it was', async (_case, spoil, message) => {
    const { privateKey, publicKey } = await keyPair()
    const { deps, stores } = storage()
    const bytes = await spoil(await makePackage(privateKey))
    await expect(
      installUpdatePackage(deps, SCOPE, bytes, ed25519Verifier(subtle, publicKey), RUNNING),
    ).rejects.toThrow(message)
    await runningUntouched(stores)
  })

  it('refuses a package signed with another key, and any package when the app holds no key', async () => {
    const ours = await keyPair()
    const theirs = await keyPair()
    const { deps, stores } = storage()
    const bytes = await makePackage(theirs.privateKey)
    for (const key of [ours.publicKey, '']) {
      await expect(
        installUpdatePackage(deps, SCOPE, bytes, ed25519Verifier(subtle, key), RUNNING),
      ).rejects.toThrow('更新包签名无效')
    }
    await runningUntouched(stores)
  })

  it.each([
    ['older than the running version', { version: '8.2' }],
    ['the running version', { version: '8.3' }],
    ['the running build itself', { build: RUNNING.build }],
  ])('refuses a package of %s', async (_case, options) => {
    const { privateKey, publicKey } = await keyPair()
    const { deps, stores } = storage()
    const bytes = await makePackage(privateKey, options)
    await expect(
      installUpdatePackage(deps, SCOPE, bytes, ed25519Verifier(subtle, publicKey), RUNNING),
    ).rejects.toThrow('更新包版本不高于当前版本')
    await runningUntouched(stores)
  })
})

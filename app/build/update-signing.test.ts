import { generateKeyPairSync, webcrypto } from 'node:crypto'
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { BUILD_ID_PLACEHOLDER } from '../src/sw/build-manifest'
import { ed25519Verifier, openUpdatePackage } from '../src/sw/update-package'
import { writeBuildManifest } from './delivery'
import { publicKeyText, sizeText, writeRelease } from './update-signing'

let dir: string
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'velmora-release-'))
})
afterEach(() => rmSync(dir, { recursive: true, force: true }))

function sampleBuild(): string {
  const build = path.join(dir, 'build')
  mkdirSync(path.join(build, 'assets'), { recursive: true })
  writeFileSync(path.join(build, 'index.html'), '<!doctype html>')
  writeFileSync(path.join(build, 'assets', 'index-Ab.js'), 'console.log(1)')
  writeFileSync(path.join(build, 'sw.js'), `const BUILD = "${BUILD_ID_PLACEHOLDER}"`)
  writeBuildManifest(build)
  return build
}

describe('writeRelease', () => {
  it('writes a package the app opens with the signer public key, and what the service offers', async () => {
    const { privateKey } = generateKeyPairSync('ed25519')
    const out = path.join(dir, 'appup')
    writeRelease(sampleBuild(), out, { name: '8.10', code: 140 }, privateKey)
    const bytes = new Uint8Array(readFileSync(path.join(out, 'up.vup')))
    const verify = ed25519Verifier(webcrypto.subtle as unknown as SubtleCrypto, publicKeyText(privateKey))
    const opened = await openUpdatePackage(bytes, verify, '8.3')
    expect(opened.header.version).toBe('8.10')
    expect(new TextDecoder().decode(opened.files.get('assets/index-Ab.js'))).toBe('console.log(1)')
    expect(JSON.parse(readFileSync(path.join(out, 'release.json'), 'utf8'))).toEqual({
      vision: '8.10',
      code: 140,
      build: opened.header.manifest.build,
      filenum: sizeText(bytes.length),
      bytes: bytes.length,
    })
  })
})

describe('sizeText', () => {
  it.each([
    [300, '1KB'],
    [150 * 1024, '150KB'],
    [1.25 * 1024 * 1024, '1.3MB'],
  ])('%d bytes: %s', (bytes, shown) => {
    expect(sizeText(bytes)).toBe(shown)
  })
})

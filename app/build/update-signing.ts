// Signing resource update packages. The app carries the public key (VITE_UPDATE_PUBLIC_KEY); the
// release signs with the private key named by VELMORA_UPDATE_KEY. Without settings both use a
// development key pair, made on first use under .cache/ and never committed.
import { createPrivateKey, createPublicKey, generateKeyPairSync, sign, type KeyObject } from 'node:crypto'
import { chmodSync, existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { MANIFEST_FILE, parseBuildManifest } from '../src/sw/build-manifest'
import { UPDATE_FORMAT, encodeUpdatePackage, headerBytes } from '../src/sw/update-package'

/** Where the development key pair is kept (gitignored). */
export function developmentKeyFile(): string {
  return path.join(
    fileURLToPath(new URL('../..', import.meta.url)),
    '.cache',
    'update-key',
    'development.pem',
  )
}
export const UPDATE_PACKAGE_FILE = 'up.vup'
export const RELEASE_FILE = 'release.json'

type Env = Record<string, string | undefined>

/** The development private key, made on first use. */
function developmentKey(): KeyObject {
  const file = developmentKeyFile()
  if (!existsSync(file)) {
    mkdirSync(path.dirname(file), { recursive: true })
    const { privateKey } = generateKeyPairSync('ed25519')
    writeFileSync(file, privateKey.export({ type: 'pkcs8', format: 'pem' }), { mode: 0o600 })
  }
  return createPrivateKey(readFileSync(file))
}

/** The signing key: the PEM file VELMORA_UPDATE_KEY names, else the development key. */
export function signingKey(env: Env = process.env): KeyObject {
  const file = env.VELMORA_UPDATE_KEY?.trim()
  const key = file ? createPrivateKey(readFileSync(file)) : developmentKey()
  if (key.asymmetricKeyType !== 'ed25519') throw new Error('the update signing key is not an Ed25519 key')
  return key
}

/** A key's public half as the app holds it: the raw 32 bytes in base64. */
export function publicKeyText(key: KeyObject): string {
  const jwk = createPublicKey(key).export({ format: 'jwk' })
  return Buffer.from(jwk.x!, 'base64url').toString('base64')
}

/** The public key a build carries: VITE_UPDATE_PUBLIC_KEY, else the development key's. */
export function buildPublicKey(env: Env = process.env): string {
  return env.VITE_UPDATE_PUBLIC_KEY?.trim() || publicKeyText(developmentKey())
}

export interface Release {
  vision: string
  code: number
  build: string
  /** The package's size for the member. */
  filenum: string
  bytes: number
}

export function sizeText(bytes: number): string {
  if (bytes < 1024 * 1024) return `${Math.max(1, Math.round(bytes / 1024))}KB`
  return `${(bytes / 1024 / 1024).toFixed(1)}MB`
}

/**
 * Writes the signed package of the build in `buildDir` (its manifest, version and files) into
 * `outDir`, and beside it what the service answers for it. Both files are replaced whole.
 */
export function writeRelease(
  buildDir: string,
  outDir: string,
  version: { name: string; code: number },
  key: KeyObject,
): Release {
  const manifest = parseBuildManifest(JSON.parse(readFileSync(path.join(buildDir, MANIFEST_FILE), 'utf8')))
  if (!manifest) throw new Error(`${buildDir} has no valid ${MANIFEST_FILE}`)
  const header = headerBytes({ format: UPDATE_FORMAT, version: version.name, code: version.code, manifest })
  const signature = sign(null, header, key)
  const files = manifest.files.map((file) => new Uint8Array(readFileSync(path.join(buildDir, file.path))))
  const bytes = encodeUpdatePackage(header, signature, files)

  mkdirSync(outDir, { recursive: true })
  const release: Release = {
    vision: version.name,
    code: version.code,
    build: manifest.build,
    filenum: sizeText(bytes.length),
    bytes: bytes.length,
  }
  replace(path.join(outDir, UPDATE_PACKAGE_FILE), bytes)
  replace(path.join(outDir, RELEASE_FILE), JSON.stringify(release, null, 1) + '\n')
  return release
}

function replace(file: string, data: Uint8Array | string): void {
  const temporary = `${file}.${process.pid}.tmp`
  writeFileSync(temporary, data)
  chmodSync(temporary, 0o644)
  renameSync(temporary, file)
}

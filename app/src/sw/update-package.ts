// The resource update package: a later build's files behind a signed header that holds the
// build's manifest and version. Installing is all or nothing: the signature, the version and every
// file's digest are checked while the files go into a cache of their own, and only a complete
// cache is switched to. The release script writes packages with `encodeUpdatePackage`.
import { cacheBuild, type CacheDeps } from './build-cache'
import { MANIFEST_FILE, parseBuildManifest, type BuildManifest } from './build-manifest'
import { compareVersions, parseVersion } from '../../../common/version'

export const UPDATE_FORMAT = 'velmora-update/1'
const MAGIC = new TextEncoder().encode('VMUP1\n')
const SIGNATURE_BYTES = 64
/** A header larger than this is not one of ours. */
const HEADER_LIMIT = 1024 * 1024

/** What the signature covers: the build's manifest and the version it carries. */
export interface UpdateHeader {
  format: typeof UPDATE_FORMAT
  version: string
  code: number
  manifest: BuildManifest
}

/** A refusal with the text the member is shown after "升级失败，请稍后重试！". */
export class UpdateRefused extends Error {}

/** The package's bytes: magic, header length, header, signature, then the files in manifest order. */
export function encodeUpdatePackage(
  header: Uint8Array,
  signature: Uint8Array,
  files: readonly Uint8Array[],
): Uint8Array {
  const length = new Uint8Array(4)
  new DataView(length.buffer).setUint32(0, header.length)
  const parts = [MAGIC, length, header, signature, ...files]
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0))
  let at = 0
  for (const part of parts) {
    out.set(part, at)
    at += part.length
  }
  return out
}

export function headerBytes(header: UpdateHeader): Uint8Array {
  return new TextEncoder().encode(JSON.stringify(header))
}

function parseHeader(bytes: Uint8Array): UpdateHeader | null {
  let value: unknown
  try {
    value = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes))
  } catch {
    return null
  }
  if (typeof value !== 'object' || value === null) return null
  const { format, version, code, manifest } = value as Record<string, unknown>
  const parsed = parseBuildManifest(manifest)
  if (format !== UPDATE_FORMAT || !parsed || typeof version !== 'string' || !parseVersion(version))
    return null
  if (typeof code !== 'number' || !Number.isSafeInteger(code)) return null
  return { format: UPDATE_FORMAT, version, code, manifest: parsed }
}

export interface OpenedPackage {
  header: UpdateHeader
  /** The signed header's manifest, as the cache step reads it. */
  manifestText: string
  files: Map<string, Uint8Array>
}

export type VerifySignature = (signature: Uint8Array, data: Uint8Array) => Promise<boolean>

/**
 * Reads a package and checks its signature and its version against the running one; the files'
 * digests are checked as they are cached. Throws UpdateRefused on any fault.
 */
export async function openUpdatePackage(
  bytes: Uint8Array,
  verify: VerifySignature,
  running: string,
): Promise<OpenedPackage> {
  const fixed = MAGIC.length + 4
  if (bytes.length < fixed || MAGIC.some((byte, i) => bytes[i] !== byte))
    throw new UpdateRefused('更新包格式不正确')
  const length = new DataView(bytes.buffer, bytes.byteOffset + MAGIC.length, 4).getUint32(0)
  if (length > HEADER_LIMIT || bytes.length < fixed + length + SIGNATURE_BYTES)
    throw new UpdateRefused('更新包不完整')
  const signed = bytes.subarray(fixed, fixed + length)
  const signature = bytes.subarray(fixed + length, fixed + length + SIGNATURE_BYTES)
  if (!(await verify(signature, signed).catch(() => false))) throw new UpdateRefused('更新包签名无效')
  const header = parseHeader(signed)
  if (!header) throw new UpdateRefused('更新包格式不正确')
  const runningVersion = parseVersion(running)
  if (!runningVersion || compareVersions(parseVersion(header.version)!, runningVersion) <= 0)
    throw new UpdateRefused('更新包版本不高于当前版本')

  const files = new Map<string, Uint8Array>()
  let at = fixed + length + SIGNATURE_BYTES
  for (const file of header.manifest.files) {
    if (at + file.size > bytes.length) throw new UpdateRefused('更新包不完整')
    files.set(file.path, bytes.subarray(at, at + file.size))
    at += file.size
  }
  if (at !== bytes.length) throw new UpdateRefused('更新包格式不正确')
  return { header, manifestText: JSON.stringify(header.manifest), files }
}

const TYPES: Record<string, string> = {
  html: 'text/html; charset=utf-8',
  js: 'text/javascript; charset=utf-8',
  mjs: 'text/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8',
  json: 'application/json',
  webmanifest: 'application/manifest+json',
  svg: 'image/svg+xml',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  webp: 'image/webp',
  gif: 'image/gif',
  ico: 'image/x-icon',
  woff2: 'font/woff2',
  woff: 'font/woff',
  mp3: 'audio/mpeg',
  wav: 'audio/wav',
  txt: 'text/plain; charset=utf-8',
}

export function contentType(path: string): string {
  return TYPES[path.slice(path.lastIndexOf('.') + 1).toLowerCase()] ?? 'application/octet-stream'
}

/** Answers the cache step's requests from the package instead of the network. */
function packageFetch(opened: OpenedPackage, scope: string): CacheDeps['fetch'] {
  return async (url) => {
    const rest = url.startsWith(scope) ? url.slice(scope.length) : null
    if (rest === MANIFEST_FILE) return new Response(opened.manifestText)
    const bytes = rest === null ? undefined : opened.files.get(rest)
    if (!bytes) return new Response('', { status: 404 })
    return new Response(bytes.slice(), { headers: { 'Content-Type': contentType(rest!) } })
  }
}

/** The build a worker answers from, when an installed update replaced its own. */
export interface ActiveBuild {
  build: string
  version: string
  /** The build answered before, kept for pages that still run it. */
  previous?: string
}

/**
 * Installs a package: opened and checked, then cached whole into the cache of its build. The
 * build that is running is never touched: a package of that very build is refused, and a fault
 * removes only the new cache. Resolves with the build to switch to.
 */
export async function installUpdatePackage(
  deps: CacheDeps,
  scope: string,
  bytes: Uint8Array,
  verify: VerifySignature,
  running: ActiveBuild,
): Promise<ActiveBuild> {
  const opened = await openUpdatePackage(bytes, verify, running.version)
  const { build } = opened.header.manifest
  if (build === running.build) throw new UpdateRefused('更新包版本不高于当前版本')
  try {
    await cacheBuild({ ...deps, fetch: packageFetch(opened, scope) }, scope, build)
  } catch {
    throw new UpdateRefused('更新包文件校验失败')
  }
  return { build, version: opened.header.version, previous: running.build }
}

/** An Ed25519 verifier for a raw public key given in base64; refuses everything without one. */
export function ed25519Verifier(subtle: SubtleCrypto, publicKey: string): VerifySignature {
  let key: Promise<CryptoKey> | null = null
  return async (signature, data) => {
    if (!publicKey) return false
    key ??= subtle.importKey('raw', base64Bytes(publicKey), { name: 'Ed25519' }, false, ['verify'])
    return subtle.verify({ name: 'Ed25519' }, await key, signature.slice(), data.slice())
  }
}

function base64Bytes(text: string): Uint8Array<ArrayBuffer> {
  const raw = atob(text)
  const out = new Uint8Array(raw.length)
  for (let i = 0; i < raw.length; i++) out[i] = raw.charCodeAt(i)
  return out
}

const STATE_CACHE = 'velmora-update-state'
const stateKey = (scope: string) => scope + '__velmora/active-build.json'

/** The installed update the worker answers from, or null for its own build. */
export async function readActiveBuild(caches: CacheStorage, scope: string): Promise<ActiveBuild | null> {
  // Opening the cache would make it: a worker that never installed an update leaves none.
  if (!(await caches.has(STATE_CACHE))) return null
  const res = await (await caches.open(STATE_CACHE)).match(stateKey(scope))
  const value = (await res?.json().catch(() => null)) as ActiveBuild | null | undefined
  if (!value || typeof value.build !== 'string' || !parseVersion(value.version)) return null
  return value
}

export async function writeActiveBuild(
  caches: CacheStorage,
  scope: string,
  active: ActiveBuild | null,
): Promise<void> {
  if (!active) await caches.delete(STATE_CACHE)
  else await (await caches.open(STATE_CACHE)).put(stateKey(scope), new Response(JSON.stringify(active)))
}

/** Builds whose caches stay: the one answered and the one answered before it. */
export function keptBuilds(own: string, active: ActiveBuild | null): string[] {
  return active ? [active.build, ...(active.previous ? [active.previous] : [])] : [own]
}

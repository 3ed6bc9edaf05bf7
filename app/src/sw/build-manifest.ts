// The manifest of one build: every file the build wrote, with its size and SHA-256 digest.
// The build writes it (app/build/delivery.ts); the service worker precaches from it; a signed
// update carries it too. The format is described in README.md ("The build manifest").

export const MANIFEST_FILE = 'build-manifest.json'
export const MANIFEST_FORMAT = 'velmora-build/1'
/** The one file that names the build: it is written last, with the build id inside. */
export const SERVICE_WORKER_FILE = 'sw.js'
/** Stands in the service worker's source until the build writes the id over it. */
export const BUILD_ID_PLACEHOLDER = '__VELMORA_BUILD_ID__'

export interface BuildFile {
  /** Relative to the app folder, "/"-separated, no leading "./". */
  path: string
  size: number
  /** Lower-case hex. */
  sha256: string
}

export interface BuildManifest {
  format: typeof MANIFEST_FORMAT
  build: string
  files: BuildFile[]
}

const HEX64 = /^[0-9a-f]{64}$/
const BUILD_ID = /^[0-9a-f]{16}$/
// No absolute paths, no "." or ".." segments, no backslashes: every path stays inside the app.
const SAFE_PATH = /^(?!.*(?:^|\/)\.{1,2}(?:\/|$))[A-Za-z0-9._~@-]+(?:\/[A-Za-z0-9._~@-]+)*$/

/** The text that the build id digests: one line per file, sorted by path, the worker left out. */
export function buildIdInput(files: readonly BuildFile[]): string {
  return files
    .filter((f) => f.path !== SERVICE_WORKER_FILE)
    .map((f) => `${f.path} ${f.size} ${f.sha256}\n`)
    .sort()
    .join('')
}

/** The build id from the digest of `buildIdInput` (hex): its first 16 characters. */
export function buildIdFromDigest(hexDigest: string): string {
  return hexDigest.slice(0, 16)
}

/** A manifest read from JSON, or null when anything in it is missing, malformed or repeated. */
export function parseBuildManifest(value: unknown): BuildManifest | null {
  if (typeof value !== 'object' || value === null) return null
  const { format, build, files } = value as Record<string, unknown>
  if (format !== MANIFEST_FORMAT || typeof build !== 'string' || !BUILD_ID.test(build)) return null
  if (!Array.isArray(files) || files.length === 0) return null
  const seen = new Set<string>()
  const out: BuildFile[] = []
  for (const file of files as unknown[]) {
    if (typeof file !== 'object' || file === null) return null
    const { path, size, sha256 } = file as Record<string, unknown>
    if (typeof path !== 'string' || !SAFE_PATH.test(path) || seen.has(path)) return null
    if (typeof size !== 'number' || !Number.isSafeInteger(size) || size < 0) return null
    if (typeof sha256 !== 'string' || !HEX64.test(sha256)) return null
    seen.add(path)
    out.push({ path, size, sha256 })
  }
  return { format: MANIFEST_FORMAT, build, files: out }
}

export function toHex(bytes: ArrayBuffer | Uint8Array): string {
  const view = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes)
  let hex = ''
  for (const byte of view) hex += byte.toString(16).padStart(2, '0')
  return hex
}

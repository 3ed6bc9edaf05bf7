// What the build delivers besides the bundle: the service worker (built from src/sw/), the
// manifest of every file with its digest, precompressed copies, and modulepreload links for
// the windows every start opens.
import { createHash } from 'node:crypto'
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { HtmlTagDescriptor, Plugin } from 'vite'
import {
  BUILD_ID_PLACEHOLDER,
  MANIFEST_FILE,
  MANIFEST_FORMAT,
  SERVICE_WORKER_FILE,
  buildIdFromDigest,
  buildIdInput,
  type BuildFile,
  type BuildManifest,
} from '../src/sw/build-manifest'

/** Transfer encodings the build writes next to a file; they are not files of the build. */
export const COMPRESSED = [
  { ext: '.br', encode: (bytes: Buffer) => brotliCompressSync(bytes, brotliOptions(bytes)) },
  { ext: '.gz', encode: (bytes: Buffer) => gzipSync(bytes, { level: 9 }) },
] as const

const COMPRESSIBLE = /\.(?:html|js|mjs|css|svg|json|webmanifest|txt|map)$/i

function brotliOptions(bytes: Buffer) {
  return {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
      [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
    },
  }
}

function sha256(bytes: Buffer | string): string {
  return createHash('sha256').update(bytes).digest('hex')
}

/** Every file under `dir` but the manifest and the compressed copies, as sorted relative paths. */
export function buildFilePaths(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative(dir, path.join(entry.parentPath, entry.name)).split(path.sep).join('/'))
    .filter((file) => file !== MANIFEST_FILE && !COMPRESSED.some(({ ext }) => file.endsWith(ext)))
    .sort()
}

function describe(dir: string, file: string): BuildFile {
  const bytes = readFileSync(path.join(dir, file))
  return { path: file, size: bytes.length, sha256: sha256(bytes) }
}

/**
 * Writes the build id into the service worker and the manifest of every file into `dir`.
 * The id digests every file but the worker, so it changes with any of them, and the worker's
 * bytes change with the id: that is how browsers learn of a new build.
 */
export function writeBuildManifest(dir: string): BuildManifest {
  const others = buildFilePaths(dir).filter((file) => file !== SERVICE_WORKER_FILE)
  const files = others.map((file) => describe(dir, file))
  const build = buildIdFromDigest(sha256(buildIdInput(files)))

  const workerFile = path.join(dir, SERVICE_WORKER_FILE)
  const worker = readFileSync(workerFile, 'utf8')
  if (!worker.includes(BUILD_ID_PLACEHOLDER))
    throw new Error(`${SERVICE_WORKER_FILE} does not carry ${BUILD_ID_PLACEHOLDER}`)
  writeFileSync(workerFile, worker.split(BUILD_ID_PLACEHOLDER).join(build))
  files.push(describe(dir, SERVICE_WORKER_FILE))
  files.sort((a, b) => (a.path < b.path ? -1 : 1))

  const manifest: BuildManifest = { format: MANIFEST_FORMAT, build, files }
  writeFileSync(path.join(dir, MANIFEST_FILE), JSON.stringify(manifest, null, 1) + '\n')
  return manifest
}

/** Writes `.br` and `.gz` next to every text file of `dir` where they are smaller. */
export function writeCompressed(dir: string): number {
  let written = 0
  const manifest = existsSync(path.join(dir, MANIFEST_FILE)) ? [MANIFEST_FILE] : []
  for (const file of [...buildFilePaths(dir), ...manifest]) {
    if (!COMPRESSIBLE.test(file)) continue
    const bytes = readFileSync(path.join(dir, file))
    for (const { ext, encode } of COMPRESSED) {
      const packed = encode(bytes)
      if (packed.length >= bytes.length) continue
      writeFileSync(path.join(dir, file + ext), packed)
      written += 1
    }
  }
  return written
}

interface ChunkInfo {
  type: 'chunk'
  fileName: string
  facadeModuleId: string | null
  moduleIds?: readonly string[]
  isEntry: boolean
  imports: string[]
  viteMetadata?: { importedCss: Set<string> }
}

/**
 * The chunks that the given modules' chunks load (themselves and their static imports, the
 * entry's own aside) and their stylesheets, in load order.
 */
export function startChunks(
  bundle: Record<string, { type: string }>,
  modules: readonly string[],
): { scripts: string[]; styles: string[] } {
  const chunks = Object.values(bundle).filter((c): c is ChunkInfo => c.type === 'chunk') as ChunkInfo[]
  const byName = new Map(chunks.map((c) => [c.fileName, c]))
  const loadedByEntry = new Set<string>()
  const walk = (name: string, into: Set<string>) => {
    if (into.has(name)) return
    into.add(name)
    for (const dep of byName.get(name)?.imports ?? []) walk(dep, into)
  }
  for (const entry of chunks.filter((c) => c.isEntry && c.fileName.endsWith('.js')))
    walk(entry.fileName, loadedByEntry)

  const scripts = new Set<string>()
  for (const module of modules) {
    const isModule = (id: string | null | undefined) => !!id?.replace(/\\/g, '/').endsWith('/' + module)
    // Its own chunk, or the group it was put into (lazy-chunks.ts).
    const chunk = chunks.find((c) => isModule(c.facadeModuleId) || c.moduleIds?.some(isModule))
    if (!chunk)
      throw new Error(`no chunk of its own for the start module ${module}: update the list in vite.config.ts`)
    walk(chunk.fileName, scripts)
  }
  const own = [...scripts].filter((name) => !loadedByEntry.has(name))
  const styles = own.flatMap((name) => [...(byName.get(name)?.viteMetadata?.importedCss ?? [])])
  return { scripts: own, styles: [...new Set(styles)] }
}

/**
 * index.html must paint its launch picture on its own inline styles: a stylesheet link would hold
 * the first paint until it arrived. The app's styles come with the start-up module.
 */
export function refuseRenderBlockingStyles(html: string): string {
  if (/<link\b[^>]*\brel="stylesheet"/.test(html))
    throw new Error("index.html links a stylesheet, which would hold the launch picture's first paint")
  return html
}

export interface DeliveryOptions {
  /** The service worker's source, relative to the app root. */
  serviceWorker: string
  /** Source files (relative to the app root) that every start imports: preloaded from index.html. */
  startModules: readonly string[]
}

export function delivery(options: DeliveryOptions): Plugin {
  let root = ''
  let base = './'
  return {
    name: 'velmora:delivery',
    apply: 'build',
    configResolved(config) {
      root = config.root
      base = config.base
    },
    buildStart() {
      this.emitFile({
        type: 'chunk',
        id: path.resolve(root, options.serviceWorker),
        fileName: SERVICE_WORKER_FILE,
      })
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle) return
        const { scripts, styles } = startChunks(ctx.bundle, options.startModules)
        const href = (file: string) => base + file
        // Fetched with the entry, so the start-up module needs no second round trip; its styles
        // are only fetched early: the module's own loading applies them, and nothing blocks paint.
        const tags = [
          ...scripts.map((file): HtmlTagDescriptor => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: href(file) },
            injectTo: 'head',
          })),
          ...styles.map((file): HtmlTagDescriptor => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'style', crossorigin: true, href: href(file) },
            injectTo: 'head',
          })),
        ]
        return { html: refuseRenderBlockingStyles(html), tags }
      },
    },
    writeBundle: {
      order: 'post',
      sequential: true,
      handler(output) {
        const dir = output.dir
        if (!dir) throw new Error('the build has no output folder')
        const manifest = writeBuildManifest(dir)
        const compressed = writeCompressed(dir)
        this.info(`build ${manifest.build}: ${manifest.files.length} files, ${compressed} compressed copies`)
      },
    },
  }
}

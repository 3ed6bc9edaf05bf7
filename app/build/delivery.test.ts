import { createHash } from 'node:crypto'
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { BUILD_ID_PLACEHOLDER, MANIFEST_FILE, parseBuildManifest } from '../src/sw/build-manifest'
import { refuseRenderBlockingStyles, startChunks, writeBuildManifest, writeCompressed } from './delivery'

let dir: string

function write(file: string, text: string | Buffer) {
  mkdirSync(path.dirname(path.join(dir, file)), { recursive: true })
  writeFileSync(path.join(dir, file), text)
}

function sampleBuild() {
  write('index.html', '<!doctype html><title>Velmora</title>'.repeat(20))
  write('sw.js', `const BUILD = "${BUILD_ID_PLACEHOLDER}";`)
  write('assets/index-AbC.js', 'console.log("a")\n'.repeat(50))
  write('assets/vant-icon-Xy.woff2', Buffer.from([0x77, 0x4f, 0x46, 0x32, 1, 2, 3]))
}

beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'velmora-build-'))
})
afterEach(() => rmSync(dir, { recursive: true, force: true }))

describe('writeBuildManifest', () => {
  it('lists every file with its size and digest, and writes the build id into the worker', () => {
    sampleBuild()
    const manifest = writeBuildManifest(dir)
    const onDisk = parseBuildManifest(JSON.parse(readFileSync(path.join(dir, MANIFEST_FILE), 'utf8')))
    expect(onDisk).toEqual(manifest)
    expect(manifest.files.map((f) => f.path)).toEqual([
      'assets/index-AbC.js',
      'assets/vant-icon-Xy.woff2',
      'index.html',
      'sw.js',
    ])
    for (const file of manifest.files) {
      const bytes = readFileSync(path.join(dir, file.path))
      expect(file.size).toBe(bytes.length)
      expect(file.sha256).toBe(createHash('sha256').update(bytes).digest('hex'))
    }
    const worker = readFileSync(path.join(dir, 'sw.js'), 'utf8')
    expect(worker).toBe(`const BUILD = "${manifest.build}";`)
  })

  it('gives the same build the same id and a build with one changed byte another', () => {
    sampleBuild()
    const first = writeBuildManifest(dir).build
    write('sw.js', `const BUILD = "${BUILD_ID_PLACEHOLDER}";`)
    expect(writeBuildManifest(dir).build).toBe(first)

    write('sw.js', `const BUILD = "${BUILD_ID_PLACEHOLDER}";`)
    write('assets/index-AbC.js', 'console.log("b")\n'.repeat(50))
    expect(writeBuildManifest(dir).build).not.toBe(first)
  })

  it('leaves the compressed copies and an earlier manifest out', () => {
    sampleBuild()
    writeBuildManifest(dir)
    writeCompressed(dir)
    write('sw.js', `const BUILD = "${BUILD_ID_PLACEHOLDER}";`)
    const paths = writeBuildManifest(dir).files.map((f) => f.path)
    expect(paths.some((p) => p.endsWith('.br') || p.endsWith('.gz') || p === MANIFEST_FILE)).toBe(false)
  })

  it('refuses a worker without the placeholder', () => {
    sampleBuild()
    write('sw.js', 'const BUILD = "0123456789abcdef";')
    expect(() => writeBuildManifest(dir)).toThrow(BUILD_ID_PLACEHOLDER)
  })
})

describe('writeCompressed', () => {
  it('writes brotli and gzip copies of text files that decode to the file, and none for fonts', () => {
    sampleBuild()
    writeBuildManifest(dir)
    writeCompressed(dir)
    const script = readFileSync(path.join(dir, 'assets/index-AbC.js'))
    expect(brotliDecompressSync(readFileSync(path.join(dir, 'assets/index-AbC.js.br')))).toEqual(script)
    expect(gunzipSync(readFileSync(path.join(dir, 'assets/index-AbC.js.gz')))).toEqual(script)
    expect(existsSync(path.join(dir, MANIFEST_FILE + '.br'))).toBe(true)
    expect(existsSync(path.join(dir, 'assets/vant-icon-Xy.woff2.br'))).toBe(false)
  })

  it('skips a copy that would not be smaller', () => {
    write('a.js', 'x')
    writeCompressed(dir)
    expect(existsSync(path.join(dir, 'a.js.br'))).toBe(false)
    expect(existsSync(path.join(dir, 'a.js.gz'))).toBe(false)
  })
})

describe('startChunks', () => {
  const chunk = (
    fileName: string,
    facade: string | null,
    imports: string[],
    css: string[] = [],
    isEntry = false,
  ) => ({
    type: 'chunk',
    fileName,
    facadeModuleId: facade,
    isEntry,
    imports,
    viteMetadata: { importedCss: new Set(css) },
  })
  const bundle = {
    'index.js': chunk('index.js', '/app/index.html', ['vendor.js'], ['index.css'], true),
    'vendor.js': chunk('vendor.js', null, []),
    'Shell.js': chunk('Shell.js', '/app/src/shell/Shell.vue', ['vendor.js', 'Icon.js'], ['Shell.css']),
    'Icon.js': chunk('Icon.js', '/app/src/shared/Icon.vue', [], ['Icon.css']),
    'Feed.js': chunk('Feed.js', '/app/src/feed/Feed.vue', ['Icon.js'], ['Feed.css']),
    'Later.js': chunk('Later.js', '/app/src/Later.vue', []),
  }

  it('names the chunks of the start modules, their imports and styles, not what the entry loads already', () => {
    expect(startChunks(bundle, ['src/shell/Shell.vue', 'src/feed/Feed.vue'])).toEqual({
      scripts: ['Shell.js', 'Icon.js', 'Feed.js'],
      styles: ['Shell.css', 'Icon.css', 'Feed.css'],
    })
  })

  it('fails the build when a start module has no chunk', () => {
    expect(() => startChunks(bundle, ['src/shell/Gone.vue'])).toThrow('src/shell/Gone.vue')
  })
})

describe('refuseRenderBlockingStyles', () => {
  it('passes an index.html without stylesheet links and refuses one with', () => {
    const html = '<link rel="modulepreload" crossorigin href="./assets/start-A.js">'
    expect(refuseRenderBlockingStyles(html)).toBe(html)
    expect(() => refuseRenderBlockingStyles('<link rel="stylesheet" href="./assets/x.css">')).toThrow(
      /first paint/,
    )
  })
})

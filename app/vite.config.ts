import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { mkdirSync, writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { delivery } from './build/delivery'
import { buildPublicKey } from './build/update-signing'
import { LAZY_CHUNK_SOURCE_BYTES, chunkNamers } from './build/lazy-chunks'

/**
 * Vant's icon style carries its font inline as base64 (about 25 KiB gzip in the start-up CSS) and
 * falls back to a third-party font host. Move the font into a file of its own, loaded only when an
 * icon is drawn, and drop the outside address.
 */
function vantIconFontAsFile(): Plugin {
  const cacheDir = fileURLToPath(new URL('../node_modules/.velmora-cache/', import.meta.url))
  return {
    name: 'velmora:vant-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!id.replace(/\\/g, '/').endsWith('/vant/es/icon/index.css')) return null
      const font =
        /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\) format\("woff2"\)(,url\([^)]*\) format\("woff"\))?/
      const match = font.exec(code)
      if (!match) return null
      mkdirSync(cacheDir, { recursive: true })
      writeFileSync(cacheDir + 'vant-icon.woff2', Buffer.from(match[1]!, 'base64'))
      return code.replace(
        match[0],
        'url(' + JSON.stringify(cacheDir + 'vant-icon.woff2') + ') format("woff2")',
      )
    },
  }
}

/**
 * Most of what the start chunk holds runs as the app starts: V8 is told so (a comment on the
 * file's first line), and compiles all of it while the file streams in, off the main thread,
 * instead of each function on the main thread at its first call.
 */
function compileStartEagerly(): Plugin {
  return {
    name: 'velmora:compile-start-eagerly',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle))
          if (chunk.type === 'chunk' && chunk.name === 'start')
            chunk.code = '//# allFunctionsCalledOnLoad\n' + chunk.code
      },
    },
  }
}

const root = fileURLToPath(new URL('.', import.meta.url))
const serviceWorker = 'src/sw/service-worker.ts'
// What the entry imports once the launch picture is up: the app with the windows every start
// opens (the shell, its four tabs and the guest home).
const startModules = ['src/start.ts']
const chunks = chunkNamers(root, ['src/main.ts', serviceWorker], startModules)

export default defineConfig({
  root,
  base: './',
  define: {
    // The key update packages must be signed with (the development key's unless set).
    'import.meta.env.VITE_UPDATE_PUBLIC_KEY': JSON.stringify(buildPublicKey()),
  },
  plugins: [
    vantIconFontAsFile(),
    vue(),
    compileStartEagerly(),
    delivery({
      serviceWorker,
      startModules,
    }),
  ],
  build: {
    outDir: fileURLToPath(new URL('../dist/app', import.meta.url)),
    emptyOutDir: true,
    target: 'es2020',
    // The start in one chunk, the screens loaded when opened in one per app area
    // (build/lazy-chunks.ts).
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            // Each module on its own: a module the start loads stays with it, not its importer's.
            { name: chunks.start, debugName: 'start', includeDependenciesRecursively: false },
            {
              name: chunks.lazy,
              debugName: 'lazy',
              includeDependenciesRecursively: false,
              maxSize: LAZY_CHUNK_SOURCE_BYTES,
            },
          ],
        },
      },
    },
    // Pictures stay files, but the launch picture's two, written into index.html so that they
    // paint with the page itself, and the no-network window's, which must draw when nothing more
    // can be fetched.
    assetsInlineLimit: (file) => /\/assets\/(logo|slogan|nonet)\.svg$/.test(file.replace(/\\/g, '/')),
  },
  server: {
    proxy: { '/index': 'http://127.0.0.1:8080', '/media': 'http://127.0.0.1:8080' },
  },
})

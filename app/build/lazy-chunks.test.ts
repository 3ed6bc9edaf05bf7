import { describe, expect, it } from 'vitest'
import { appAreaOf, chunkNamers } from './lazy-chunks'

describe('appAreaOf', () => {
  it.each([
    ['/app/src/messages/chat/ChatScreen.vue', 'messages'],
    ['/app/src/settings/Settings.vue?vue&type=style&index=0&scoped=1&lang.css', 'settings'],
    ['/app/src/windows.ts', null],
    ['/repo/node_modules/vant/es/swipe-cell/SwipeCell.mjs', 'vant'],
    ['/repo/node_modules/@vant/use/dist/index.esm.mjs', 'vant'],
    ['/repo/node_modules/cropperjs/dist/cropper.esm.js', null],
    ['/repo/node_modules/@vant/area-data/dist/index.esm.mjs', null],
  ])('%s belongs to %s', (id, area) => {
    expect(appAreaOf(id, '/app/src')).toBe(area)
  })
})

describe('chunkNamers', () => {
  // main.ts → core; start.ts → shell → core, vant button; the sign-in screen (lazy) → vant field.
  const imports: Record<string, string[]> = {
    '/app/src/main.ts': ['/app/src/core/store.ts'],
    '/app/src/sw/worker.ts': ['/app/src/core/version.ts'],
    '/app/src/start.ts': ['/app/src/shell/Shell.vue'],
    '/app/src/shell/Shell.vue': ['/app/src/core/store.ts', '/app/node_modules/vant/es/button/index.mjs'],
    '/app/src/shell/SignIn.vue': ['/app/node_modules/vant/es/field/index.mjs', '/app/src/shell/Shell.vue'],
    '/app/src/settings/Settings.vue': ['/app/src/shell/SignIn.vue'],
  }
  const graph = { getModuleInfo: (id: string) => ({ importedIds: imports[id] ?? [] }) }
  const { start, lazy } = chunkNamers('/app', ['src/main.ts', 'src/sw/worker.ts'], ['src/start.ts'])

  it.each([
    ['/app/src/core/store.ts', null, null],
    ['/app/src/core/version.ts', null, null],
    ['/app/src/start.ts', 'start', null],
    ['/app/src/shell/Shell.vue', 'start', null],
    ['/app/node_modules/vant/es/button/index.mjs', 'start', null],
    ['/app/src/shell/SignIn.vue', null, 'lazy-shell'],
    ['/app/src/settings/Settings.vue', null, 'lazy-settings'],
    ['/app/node_modules/vant/es/field/index.mjs', null, 'lazy-vant'],
  ])('%s: start group %s, lazy group %s', (id, inStart, inLazy) => {
    expect(start(id, graph)).toBe(inStart)
    expect(lazy(id, graph)).toBe(inLazy)
  })
})

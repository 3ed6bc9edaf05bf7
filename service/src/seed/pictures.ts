// The demo members' pictures: a fixed set of drawn portraits per sex, shared out among the members.
// Drawing one takes about a tenth of a second, so each is drawn once and kept beside the installed
// packages (like the demo clips); later seeds copy the kept files. A change to the drawing needs
// a new cache folder name.
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { drawPortrait } from './drawing/portrait'

/** Distinct head pictures per sex. */
export const HEAD_LOOKS = 32
/** Distinct album photos per sex, other people than the head pictures. */
export const ALBUM_LOOKS = 8

const CACHE = fileURLToPath(
  new URL('../../../node_modules/.velmora-cache/demo-portraits-3/', import.meta.url),
)
const drawn = new Map<string, Buffer>()

/**
 * Portrait number `look` (0 up) of a man (1) or a woman (2), as a PNG: tall for head pictures,
 * square for album photos.
 */
export function demoPortrait(sex: 1 | 2, look: number, shape: 'tall' | 'square' = 'tall'): Buffer {
  const key = `${sex}-${look}-${shape}`
  let picture = drawn.get(key)
  if (picture) return picture
  const file = path.join(CACHE, `${key}.png`)
  if (existsSync(file)) picture = readFileSync(file)
  else {
    const style = { hue: 0, hairHue: 0, longHair: sex === 2, sex, look }
    picture = shape === 'tall' ? drawPortrait(style) : drawPortrait(style, 800, 800)
    try {
      mkdirSync(CACHE, { recursive: true })
      const partial = `${file}.${process.pid}.part`
      writeFileSync(partial, picture)
      renameSync(partial, file)
    } catch {
      // Without a writable cache every seed draws afresh.
    }
  }
  drawn.set(key, picture)
  return picture
}

/** Draws every demo picture that is not kept yet, so the first seed after an install is quick. */
export function drawDemoPortraits(): void {
  for (const sex of [1, 2] as const) {
    for (let look = 0; look < HEAD_LOOKS; look++) demoPortrait(sex, look, 'tall')
    for (let look = 0; look < ALBUM_LOOKS; look++) demoPortrait(sex, HEAD_LOOKS + look, 'square')
  }
}

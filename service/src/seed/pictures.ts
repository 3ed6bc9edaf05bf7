// The demo members' pictures: a fixed set of drawn portraits per sex, shared out among the members.
// Drawing one takes a few tenths of a second, so each is drawn once (drawDemoPortraits, before a
// seed) and kept beside the installed packages (like the demo clips); seeds copy the kept files.
// A change to the drawing needs a new cache folder name.
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { drawBanner } from './drawing/banner'
import { drawPortrait } from './drawing/portrait'
import { ACTIVITIES, type Banner, CANDLE, ZONES } from './zones-activities'

/** Distinct head pictures per sex. */
export const HEAD_LOOKS = 32
/** Distinct album photos per sex, other people than the head pictures. */
export const ALBUM_LOOKS = 8

const CACHE = fileURLToPath(
  new URL('../../../node_modules/.velmora-cache/demo-portraits-4/', import.meta.url),
)
const drawn = new Map<string, Buffer>()

/** Portraits drawn at once: rasterising runs on sharp's threads. */
const DRAWN_AT_ONCE = 4

type Drawing = { key: string; draw: () => Promise<Buffer> }

const portrait = (sex: 1 | 2, look: number, shape: 'tall' | 'square'): Drawing => ({
  key: `${sex}-${look}-${shape}`,
  draw: () => {
    const style = { hue: 0, hairHue: 0, longHair: sex === 2, sex, look }
    return shape === 'tall' ? drawPortrait(style) : drawPortrait(style, 800, 800)
  },
})
const banner = (b: Banner): Drawing => ({
  key: `banner-${b.file.replace(/\.jpg$/, '')}`,
  draw: () => drawBanner(b),
})

/** A picture drawn beforehand by drawDemoPortraits. */
function kept(key: string): Buffer {
  let picture = drawn.get(key)
  if (picture) return picture
  const file = path.join(CACHE, `${key}.jpg`)
  if (!existsSync(file))
    throw new Error(`demo picture ${key} is not drawn yet: await drawDemoPortraits() first`)
  picture = readFileSync(file)
  drawn.set(key, picture)
  return picture
}

/**
 * Portrait number `look` (0 up) of a man (1) or a woman (2), as a JPEG: tall for head pictures,
 * square for album photos.
 */
export function demoPortrait(sex: 1 | 2, look: number, shape: 'tall' | 'square' = 'tall'): Buffer {
  return kept(portrait(sex, look, shape).key)
}

/** The banner of a demo zone or activity, as a JPEG. */
export function demoBanner(b: Banner): Buffer {
  return kept(banner(b).key)
}

async function keep({ key, draw }: Drawing): Promise<void> {
  const file = path.join(CACHE, `${key}.jpg`)
  if (drawn.has(key) || existsSync(file)) return
  const picture = await draw()
  drawn.set(key, picture)
  try {
    mkdirSync(CACHE, { recursive: true })
    const partial = `${file}.${process.pid}.part`
    writeFileSync(partial, picture)
    renameSync(partial, file)
  } catch {
    // Without a writable cache every start draws afresh.
  }
}

/** Draws every demo picture that is not kept yet; seeds take them from what it kept. */
export async function drawDemoPortraits(): Promise<void> {
  const todo: Drawing[] = [...ZONES, ...ACTIVITIES].map((x) => banner(x.banner)).concat(banner(CANDLE))
  for (const sex of [1, 2] as const) {
    for (let look = 0; look < HEAD_LOOKS; look++) todo.push(portrait(sex, look, 'tall'))
    for (let look = 0; look < ALBUM_LOOKS; look++) todo.push(portrait(sex, HEAD_LOOKS + look, 'square'))
  }
  const next = async (): Promise<void> => {
    const job = todo.shift()
    if (!job) return
    await keep(job)
    return next()
  }
  await Promise.all(Array.from({ length: DRAWN_AT_ONCE }, next))
}

/*
 * Renders portraits and the default head at small sizes and reads them back with sharp. The checks
 * cover repeatability, format and size, and a rough look at colours, not the exact drawing, so the
 * art can change without breaking them.
 */
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { drawPortrait, drawSilhouette } from './portrait'

describe('drawn portraits', () => {
  it('are the same picture for the same look, and another for another look', async () => {
    const style = { hue: 0, hairHue: 0, longHair: true, sex: 2, look: 5 } as const
    const [a, b, c] = await Promise.all([
      drawPortrait(style, 200, 250),
      drawPortrait(style, 200, 250),
      drawPortrait({ ...style, look: 6 }, 200, 250),
    ])
    expect(a.equals(b)).toBe(true)
    expect(a.equals(c)).toBe(false)
    expect(await sharp(a).metadata()).toMatchObject({ format: 'jpeg', width: 200, height: 250 })
  })

  it('put a face on a background: skin in the middle, another colour in the corners', async () => {
    const picture = await drawPortrait({ hue: 0, hairHue: 0, longHair: false, sex: 1, look: 3 }, 100, 125)
    const { data, info } = await sharp(picture).raw().toBuffer({ resolveWithObject: true })
    // Raw JPEG pixels come as three bytes each, row by row, so the index is multiplied by 3.
    const at = (x: number, y: number) => [
      ...data.subarray((y * info.width + x) * 3, (y * info.width + x) * 3 + 3),
    ]
    // Row 52 of 125 is 41.6 units down, close to the face centre, which lies between 37.5 and
    // 40.5.
    const [r, g, b] = at(50, 52)
    // Skin: warm, red over green over blue.
    expect(r).toBeGreaterThan(g!)
    expect(g).toBeGreaterThan(b!)
    expect(at(2, 2)).not.toEqual(at(50, 52))
  })

  it('have a faceless default head as a PNG', async () => {
    expect(await sharp(await drawSilhouette()).metadata()).toMatchObject({
      format: 'png',
      width: 400,
      height: 400,
    })
  })
})

// The banners of the demo zones and activities: a diagonal glow between two colours, soft lights
// and a motif, the same for the same banner whichever seed runs.
import type { Banner } from '../zones-activities'
import { generator } from './portrait'
import { Canvas, circle, hex, mix, polygon, type Rgb, union } from './svg'

/**
 * Two circles form the lobes and a triangle the point. For r = 4 at (50, 50) the lobes sit at x 48
 * and 52 with radius 2.2, and the tip lies at y 55.
 */
function heart(cx: number, cy: number, r: number) {
  return union(
    circle(cx - r * 0.5, cy, r * 0.55),
    circle(cx + r * 0.5, cy, r * 0.55),
    polygon([
      [cx - r * 1.02, cy + r * 0.18],
      [cx + r * 1.02, cy + r * 0.18],
      [cx, cy + r * 1.25],
    ]),
  )
}

/** A wide banner: a diagonal glow between two colours, soft lights and the motif. */
export function drawBanner(banner: Banner, width = 750, height = 420): Promise<Buffer> {
  // The seed is a hash of the file name alone, starting at 7: 'a' gives 7 * 31 + 97 = 314.
  // Renaming a banner's file therefore changes its lights and motif.
  const rnd = generator([...banner.file].reduce((h, ch) => Math.imul(h, 31) + ch.charCodeAt(0), 7))
  const canvas = new Canvas(width, height)
  const from: Rgb = hex(banner.from)
  const to: Rgb = hex(banner.to)
  canvas.gradient([
    [0, from],
    [100, to],
  ])
  // Each call takes one number from the shared stream, so adding or moving a call shifts every
  // later position.
  const range = (min: number, max: number) => min + rnd.next() * (max - min)
  // The picture shows units 22 to 78 vertically; the longer side covers 0 to 100.
  canvas.fill(circle(range(20, 80), 40, 30), [0, 0, 100, 100], mix(to, [255, 255, 255], 0.5), {
    alpha: 0.5,
    blur: 30,
  })
  const light = mix(to, [255, 255, 255], 0.7)
  for (let i = 0; i < 18; i++) {
    const x = range(0, 100)
    // At 750 by 420 the height is 56 units, which is 22 to 78, so the centres stay in view.
    const y = range(22, 78)
    const r = range(1, 4)
    canvas.fill(circle(x, y, r), [x - r, y - r, x + r, y + r], light, { alpha: range(0.2, 0.5), blur: 2 })
  }
  switch (banner.motif) {
    case 'hearts':
      for (let i = 0; i < 7; i++) {
        const x = range(8, 92)
        const y = range(30, 70)
        const r = range(3, 8)
        // The box has to hold the whole heart: the tip reaches 1.25 r down and the lobes 1.05 r
        // sideways, inside the 1.4 and 1.2 given.
        canvas.fill(heart(x, y, r), [x - r * 1.2, y - r, x + r * 1.2, y + r * 1.4], hex('#ffe1ea'), {
          alpha: range(0.35, 0.7),
        })
      }
      break
    case 'sun': {
      // The sun spans y 41 to 63 and is painted before the sea, whose edge near y 60.6 then veils
      // its lowest part.
      canvas.fill(circle(72, 52, 11), [56, 36, 88, 68], hex('#fff1c9'), { alpha: 0.85, blur: 1.5 })
      const sea = mix(from, [0, 0, 0], 0.2)
      canvas.fill(
        polygon([
          [-5, 62],
          [105, 60],
          [105, 100],
          [-5, 100],
        ]),
        [0, 55, 100, 100],
        sea,
        { alpha: 0.55 },
      )
      break
    }
    case 'leaves':
      for (let i = 0; i < 9; i++) {
        const x = range(-5, 105)
        const r = range(8, 16)
        // The centres lie below the visible edge at 78, so only the upper parts of the circles
        // show, as foliage along the bottom.
        canvas.fill(circle(x, 80, r), [x - r, 80 - r, x + r, 80 + r], mix(from, [0, 0, 0], 0.15), {
          alpha: 0.7,
          blur: 4,
        })
      }
      break
    case 'lights':
      for (let i = 0; i < 14; i++) {
        const x = range(0, 100)
        const y = range(24, 60)
        const r = range(2, 5)
        canvas.fill(circle(x, y, r), [x - r, y - r, x + r, y + r], hex('#ffd58a'), { alpha: 0.5, blur: 1.5 })
      }
      break
  }
  return canvas.render('jpeg')
}

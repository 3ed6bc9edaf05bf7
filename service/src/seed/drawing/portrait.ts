// Generated head-and-shoulders portraits for demo members and tests: a drawn person (face, hair,
// clothes) in front of a soft, out-of-focus background, drawn as SVG at the size it is shown.
import {
  Canvas,
  circle,
  curve,
  ellipse,
  hex,
  intersect,
  mix,
  polygon,
  type Rgb,
  roundBox,
  segment,
  type Shape,
  smoothUnion,
  subtract,
  union,
} from './svg'
import { seededRandom } from '../random'

/**
 * When look is given, the two hues have no effect: they serve only to derive a look when it is
 * absent.
 */
export interface PortraitStyle {
  /** Hue of the background, 0 to 360. */
  hue: number
  /** Hue of the hair. */
  hairHue: number
  /** Long hair falls to the shoulders. */
  longHair: boolean
  /** 1 a man, 2 a woman; without it long hair means a woman. */
  sex?: 1 | 2
  /** Picks face, hair, clothes and background; the same look draws the same person. */
  look?: number
}

/** A small deterministic random source. */
export function generator(seed: number) {
  // All three helpers draw from one stream, and pick and range take one number each. Adding,
  // removing or reordering a call therefore changes everything drawn after it for the same seed.
  const next = seededRandom(seed)
  // Stays inside the list as long as next() is below 1; with 5 entries, 0.99 gives index 4. An
  // empty list would yield undefined despite the type.
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)]!
  const range = (min: number, max: number) => min + next() * (max - min)
  return { next, pick, range }
}
type Random = ReturnType<typeof generator>

const SKIN = ['#f6dcc8', '#f1d0b5', '#eac3a3', '#e2b592', '#d7a57f', '#c99470'].map(hex)
/**
 * Keyed by the sex value, 1 or 2, like the clothes, backdrops and lips below, so the style's
 * number selects the list directly.
 */
const HAIR = {
  1: ['#1c1714', '#231b16', '#2e221a', '#3a2a1f'].map(hex),
  2: ['#1c1714', '#2a1f19', '#3d2b20', '#553826', '#6b4530'].map(hex),
}
// Men's clothes and backgrounds keep to blues, greens, greys and earth colours.
const CLOTHES = {
  1: [
    '#2f3e5c',
    '#3b3f45',
    '#f4f4f0',
    '#a9c3de',
    '#5d6b4a',
    '#8a8f96',
    '#c8b79a',
    '#24272b',
    '#6e3b34',
    '#3f6f8f',
  ].map(hex),
  2: [
    '#f7f3ec',
    '#f2d5d0',
    '#c2413f',
    '#9fc4e3',
    '#b9a7d6',
    '#a9d6c2',
    '#2a2a2e',
    '#c9a27a',
    '#e8c15c',
    '#d98c8c',
  ].map(hex),
}
const BACKDROP = {
  1: ['#c9d6e3', '#d5dccf', '#d9d4ca', '#c5d3d0', '#dcdcdc', '#cbd2dc'].map(hex),
  2: ['#f1dcd5', '#e6dcef', '#f4e6cf', '#d6e6ea', '#efe0e6', '#dde8d8'].map(hex),
}
const LIPS = { 1: hex('#a86a5c'), 2: hex('#c9575a') }
const SCENES = ['studio', 'park', 'cafe', 'city', 'sea'] as const
type Scene = (typeof SCENES)[number]

function darker(c: Rgb, t: number): Rgb {
  return mix(c, [0, 0, 0], t)
}
function lighter(c: Rgb, t: number): Rgb {
  return mix(c, [255, 255, 255], t)
}

/**
 * Fills the whole canvas with a gradient first and then lays blurred shapes over it. How many
 * random numbers it uses depends on the scene, so the person drawn afterwards depends on the
 * scene's share of the stream too.
 */
function drawBackground(canvas: Canvas, scene: Scene, sex: 1 | 2, rnd: Random): void {
  // Drawn for every scene though only the studio uses it; moving it into that case would change
  // the other scenes for existing looks.
  const tint = rnd.pick(BACKDROP[sex])
  switch (scene) {
    case 'studio': {
      canvas.gradient([
        [0, lighter(tint, 0.25)],
        [100, darker(tint, 0.18)],
      ])
      canvas.fill(circle(rnd.range(35, 65), 35, 38), [0, 0, 100, 100], lighter(tint, 0.5), {
        alpha: 0.6,
        blur: 40,
      })
      break
    }
    case 'park': {
      canvas.gradient([
        [0, hex('#d7e9f5')],
        [40, hex('#eef5f0')],
        [100, hex('#9bbf86')],
      ])
      const greens = ['#7fa86a', '#93b87a', '#6d9a5c', '#a9c98f', '#5f8b55'].map(hex)
      for (let i = 0; i < 9; i++) {
        // Centres may lie up to 10 units outside, so the foliage runs off both sides instead of
        // stopping short of them.
        const x = rnd.range(-10, 110)
        const y = rnd.range(25, 60)
        const r = rnd.range(12, 24)
        canvas.fill(circle(x, y, r), [x - r, y - r, x + r, y + r], rnd.pick(greens), { alpha: 0.8, blur: 10 })
      }
      for (let i = 0; i < 8; i++) {
        const x = rnd.range(0, 100)
        const y = rnd.range(10, 45)
        canvas.fill(circle(x, y, 3), [x - 3, y - 3, x + 3, y + 3], hex('#fffbe8'), { alpha: 0.5, blur: 3 })
      }
      break
    }
    case 'cafe': {
      canvas.gradient([
        [0, hex('#e8d6bf')],
        [100, hex('#b08b68')],
      ])
      // A bright window on the left or right: with a half width of 14 it covers -2 to 26 or 74 to
      // 102, leaving the middle free for the head.
      const side = rnd.next() < 0.5 ? 12 : 88
      canvas.fill(roundBox(side, 30, 14, 26, 2), [side - 14, 4, side + 14, 56], hex('#fdf6e8'), {
        alpha: 0.85,
        blur: 6,
      })
      for (let i = 0; i < 10; i++) {
        const x = rnd.range(0, 100)
        const y = rnd.range(5, 60)
        const r = rnd.range(2, 5)
        canvas.fill(circle(x, y, r), [x - r, y - r, x + r, y + r], hex('#ffe3a8'), { alpha: 0.45, blur: 2.5 })
      }
      break
    }
    case 'city': {
      canvas.gradient([
        [0, hex('#3b4a6b')],
        [55, hex('#7d7f95')],
        [100, hex('#c9a27e')],
      ])
      const lights = ['#ffd58a', '#ffffff', '#9fc8ff', '#ffb870'].map(hex)
      for (let i = 0; i < 22; i++) {
        const x = rnd.range(0, 100)
        const y = rnd.range(10, 70)
        const r = rnd.range(1.5, 4.5)
        canvas.fill(circle(x, y, r), [x - r, y - r, x + r, y + r], rnd.pick(lights), {
          alpha: rnd.range(0.25, 0.6),
          blur: 1.5,
        })
      }
      break
    }
    case 'sea': {
      // Two stops one unit apart make a crisp horizon: at 57 the sky ends at 56.5 and the water
      // starts at 57.5.
      const horizon = rnd.range(52, 62)
      canvas.gradient([
        [0, hex('#9cc9ea')],
        [horizon - 0.5, hex('#e3f0f7')],
        [horizon + 0.5, hex('#5e9fc4')],
        [100, hex('#a9d2e0')],
      ])
      for (let i = 0; i < 4; i++) {
        const x = rnd.range(0, 100)
        const y = rnd.range(8, 35)
        canvas.fill(ellipse(x, y, 14, 4), [x - 14, y - 4, x + 14, y + 4], [255, 255, 255], {
          alpha: 0.7,
          blur: 5,
        })
      }
      break
    }
  }
}

/**
 * A head-and-shoulders portrait as a JPEG. The default size covers the pictures that show it on a
 * phone at twice its pixel density: the feed card (780 x 710), the profile (780 x 780) and the
 * visitors' browse card (680 x 980).
 */
export function drawPortrait(style: PortraitStyle, width = 800, height = 1000): Promise<Buffer> {
  // An explicit sex wins; without one, long hair gives 2 and short hair 1.
  const sex = style.sex ?? (style.longHair ? 2 : 1)
  // Hue 210 with hair hue 30 gives look 210 * 64 + 30 = 13470, so older styles without a look
  // still draw a repeatable person.
  const look = style.look ?? Math.round(style.hue) * 64 + Math.round(style.hairHue)
  // The sex is part of the seed: look 5 gives 39597 for a woman and 39596 for a man, so the same
  // look leads to two different streams.
  const rnd = generator(look * 7919 + sex)
  const woman = sex === 2
  // There is no depth here: later fills cover earlier ones. The parts below therefore go from back
  // to front, and moving a fill changes what hides what.
  const canvas = new Canvas(width, height)
  drawBackground(canvas, rnd.pick(SCENES), sex, rnd)

  const skin = rnd.pick(SKIN)
  const shadow = darker(skin, 0.1)
  const hair = rnd.pick(HAIR[sex])
  const clothes = rnd.pick(CLOTHES[sex])
  // The face centre and its half sizes anchor nearly everything below, so the features move and
  // scale with the head. With rx 15 and a ratio of 1.25, ry is 18.75.
  const cx = 50 + rnd.range(-4, 4)
  const cy = 39 + rnd.range(-1.5, 1.5)
  const rx = woman ? rnd.range(14.2, 15.4) : rnd.range(15.2, 16.6)
  const ry = rx * rnd.range(1.2, 1.28)
  const tilt = rnd.range(-0.05, 0.05)

  // Hair that falls behind the head and shoulders.
  const hairStyle = woman ? rnd.pick(['long', 'long', 'long', 'bob', 'bun', 'wave'] as const) : null
  // A factor that brightens hair above the face centre and dims it below: 1.12 at 20 units up,
  // 0.82 at 30 units down.
  const hairShade = (_x: number, y: number) => 1 + (cy - y) * 0.006
  if (hairStyle === 'long' || hairStyle === 'wave') {
    const drop = rnd.range(30, 40)
    // The box runs from cy - 18 to cy + drop + 6, so a larger drop lengthens the hair downwards
    // and leaves its top in place.
    const back = roundBox(cx, cy - 6 + drop / 2, rx + 5.5, drop / 2 + 12, 12)
    canvas.fill(back, [cx - rx - 8, cy - 22, cx + rx + 8, cy + drop + 8], darker(hair, 0.08), {
      shade: hairShade,
    })
  } else if (hairStyle === 'bob') {
    // Ends just below the face and gets no strands in front, unlike the long styles.
    const back = roundBox(cx, cy + 2, rx + 5, ry + 4, 11)
    canvas.fill(back, [cx - rx - 6, cy - ry - 4, cx + rx + 6, cy + ry + 8], darker(hair, 0.08))
  } else if (hairStyle === 'bun') {
    canvas.fill(circle(cx, cy - ry - 3, 7), [cx - 8, cy - ry - 11, cx + 8, cy - ry + 5], hair, {
      shade: hairShade,
    })
  }

  // Neck and shoulders in the member's clothes.
  const neckHalf = woman ? 5.6 : 7.2
  // The neck starts inside the face, which reaches about 1.03 ry down and is painted later, so the
  // join stays hidden.
  const neckTop = cy + ry * 0.6
  const shoulderTop = cy + ry + rnd.range(4, 6.5)
  canvas.fill(
    roundBox(cx, (neckTop + shoulderTop + 6) / 2, neckHalf, (shoulderTop + 6 - neckTop) / 2, 3),
    [cx - neckHalf, neckTop, cx + neckHalf, shoulderTop + 6],
    shadow,
  )
  // A blurred dark patch under the chin sets the face off from the neck.
  canvas.fill(
    ellipse(cx, neckTop + 2, neckHalf + 1, 5),
    [cx - neckHalf - 1, neckTop - 4, cx + neckHalf + 1, neckTop + 8],
    darker(skin, 0.3),
    { alpha: 0.5, blur: 2 },
  )
  const shoulderHalf = woman ? rnd.range(31, 35) : rnd.range(37, 42)
  // The chest continues well past the lower edge of the picture, so no hem shows. The smooth union
  // rounds the corner between neck and shoulders, more widely for men.
  const body = smoothUnion(
    union(
      ellipse(cx, shoulderTop + 17, shoulderHalf, 17),
      roundBox(cx, shoulderTop + 57, shoulderHalf, 40, 1),
    ),
    roundBox(cx, shoulderTop - 1, neckHalf + 2, 3, 2),
    woman ? 9 : 11,
  )
  const neckline = rnd.pick(
    woman ? (['round', 'vee', 'scoop'] as const) : (['round', 'vee', 'shirt', 'jacket'] as const),
  )
  // The hole cut into the clothes. 'vee', 'shirt' and 'jacket' share the triangle, and the
  // jacket's point lies deeper, 20 units against 11, to make room for the shirt.
  const opening: Shape =
    neckline === 'round'
      ? ellipse(cx, shoulderTop - 4, neckHalf + 1.2, 6.5)
      : neckline === 'scoop'
        ? ellipse(cx, shoulderTop, neckHalf + 7, 8)
        : polygon([
            [cx - neckHalf - 4.5, shoulderTop - 6],
            [cx + neckHalf + 4.5, shoulderTop - 6],
            [cx, shoulderTop + (neckline === 'jacket' ? 20 : 11)],
          ])
  const bodyBox = [cx - shoulderHalf * 1.1, shoulderTop - 8, cx + shoulderHalf * 1.1, 100] as const
  // Darkens towards the sides with the square of the distance: 30 units from the middle the factor
  // falls by about 0.16, at 45 by 0.35.
  const clothShade = (x: number, y: number) => 1 - ((x - cx) / 45) ** 2 * 0.35 - (y - shoulderTop) * 0.002
  // Skin goes on first; the clothes then cover it except where the opening has been cut out.
  canvas.fill(intersect(body, ellipse(cx, shoulderTop, neckHalf + 9, 20)), bodyBox, shadow, {
    shade: (_x, y) => 1 - (y - shoulderTop) * 0.004,
  })
  canvas.fill(subtract(body, opening), bodyBox, clothes, { shade: clothShade })
  if (neckline === 'jacket') {
    const shirt = rnd.pick(['#f6f6f2', '#cfe0f0', '#e9e4da'].map(hex))
    // Slightly wider and one unit deeper than the opening, so the shirt overlaps its edges and no
    // strip of skin is left along the lapels.
    const inner = polygon([
      [cx - neckHalf - 5, shoulderTop - 6],
      [cx + neckHalf + 5, shoulderTop - 6],
      [cx, shoulderTop + 21],
    ])
    canvas.fill(intersect(body, inner), bodyBox, shirt)
    // A smaller triangle brings the skin back at the throat, above the shirt. It must follow the
    // shirt, which would otherwise cover it.
    canvas.fill(
      polygon([
        [cx - neckHalf - 2, shoulderTop - 6],
        [cx + neckHalf + 2, shoulderTop - 6],
        [cx, shoulderTop + 7],
      ]),
      bodyBox,
      skin,
    )
    for (const side of [-1, 1]) {
      // Side -1 and 1 mirror the line: each lapel edge runs from beside the neck almost to the
      // middle, 20 units down.
      canvas.fill(
        segment(cx + side * (neckHalf + 2.5), shoulderTop - 1, cx + side * 0.8, shoulderTop + 20, 0.45),
        bodyBox,
        darker(clothes, 0.35),
      )
    }
  }
  if (neckline === 'shirt' || neckline === 'jacket') {
    // A jacket shows the collar of the pale shirt beneath it, whereas a plain shirt has a collar
    // in its own colour, a little lighter.
    const collar = neckline === 'jacket' ? lighter(hex('#e9e9e4'), 0.4) : lighter(clothes, 0.12)
    for (const side of [-1, 1]) {
      const wing = polygon([
        [cx + side * (neckHalf + 0.5), shoulderTop - 3.5],
        [cx + side * (neckHalf + 4.5), shoulderTop + 1],
        [cx + side * 1.2, shoulderTop + 6.5],
      ])
      canvas.fill(wing, [cx - 14, shoulderTop - 5, cx + 14, shoulderTop + 8], collar, {
        shade: () => (neckline === 'shirt' ? 1.04 : 1),
      })
    }
  }

  // Long hair falls over the shoulders in front.
  if (hairStyle === 'long' || hairStyle === 'wave') {
    for (const side of [-1, 1]) {
      // The strands overlap the sides of the face by a few units; the face is painted after them
      // and covers that inner part.
      const x = cx + side * (rx + 1.5)
      const lock =
        hairStyle === 'wave'
          ? union(ellipse(x, cy + 14, 4.8, 14), ellipse(x + side * 1.5, cy + 30, 5, 9))
          : smoothUnion(ellipse(x, cy + 8, 5, 13), ellipse(x + side * 0.8, cy + 26, 4.2, 13), 3)
      canvas.fill(lock, [x - 8, cy - 8, x + 8, cy + 42], hair, { shade: hairShade })
    }
  }

  // Ears, face and its features.
  const faceShape = smoothUnion(
    ellipse(cx, cy - 1, rx, ry * 0.9),
    ellipse(cx, cy + ry * 0.35, rx * (woman ? 0.74 : 0.86), ry * 0.68),
    4,
  )
  // Long hair covers the ears.
  const earrings = hairStyle !== null && hairStyle !== 'long' && hairStyle !== 'wave' && rnd.next() < 0.6
  for (const side of hairStyle === 'long' || hairStyle === 'wave' ? [] : [-1, 1]) {
    const ex = cx + side * (rx - 0.6)
    // The ear's centre lies just inside the face's side, so once the face is painted about 1.9
    // units stick out.
    canvas.fill(ellipse(ex, cy + 2.5, 2.5, 3.8), [ex - 3, cy - 2, ex + 3, cy + 7], darker(skin, 0.05))
    if (earrings) canvas.fill(circle(ex, cy + 7, 0.9), [ex - 1, cy + 6, ex + 1, cy + 8], hex('#d9b45b'))
  }
  // The fourth power keeps the middle of the face even and darkens only its rim: halfway out the
  // loss is about 0.004, at the side 0.06. Below the centre it also dims slowly.
  canvas.fill(faceShape, [cx - rx, cy - ry, cx + rx, cy + ry * 1.05], skin, {
    shade: (x, y) => 1.02 - ((x - cx) / rx) ** 4 * 0.06 - Math.max(0, y - cy) * 0.002,
  })

  // Here too the draw happens for men only.
  if (!woman && rnd.next() < 0.3) {
    // A shadow of stubble along the jaw.
    canvas.fill(
      intersect(faceShape, ellipse(cx, cy + ry * 0.78, rx * 0.85, ry * 0.42)),
      [cx - rx, cy + ry * 0.3, cx + rx, cy + ry * 1.1],
      darker(skin, 0.35),
      { alpha: 0.13, blur: 1.5 },
    )
  }

  // The tilt moves both eyes by up to half a unit, and below it raises one and lowers the other by
  // up to 0.15.
  const eyeY = cy + 2.5 + tilt * 10
  const eyeGap = rx * rnd.range(0.4, 0.45)
  const eyeW = woman ? 1.9 : 1.65
  const eyeH = woman ? 2.1 : 1.75
  for (const side of [-1, 1]) {
    const ex = cx + side * eyeGap
    const ey = eyeY + side * tilt * 3
    canvas.fill(ellipse(ex, ey, eyeW, eyeH), [ex - 3, ey - 3, ex + 3, ey + 3], hex('#2b211c'))
    // The highlight is offset the same way in both eyes and not mirrored, as if from one light.
    canvas.fill(circle(ex + 0.6, ey - 0.7, 0.6), [ex - 1, ey - 2, ex + 2, ey + 1], [255, 255, 255], {
      alpha: 0.9,
    })
    if (woman) {
      canvas.fill(
        curve([ex - 2.6, ey - 0.8], [ex, ey - 3.1], [ex + 2.7, ey - 1.4], 0.35),
        [ex - 4, ey - 5, ex + 4, ey + 1],
        hex('#241a15'),
      )
    }
    // Each brow draws its own height, so the two can differ by up to half a unit.
    const browY = ey - (woman ? 5.2 : 4.6) - rnd.range(0, 0.5)
    canvas.fill(
      curve(
        [ex - side * 2.8, browY + 0.6],
        [ex, browY - 0.9],
        [ex + side * 3.4, browY + 0.4],
        woman ? 0.42 : 0.72,
      ),
      [ex - 5, browY - 3, ex + 5, browY + 3],
      darker(hair, 0.1),
      { alpha: 0.9 },
    )
  }
  // Nose as a soft shadow, then the smile.
  const noseY = eyeY + ry * 0.32
  canvas.fill(
    curve([cx + 0.6, noseY - 2.2], [cx + 1.4, noseY], [cx - 0.5, noseY + 0.5], 0.35),
    [cx - 3, eyeY, cx + 3, noseY + 3],
    darker(skin, 0.25),
    { alpha: 0.4, blur: 0.6 },
  )
  // Nose and mouth are placed down from the eyes in shares of ry: with ry 19 the mouth lies 6.08 +
  // 3.8 = 9.88 units below them.
  const mouthY = noseY + ry * 0.2
  const mouthW = rnd.range(3.2, 4.2)
  const smile = rnd.range(1.2, 2.4)
  const lips = LIPS[sex]
  canvas.fill(
    curve([cx - mouthW, mouthY], [cx, mouthY + smile * 1.6], [cx + mouthW, mouthY], woman ? 0.6 : 0.45),
    [cx - 6, mouthY - 2, cx + 6, mouthY + 5],
    lips,
  )
  if (woman) {
    for (const side of [-1, 1]) {
      const bx = cx + side * rx * 0.6
      canvas.fill(
        ellipse(bx, mouthY - 2.5, 3, 1.8),
        [bx - 5, mouthY - 6, bx + 5, mouthY + 1],
        hex('#ef9c8f'),
        {
          alpha: 0.3,
          blur: 2,
        },
      )
    }
  }

  // Hair on top of the head, parted or with a fringe.
  const part = rnd.range(-4, 4)
  const cap = ellipse(cx, cy - ry * 0.2, rx * 1.08, ry * (woman ? 0.98 : 0.9))
  const fringeDepth = woman ? rnd.range(0.62, 0.78) : rnd.range(0.7, 0.82)
  // Cutting this ellipse out of the cap leaves the hairline. Its top lies 0.20 to 0.36 ry above
  // the centre for women and 0.40 to 0.52 ry for men, so women's hair comes lower on the forehead.
  const forehead = ellipse(cx + part, cy + ry * (woman ? 0.42 : 0.3), rx * 1.02, ry * fringeDepth)
  let top = subtract(cap, forehead)
  if (!woman) {
    const volume = rnd.range(2, 5.5)
    // Adds height on top, between 2 and 5.5 units each way, leaning away from the side the parting
    // is on.
    top = smoothUnion(top, ellipse(cx - part * 0.8, cy - ry * 0.82, rx * 0.75, volume), 3)
    // Now and then a fringe swept to one side.
    if (rnd.next() < 0.4) {
      // The fringe sweeps to the side on which the parting lies; exactly 0 counts as the right.
      const side = part < 0 ? -1 : 1
      top = smoothUnion(top, ellipse(cx + side * rx * 0.3, cy - ry * 0.56, rx * 0.74, ry * 0.19), 2)
    }
  } else if (hairStyle !== 'bun' && rnd.next() < 0.5) {
    // A centre parting.
    top = subtract(
      top,
      polygon([
        [cx + part * 0.3, cy - ry * 0.95],
        [cx + part * 0.3 - 0.9, cy - ry * 0.35],
        [cx + part * 0.3 + 0.9, cy - ry * 0.35],
      ]),
    )
  }
  // The hair shape is finished before it is painted, so a parting cut from it shows the face
  // beneath.
  canvas.fill(top, [cx - rx * 1.2, cy - ry * 1.4, cx + rx * 1.2, cy + ry * 0.4], hair, { shade: hairShade })
  // A soft sheen on the upper left, cut to the hair shape so that it does not spill onto the
  // background.
  canvas.fill(
    intersect(top, ellipse(cx - rx * 0.35, cy - ry * 0.75, rx * 0.5, ry * 0.18)),
    [cx - rx, cy - ry * 1.2, cx + rx * 0.3, cy - ry * 0.4],
    lighter(hair, 0.3),
    { alpha: 0.2, blur: 3 },
  )

  if (rnd.next() < 0.22) {
    const frame = darker(rnd.pick(['#3a2c24', '#5a5f66', '#8b6a4a'].map(hex)), 0.1)
    const r = 3.6
    const lensY = eyeY + 0.2
    // Taking a smaller circle out of a larger one leaves a rim 0.55 units thick, with the eye
    // visible through it.
    const ring = (x: number) => subtract(circle(x, lensY, r), circle(x, lensY, r - 0.55))
    canvas.fill(
      union(
        ring(cx - eyeGap),
        ring(cx + eyeGap),
        segment(cx - eyeGap + r - 0.3, lensY - 0.6, cx + eyeGap - r + 0.3, lensY - 0.6, 0.3),
      ),
      [cx - eyeGap - r - 1, lensY - r - 1, cx + eyeGap + r + 1, lensY + r + 1],
      frame,
    )
  }

  return canvas.render('jpeg')
}

/** The default head picture: a light, faceless head and shoulders on grey, for any member. */
export function drawSilhouette(width = 400, height = 400): Promise<Buffer> {
  const canvas = new Canvas(width, height)
  canvas.gradient([
    [0, hex('#e4e6ea')],
    [100, hex('#cdd1d8')],
  ])
  const figure = hex('#f7f8fa')
  // Head, neck and shoulders share one colour and overlap, the neck from 54 to 66 between a head
  // ending at 58 and shoulders starting at 64, so they read as one figure. Nothing here is random.
  canvas.fill(ellipse(50, 40, 15, 18), [35, 22, 65, 58], figure)
  canvas.fill(roundBox(50, 60, 6.5, 6, 3), [43, 54, 57, 66], figure)
  canvas.fill(union(ellipse(50, 81, 36, 17), roundBox(50, 110, 36, 30, 1)), [14, 64, 86, 100], figure, {
    shade: (_x, y) => 1 - (y - 64) * 0.002,
  })
  return canvas.render('png')
}

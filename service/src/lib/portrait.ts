import { encodeIndexedPng } from './png'

export interface PortraitStyle {
  /** Hue of the background, 0 to 360. */
  hue: number
  /** Hue of the hair. */
  hairHue: number
  /** Long hair falls to the shoulders. */
  longHair: boolean
}

const BACKGROUND = 0 // palette 0..127
const FIGURE = 128 // palette 128..191
const HAIR = 192 // palette 192..223
const SHADES_BG = 128
const SHADES_FIGURE = 64
const SHADES_HAIR = 32

function hsl(h: number, s: number, l: number): [number, number, number] {
  const k = (n: number) => (n + h / 30) % 12
  const a = s * Math.min(l, 1 - l)
  const f = (n: number) => l - a * Math.max(-1, Math.min(k(n) - 3, Math.min(9 - k(n), 1)))
  return [Math.round(f(0) * 255), Math.round(f(8) * 255), Math.round(f(4) * 255)]
}

function ramp(palette: Uint8Array, start: number, count: number, from: number[], to: number[]): void {
  for (let i = 0; i < count; i++) {
    const t = i / (count - 1)
    for (let c = 0; c < 3; c++) palette[(start + i) * 3 + c] = Math.round(from[c]! + (to[c]! - from[c]!) * t)
  }
}

/** A head-and-shoulders silhouette on a soft gradient, as a small PNG. */
export function drawPortrait(style: PortraitStyle, width = 360, height = 480): Buffer {
  const palette = new Uint8Array(256 * 3)
  ramp(palette, BACKGROUND, SHADES_BG, hsl(style.hue, 0.6, 0.86), hsl((style.hue + 40) % 360, 0.5, 0.6))
  ramp(palette, FIGURE, SHADES_FIGURE, hsl(style.hue, 0.25, 0.97), hsl(style.hue, 0.2, 0.8))
  ramp(palette, HAIR, SHADES_HAIR, hsl(style.hairHue, 0.35, 0.32), hsl(style.hairHue, 0.3, 0.16))

  const pixels = new Uint8Array(width * height)
  const cx = width / 2
  const headY = height * 0.38
  const headRx = width * 0.145
  const headRy = height * 0.125
  // Shoulders: a wide curve, flat at the top (x to the fourth power).
  const shoulderY = height * 0.99
  const shoulderRx = width * 0.43
  const shoulderRy = height * 0.41
  const neckHalf = width * 0.06
  const neckTop = headY + headRy * 0.5
  // Hair: an ellipse behind the face, showing above and beside it.
  const hairY = headY - headRy * (style.longHair ? 0.06 : 0.2)
  const hairRx = headRx * (style.longHair ? 1.2 : 1.07)
  const hairRy = headRy * (style.longHair ? 1.1 : 1.0)
  const longBottom = headY + headRy * 2.1
  const glowR = width * 0.55

  for (let y = 0; y < height; y++) {
    const row = y * width
    const fy = y / height
    const figure = FIGURE + Math.min(SHADES_FIGURE - 1, Math.floor(fy * SHADES_FIGURE))
    const hair = HAIR + Math.min(SHADES_HAIR - 1, Math.floor(fy * SHADES_HAIR * 1.3))
    const faceY = ((y - headY) / headRy) ** 2
    const hairCapY = ((y - hairY) / hairRy) ** 2
    const longY = (Math.max(0, y - (longBottom - hairRx)) / hairRx) ** 2
    const inLongRows = style.longHair && y >= hairY && y <= longBottom
    const shoulderDy = ((y - shoulderY) / shoulderRy) ** 2
    const inShoulderRows = y >= shoulderY - shoulderRy
    const inNeckRows = y >= neckTop
    const glowDy = (y - headY) * (y - headY)
    for (let x = 0; x < width; x++) {
      const dx = x - cx
      const fx = dx / headRx
      const hx = dx / hairRx
      const sx = (dx / shoulderRx) * (dx / shoulderRx)
      let index: number
      if (fx * fx + faceY <= 1 || (inNeckRows && Math.abs(dx) <= neckHalf)) index = figure
      else if (hx * hx + hairCapY <= 1) index = hair
      else if (inShoulderRows && sx * sx + shoulderDy <= 1) index = figure
      else if (inLongRows && hx * hx + longY <= 1) index = hair
      else {
        // A soft light behind the head.
        const glow = Math.max(0, 1 - Math.sqrt(dx * dx + glowDy) / glowR) * 0.3
        const t = Math.max(0, fy * 0.8 + (x / width) * 0.2 - glow)
        index = BACKGROUND + Math.min(SHADES_BG - 1, Math.floor(t * SHADES_BG))
      }
      pixels[row + x] = index
    }
  }
  return encodeIndexedPng({ width, height, palette, pixels })
}

// The painter of the generated demo pictures: shapes in a 100-unit square (y down) written as SVG
// and rasterised by sharp, so every edge is antialiased by the renderer.
import sharp from 'sharp'

export type Rgb = readonly [number, number, number]
export type Point = readonly [x: number, y: number]
export type Box = readonly [x0: number, y0: number, x1: number, y1: number]

/** A shape as SVG markup painted with `paint`; masks it needs are added to the drawing's defs. */
export type Shape = (paint: string, svg: Canvas) => string

export interface FillOptions {
  alpha?: number
  /** Width of the soft edge in units; 0 is a crisp, antialiased edge. */
  blur?: number
  /** Brightness factor by position (1 leaves the colour as it is). */
  shade?: (x: number, y: number) => number
}

const n = (value: number) => String(Math.round(value * 1000) / 1000)
const colour = (c: Rgb, f = 1) =>
  `rgb(${c.map((v) => Math.max(0, Math.min(255, Math.round(v * f)))).join(',')})`

/** Points a shade is sampled at across a fill's box, to make its gradient. */
const SAMPLES = 9
/** Units drawn around the picture and cut away. */
const PAD = 8

export class Canvas {
  private readonly defs: string[] = []
  private readonly body: string[] = []
  private ids = 0
  private readonly view: Box

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    // The 100-unit square covers the picture; the longer side is cropped evenly.
    const unitsW = (100 * width) / Math.max(width, height)
    const unitsH = (100 * height) / Math.max(width, height)
    this.view = [(100 - unitsW) / 2, (100 - unitsH) / 2, unitsW, unitsH]
  }

  /** A new id for a definition whose markup `make` writes. */
  define(make: (id: string) => string): string {
    const id = `d${++this.ids}`
    this.defs.push(make(id))
    return id
  }

  /** A vertical gradient through the given stops (positions 0 to 100) over the whole picture. */
  gradient(stops: ReadonlyArray<readonly [at: number, colour: Rgb]>): void {
    const id = this.define(
      (id) =>
        `<linearGradient id="${id}" gradientUnits="userSpaceOnUse" x1="0" y1="0" x2="0" y2="100">${stops
          .map(([at, c]) => `<stop offset="${n(at / 100)}" stop-color="${colour(c)}"/>`)
          .join('')}</linearGradient>`,
    )
    const [x, y, w, h] = this.view
    this.body.push(`<rect x="${n(x)}" y="${n(y)}" width="${n(w)}" height="${n(h)}" fill="url(#${id})"/>`)
  }

  fill(shape: Shape, box: Box, paint: Rgb, options: FillOptions = {}): void {
    const { alpha = 1, blur = 0, shade } = options
    const edge = Math.max(blur, 0.2)
    const [x0, y0, x1, y1] = [box[0] - edge, box[1] - edge, box[2] + edge, box[3] + edge]
    const clip = this.define(
      (id) =>
        `<clipPath id="${id}"><rect x="${n(x0)}" y="${n(y0)}" width="${n(x1 - x0)}" height="${n(y1 - y0)}"/></clipPath>`,
    )
    const fill = shade ? `url(#${this.shading(paint, box, shade)})` : colour(paint)
    const soft =
      blur > 0
        ? ` filter="url(#${this.define(
            (id) =>
              `<filter id="${id}" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="${n(blur * 0.35)}"/></filter>`,
          )})"`
        : ''
    const opacity = alpha < 1 ? ` opacity="${n(alpha)}"` : ''
    this.body.push(`<g clip-path="url(#${clip})"><g${opacity}${soft}>${shape(fill, this)}</g></g>`)
  }

  /** The shade as a gradient along the direction it changes most over the box. */
  private shading(paint: Rgb, box: Box, shade: NonNullable<FillOptions['shade']>): string {
    const [x0, y0, x1, y1] = box
    const midX = (x0 + x1) / 2
    const midY = (y0 + y1) / 2
    const along = (t: number, vertical: boolean) =>
      vertical ? shade(midX, y0 + (y1 - y0) * t) : shade(x0 + (x1 - x0) * t, midY)
    const spread = (vertical: boolean) => {
      const values = Array.from({ length: SAMPLES }, (_, i) => along(i / (SAMPLES - 1), vertical))
      return Math.max(...values) - Math.min(...values)
    }
    const vertical = spread(true) > spread(false)
    const [ax, ay, bx, by] = vertical ? [midX, y0, midX, y1] : [x0, midY, x1, midY]
    return this.define(
      (id) =>
        `<linearGradient id="${id}" gradientUnits="userSpaceOnUse" x1="${n(ax)}" y1="${n(ay)}" x2="${n(bx)}" y2="${n(by)}">${Array.from(
          { length: SAMPLES },
          (_, i) => {
            const t = i / (SAMPLES - 1)
            return `<stop offset="${n(t)}" stop-color="${colour(paint, along(t, vertical))}"/>`
          },
        ).join('')}</linearGradient>`,
    )
  }

  /**
   * The drawing with `pad` units around the picture: blurs near its edge then see the shapes that
   * go on past it, as they would in a larger photo.
   */
  markup(pad = 0): string {
    const [x, y, w, h] = this.view
    const scale = this.width / w
    const [pw, ph] = [Math.round((w + 2 * pad) * scale), Math.round((h + 2 * pad) * scale)]
    return (
      `<svg xmlns="http://www.w3.org/2000/svg" width="${pw}" height="${ph}" ` +
      `viewBox="${n(x - pad)} ${n(y - pad)} ${n(pw / scale)} ${n(ph / scale)}">` +
      `<defs>${this.defs.join('')}</defs>${this.body.join('')}</svg>`
    )
  }

  /** The picture, rasterised. */
  render(format: 'jpeg' | 'png'): Promise<Buffer> {
    const margin = Math.round((PAD * this.width) / this.view[2])
    const image = sharp(Buffer.from(this.markup(PAD))).extract({
      left: margin,
      top: margin,
      width: this.width,
      height: this.height,
    })
    return (format === 'jpeg' ? image.jpeg({ quality: 86 }) : image.png()).toBuffer()
  }
}

export function ellipse(cx: number, cy: number, rx: number, ry: number): Shape {
  return (paint) => `<ellipse cx="${n(cx)}" cy="${n(cy)}" rx="${n(rx)}" ry="${n(ry)}" fill="${paint}"/>`
}

export function circle(cx: number, cy: number, r: number): Shape {
  return ellipse(cx, cy, r, r)
}

/** A box of half sizes `hw` x `hh` around its centre, its corners rounded by `r`. */
export function roundBox(cx: number, cy: number, hw: number, hh: number, r: number): Shape {
  return (paint) =>
    `<rect x="${n(cx - hw)}" y="${n(cy - hh)}" width="${n(2 * hw)}" height="${n(2 * hh)}" rx="${n(Math.min(r, hw, hh))}" fill="${paint}"/>`
}

/** A stroke `r` units either side of the line from a to b, with round ends. */
export function segment(ax: number, ay: number, bx: number, by: number, r: number): Shape {
  return (paint) =>
    `<line x1="${n(ax)}" y1="${n(ay)}" x2="${n(bx)}" y2="${n(by)}" stroke="${paint}" stroke-width="${n(2 * r)}" stroke-linecap="round"/>`
}

/** A stroke along the quadratic curve from a through control c to b. */
export function curve(a: Point, c: Point, b: Point, r: number): Shape {
  return (paint) =>
    `<path d="M${n(a[0])} ${n(a[1])}Q${n(c[0])} ${n(c[1])} ${n(b[0])} ${n(b[1])}" fill="none" stroke="${paint}" stroke-width="${n(2 * r)}" stroke-linecap="round"/>`
}

export function polygon(points: ReadonlyArray<readonly [number, number]>): Shape {
  return (paint) =>
    `<polygon points="${points.map(([x, y]) => `${n(x)},${n(y)}`).join(' ')}" fill="${paint}"/>`
}

export function union(...shapes: Shape[]): Shape {
  return (paint, svg) => shapes.map((s) => s(paint, svg)).join('')
}

/**
 * A union whose parts meet in a fillet about `k` units wide: the parts' outline is blurred and cut
 * at half strength, which fills the inner corners and leaves straight edges where they were.
 */
export function smoothUnion(a: Shape, b: Shape, k: number): Shape {
  return (paint, svg) => {
    const goo = svg.define(
      (id) =>
        `<filter id="${id}" x="-10%" y="-10%" width="120%" height="120%"><feGaussianBlur stdDeviation="${n(k / 3)}"/><feComponentTransfer><feFuncA type="linear" slope="24" intercept="-12"/></feComponentTransfer></filter>`,
    )
    const outline = `<g filter="url(#${goo})">${a('#fff', svg)}${b('#fff', svg)}</g>`
    return masked(everywhere, () => outline)(paint, svg)
  }
}

const everywhere: Shape = (paint) => `<rect x="-100" y="-100" width="300" height="300" fill="${paint}"/>`

function masked(shape: Shape, mask: (svg: Canvas) => string): Shape {
  return (paint, svg) => {
    const id = svg.define(
      (id) =>
        `<mask id="${id}" maskUnits="userSpaceOnUse" x="-100" y="-100" width="300" height="300">${mask(svg)}</mask>`,
    )
    return `<g mask="url(#${id})">${shape(paint, svg)}</g>`
  }
}

export function intersect(a: Shape, b: Shape): Shape {
  return masked(a, (svg) => b('#fff', svg))
}

export function subtract(a: Shape, b: Shape): Shape {
  return masked(a, (svg) => `${everywhere('#fff', svg)}${b('#000', svg)}`)
}

export function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t]
}

export function hex(text: string): Rgb {
  const v = parseInt(text.slice(1), 16)
  return [(v >> 16) & 255, (v >> 8) & 255, v & 255]
}

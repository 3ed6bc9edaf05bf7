// A small antialiased painter for the generated demo pictures: shapes are distance functions in a
// 100-unit square (y down), filled with coverage from the distance, so every edge is smooth.

export type Rgb = readonly [number, number, number]
/** Signed distance in units from a point to a shape's edge: negative inside. */
export type Shape = (x: number, y: number) => number
export type Point = readonly [x: number, y: number]
export type Box = readonly [x0: number, y0: number, x1: number, y1: number]

export interface FillOptions {
  alpha?: number
  /** Width of the soft edge in units; 0 is a crisp, antialiased edge. */
  blur?: number
  /** Brightness factor by position (1 leaves the colour as it is). */
  shade?: (x: number, y: number) => number
}

const TILE = 8

export class Canvas {
  readonly rgb: Float32Array
  /** Pixels per unit. */
  private readonly scale: number
  private readonly offsetX: number
  private readonly offsetY: number

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.rgb = new Float32Array(width * height * 3)
    // The 100-unit square covers the picture; the longer side is cropped evenly.
    this.scale = Math.max(width, height) / 100
    this.offsetX = (width - 100 * this.scale) / 2
    this.offsetY = (height - 100 * this.scale) / 2
  }

  /** A vertical gradient through the given stops (positions 0 to 100). */
  gradient(stops: ReadonlyArray<readonly [at: number, colour: Rgb]>): void {
    const { width, height, rgb } = this
    for (let py = 0; py < height; py++) {
      const u = (py + 0.5 - this.offsetY) / this.scale
      let k = 0
      while (k < stops.length - 2 && u > stops[k + 1]![0]) k++
      const [a, ca] = stops[k]!
      const [b, cb] = stops[Math.min(k + 1, stops.length - 1)]!
      const t = b === a ? 0 : Math.min(1, Math.max(0, (u - a) / (b - a)))
      const r = ca[0] + (cb[0] - ca[0]) * t
      const g = ca[1] + (cb[1] - ca[1]) * t
      const bl = ca[2] + (cb[2] - ca[2]) * t
      for (let px = 0, i = py * width * 3; px < width; px++, i += 3) {
        rgb[i] = r
        rgb[i + 1] = g
        rgb[i + 2] = bl
      }
    }
  }

  fill(shape: Shape, box: Box, colour: Rgb, options: FillOptions = {}): void {
    const { alpha = 1, blur = 0, shade } = options
    const s = this.scale
    const edge = Math.max(1, blur * s)
    const x0 = Math.max(0, Math.floor(box[0] * s + this.offsetX - edge))
    const y0 = Math.max(0, Math.floor(box[1] * s + this.offsetY - edge))
    const x1 = Math.min(this.width, Math.ceil(box[2] * s + this.offsetX + edge))
    const y1 = Math.min(this.height, Math.ceil(box[3] * s + this.offsetY + edge))
    // Tiles far inside or outside the edge are filled or skipped on one distance taken at their
    // centre; only tiles the edge crosses are measured pixel by pixel.
    const margin = TILE * 1.1 + edge / 2
    for (let ty = y0; ty < y1; ty += TILE) {
      for (let tx = x0; tx < x1; tx += TILE) {
        const tx1 = Math.min(x1, tx + TILE)
        const ty1 = Math.min(y1, ty + TILE)
        const d = shape(((tx + tx1) / 2 - this.offsetX) / s, ((ty + ty1) / 2 - this.offsetY) / s) * s
        if (d > margin) continue
        this.fillTile(tx, ty, tx1, ty1, d < -margin ? null : shape, colour, alpha, edge, blur > 0, shade)
      }
    }
  }

  private fillTile(
    x0: number,
    y0: number,
    x1: number,
    y1: number,
    shape: Shape | null,
    colour: Rgb,
    alpha: number,
    edge: number,
    soft: boolean,
    shade: FillOptions['shade'],
  ): void {
    const s = this.scale
    const rgb = this.rgb
    for (let py = y0; py < y1; py++) {
      const uy = (py + 0.5 - this.offsetY) / s
      for (let px = x0; px < x1; px++) {
        const ux = (px + 0.5 - this.offsetX) / s
        let a = alpha
        if (shape) {
          const d = shape(ux, uy) * s
          const cover = soft ? 0.5 - d / edge : 0.5 - d
          if (cover <= 0) continue
          if (cover < 1) a *= cover
        }
        const f = shade ? shade(ux, uy) : 1
        const i = (py * this.width + px) * 3
        rgb[i] = rgb[i]! + (colour[0] * f - rgb[i]!) * a
        rgb[i + 1] = rgb[i + 1]! + (colour[1] * f - rgb[i + 1]!) * a
        rgb[i + 2] = rgb[i + 2]! + (colour[2] * f - rgb[i + 2]!) * a
      }
    }
  }

  /** The picture as 8-bit RGB. */
  bytes(): Uint8Array {
    return new Uint8Array(Uint8ClampedArray.from(this.rgb).buffer)
  }
}

// Faster than Math.hypot, which matters in the per-pixel loops.
function len(x: number, y: number): number {
  return Math.sqrt(x * x + y * y)
}

export function ellipse(cx: number, cy: number, rx: number, ry: number): Shape {
  return (x, y) => {
    const px = x - cx
    const py = y - cy
    const k0 = len(px / rx, py / ry)
    const k1 = len(px / (rx * rx), py / (ry * ry))
    return k1 === 0 ? -Math.min(rx, ry) : (k0 * (k0 - 1)) / k1
  }
}

export function circle(cx: number, cy: number, r: number): Shape {
  return (x, y) => len(x - cx, y - cy) - r
}

export function roundBox(cx: number, cy: number, hw: number, hh: number, r: number): Shape {
  return (x, y) => {
    const qx = Math.abs(x - cx) - hw + r
    const qy = Math.abs(y - cy) - hh + r
    return len(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r
  }
}

/** A line from a to b with round ends, r thick on each side. */
export function segment(ax: number, ay: number, bx: number, by: number, r: number): Shape {
  const dx = bx - ax
  const dy = by - ay
  const len2 = dx * dx + dy * dy || 1
  return (x, y) => {
    const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / len2))
    return len(x - ax - dx * t, y - ay - dy * t) - r
  }
}

/** A bent line: the quadratic curve a-c-b approximated by short segments. */
export function curve(a: Point, c: Point, b: Point, r: number, steps = 8): Shape {
  const parts: Shape[] = []
  let [px, py] = a
  for (let i = 1; i <= steps; i++) {
    const t = i / steps
    const x = (1 - t) * (1 - t) * a[0] + 2 * (1 - t) * t * c[0] + t * t * b[0]
    const y = (1 - t) * (1 - t) * a[1] + 2 * (1 - t) * t * c[1] + t * t * b[1]
    parts.push(segment(px, py, x, y, r))
    px = x
    py = y
  }
  return union(...parts)
}

export function polygon(points: ReadonlyArray<readonly [number, number]>): Shape {
  return (x, y) => {
    const n = points.length
    let d = Infinity
    let inside = false
    for (let i = 0, j = n - 1; i < n; j = i++) {
      const [xi, yi] = points[i]!
      const [xj, yj] = points[j]!
      const ex = xj - xi
      const ey = yj - yi
      const wx = x - xi
      const wy = y - yi
      const t = Math.max(0, Math.min(1, (wx * ex + wy * ey) / (ex * ex + ey * ey || 1)))
      d = Math.min(d, len(wx - ex * t, wy - ey * t))
      if (yi > y !== yj > y && x < (ex * (y - yi)) / (ey || 1e-9) + xi) inside = !inside
    }
    return inside ? -d : d
  }
}

export function union(...shapes: Shape[]): Shape {
  return (x, y) => {
    let d = Infinity
    for (const s of shapes) d = Math.min(d, s(x, y))
    return d
  }
}

/** A union that blends into a fillet k units wide. */
export function smoothUnion(a: Shape, b: Shape, k: number): Shape {
  return (x, y) => {
    const da = a(x, y)
    const db = b(x, y)
    const h = Math.max(0, Math.min(1, 0.5 + (0.5 * (db - da)) / k))
    return db + (da - db) * h - k * h * (1 - h)
  }
}

export function intersect(a: Shape, b: Shape): Shape {
  return (x, y) => Math.max(a(x, y), b(x, y))
}

export function subtract(a: Shape, b: Shape): Shape {
  return (x, y) => Math.max(a(x, y), -b(x, y))
}

export function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t]
}

export function hex(text: string): Rgb {
  const n = parseInt(text.slice(1), 16)
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255]
}

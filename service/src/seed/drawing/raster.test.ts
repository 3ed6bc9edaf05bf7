/*
 * Paints a white circle on black and compares each pixel's red byte with coverage worked out
 * directly from the distance to the edge, so tile shortcuts must change nothing.
 */
import { describe, expect, it } from 'vitest'
import { Canvas, circle } from './raster'

describe('the picture painter', () => {
  it('fills a shape with antialiased edges, also where it skips whole tiles', () => {
    // 100 x 100 pixels: one unit is one pixel.
    const canvas = new Canvas(100, 100)
    canvas.fill(circle(50, 50, 31.3), [18, 18, 82, 82], [255, 255, 255])
    const bytes = canvas.bytes()
    let partial = 0
    for (let y = 0; y < 100; y++) {
      for (let x = 0; x < 100; x++) {
        const d = Math.hypot(x + 0.5 - 50, y + 0.5 - 50) - 31.3
        // Coverage falls from 1 half a pixel inside the edge to 0 half a pixel outside: d = 0.25
        // gives 64.
        const expected = Math.round(Math.min(1, Math.max(0, 0.5 - d)) * 255)
        expect(bytes[(y * 100 + x) * 3], `pixel ${x},${y}`).toBe(expected)
        if (expected > 0 && expected < 255) partial++
      }
    }
    expect(partial).toBeGreaterThan(100)
  })
})

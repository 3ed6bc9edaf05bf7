// The two figures of the mutual encounter screen, drawn as shapes in a 120 x 200 view box.
export interface Shape {
  /**
   * One path may hold several closed outlines that share a fill, as the pair of shoes at the end
   * of each figure does.
   */
  d: string
  fill: string
}

const SKIN = '#f6d2b8'

/**
 * SVG paints later shapes over earlier ones, so the array order is the stacking order: the shirt
 * and tie must follow the jacket, and the hair must follow the face.
 */
export const MAN: readonly Shape[] = [
  { d: 'M44 190h12l2-58h4l2 58h12l2-78H42Z', fill: '#3a4a6b' },
  { d: 'M34 72c0-9 8-16 18-16h16c10 0 18 7 18 16v44H34Z', fill: '#4a8fd8' },
  { d: 'M52 56h16l-8 16Z', fill: '#fff' },
  { d: 'M58 58h4l2 8-4 20-4-20Z', fill: '#c9463d' },
  { d: 'M24 76c2-4 8-6 10-4v38c-6 2-12 0-12-4Z', fill: '#4a8fd8' },
  { d: 'M86 72c2-2 8 0 10 4l2 30c0 4-6 6-12 4Z', fill: '#4a8fd8' },
  { d: 'M45 34a15 17 0 1 0 30 0a15 17 0 1 0 -30 0Z', fill: SKIN },
  { d: 'M45 30c0-11 7-17 15-17s15 6 15 16c-5-4-11-6-17-6-6 0-10 3-13 7Z', fill: '#2f2a28' },
  { d: 'M40 186h18v8H38Z M62 186h18l2 8H62Z', fill: '#222' },
]

/**
 * The hair takes two shapes: the first lies behind the dress and face, and the later one falls
 * over the forehead.
 */
export const WOMAN: readonly Shape[] = [
  { d: 'M40 34c0-16 9-24 20-24s20 8 20 24v26H40Z', fill: '#5a3a2e' },
  { d: 'M50 150h6l1 40h-8Z M64 150h6l1 40h-8Z', fill: SKIN },
  { d: 'M48 58c0-4 5-6 12-6s12 2 12 6l20 94H28Z', fill: '#e8546a' },
  { d: 'M46 66c-6 2-14 14-16 30l8 2c2-10 6-18 10-20Z', fill: SKIN },
  { d: 'M74 66c6 2 14 14 16 30l-8 2c-2-10-6-18-10-20Z', fill: SKIN },
  { d: 'M46 36a14 16 0 1 0 28 0a14 16 0 1 0 -28 0Z', fill: SKIN },
  { d: 'M45 30c2-10 8-15 15-15s13 5 15 15c-7-2-12-5-15-9-4 5-9 8-15 9Z', fill: '#5a3a2e' },
  { d: 'M46 186h12v7H44Z M62 186h12l2 7H62Z', fill: '#b03a4e' },
]

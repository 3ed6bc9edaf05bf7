// The widths the service keeps each stored picture in besides the picture itself, and the query
// that asks for one: `uploads/img/<name>.jpg?w=480`. A service that keeps no widths ignores it.

export const PICTURE_WIDTHS = [160, 480, 960] as const

export const WIDTH_QUERY = 'w'

/**
 * Where a stored picture is drawn: head pictures in rows, grid thumbnails, full-width cards, and
 * the photo viewer.
 */
export type PictureSize = 'avatar' | 'thumb' | 'card' | 'full'

/** The widest each is drawn, in CSS pixels. */
export const DRAWN_AT: Record<PictureSize, number> = { avatar: 80, thumb: 200, card: 400, full: Infinity }

/** The narrowest kept width that covers `size` at `pixelRatio`; null asks for the picture itself. */
export function widthToAsk(size: PictureSize, pixelRatio: number): number | null {
  return PICTURE_WIDTHS.find((w) => w >= DRAWN_AT[size] * Math.max(1, pixelRatio)) ?? null
}

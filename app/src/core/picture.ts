import headDefault from '../assets/head-default.svg'
import { type PictureSize, WIDTH_QUERY, widthToAsk } from '../../../common/picture-widths'
import { PLACEHOLDER_IMAGE, safeUrl } from './safe-url'

/** The app's own head picture, for members without a picture of their own. */
export const DEFAULT_HEAD_PICTURE: string = headDefault

/**
 * The folder the app's bundled pictures are served from, when the build gives them absolute
 * addresses; undefined when they are relative (and so never under the service base anyway).
 */
export function appPictureFolder(picture: string): string | undefined {
  if (!/^https?:\/\//i.test(picture)) return undefined
  return picture.slice(0, picture.lastIndexOf('/') + 1)
}

/** The service's default head picture: the feed and the member profile show it at the base address. */
export const DEFAULT_HEAD_PATH = 'uploads/headimg/head1.png'

export type { PictureSize }

const SIZED = new RegExp(`\\?${WIDTH_QUERY}=\\d+$`)

/** A stored picture's shown address at the width `size` needs at `pixelRatio`; the viewer gets the picture itself. */
export function sizedAddress(shown: string, size: PictureSize, pixelRatio: number): string {
  const width = widthToAsk(size, pixelRatio)
  if (width === null || shown.includes('?') || shown.includes('#')) return shown
  return `${shown}?${WIDTH_QUERY}=${width}`
}

/** The address of the picture itself, whatever width a shown address asked for. */
export function unsizedAddress(shown: string): string {
  return shown.replace(SIZED, '')
}

/** Device pixels to a CSS pixel of this screen: pictures are asked for at the width that needs. */
export function screenPixelRatio(): number {
  return window.devicePixelRatio || 1
}

/** The media address rule: a stored path to the address it is shown at, at the width it is drawn. */
export type ShowAddress = (path: string, size?: PictureSize) => string

/**
 * A stored picture as shown: its path at the service base address, at the width `size` needs.
 * An empty path, or an address that may not be bound to `src`, gives the fallback.
 */
export function pictureAddress(
  show: ShowAddress,
  path: string | null | undefined,
  size: PictureSize,
  fallback: string = PLACEHOLDER_IMAGE,
): string {
  return path ? safeUrl(show(path, size), fallback) : fallback
}

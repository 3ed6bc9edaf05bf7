import headDefault from '../assets/head-default.svg'
import { PLACEHOLDER_IMAGE, safeUrl } from './safe-url'

/** The app's own head picture, for members without a picture of their own. */
export const DEFAULT_HEAD_PICTURE: string = headDefault

/** The service's default head picture: the feed and the member profile show it at the base address. */
export const DEFAULT_HEAD_PATH = 'uploads/headimg/head1.png'

/** The media address rule: a stored path to the address it is shown at. */
export type ShowAddress = (path: string) => string

/**
 * A stored picture as shown: its path at the service base address. An empty path, or an
 * address that may not be bound to `src`, gives the fallback.
 */
export function pictureAddress(
  show: ShowAddress,
  path: string | null | undefined,
  fallback: string = PLACEHOLDER_IMAGE,
): string {
  return path ? safeUrl(show(path), fallback) : fallback
}

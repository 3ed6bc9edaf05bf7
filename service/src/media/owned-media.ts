import type { MediaFolder, MediaStore } from './media'
import type { UploadsRepository } from '../repositories/uploads'

export const VIDEO_EXTENSIONS = ['mp4', 'mov', 'webm'] as const

/**
 * Whether a path a member sends as a picture or a video is a file this service stored in one of
 * `folders`, uploaded by that member: a device address, another member's file, or a file the
 * service never stored is refused.
 */
export async function isOwnMedia(
  deps: { media: MediaStore; owners: UploadsRepository },
  path: string,
  folders: readonly MediaFolder[],
  memberId: number,
  extensions?: readonly string[],
): Promise<boolean> {
  if (!folders.some((folder) => deps.media.holds(path, folder))) return false
  if (extensions && !extensions.includes(path.slice(path.lastIndexOf('.') + 1))) return false
  return deps.owners.isOwnedBy(path, memberId)
}

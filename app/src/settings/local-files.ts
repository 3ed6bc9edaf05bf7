// What the app keeps on the phone besides the local store, and how much of it goes when.
import { DOCUMENTS, DOWNLOAD, UPDATES } from '../platform/files'
import type { Platform } from '../platform/types'

type Storage = Pick<Platform, 'files' | 'offline'>

/**
 * Only what can be fetched again: downloaded voice clips and other downloads, downloaded update
 * packages and pictures kept for offline use. The member's own files and the store stay.
 */
export async function clearCache({ files, offline }: Storage): Promise<void> {
  await Promise.all([files.removeFolder(DOWNLOAD), files.removeFolder(UPDATES), offline.clearPictures()])
}

/** Everything a member left on the phone: the cache, recordings and the video copy. */
export async function removeMemberFiles({ files, offline }: Storage): Promise<void> {
  await Promise.all([files.removeFolder(DOCUMENTS), files.removeFolder(DOWNLOAD), offline.clearPictures()])
}

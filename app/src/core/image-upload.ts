import type { Camera, Ui } from '../platform/types'
import type { ServiceClient } from './service-client'

/** The error code of a picture that is too large. */
export const TOO_LARGE = 413
/** Pictures above this size are refused before anything is sent. */
export const MAX_PICTURE_BYTES = 10 * 1024 * 1024

export type ImagePick = { path: string } | { error: number } | null

/** What the image upload needs of a window (a WindowContext has all of it). */
export interface ImageSource {
  readonly ui: Pick<Ui, 'actionSheet'>
  readonly platform: { readonly camera: Camera }
  readonly client: Pick<ServiceClient, 'uploadImage'>
  owned<T>(work: Promise<T>): Promise<T>
}

export const SOURCES = [{ name: '拍照' }, { name: '从相册选择' }] as const

/**
 * The common way to get a picture from the member: camera or album, then, with uploading on,
 * the stored relative path; with uploading off, the picture's local path.
 * Resolves with null when the member cancelled the sheet or the camera.
 */
export async function pickImage(win: ImageSource, options: { upload: boolean }): Promise<ImagePick> {
  const choice = await win.ui.actionSheet([...SOURCES])
  if (choice !== 0 && choice !== 1) return null
  return takeImage(win, choice === 0 ? 'camera' : 'album', options)
}

/** `pickImage` from a source the member already chose. */
export async function takeImage(
  win: ImageSource,
  source: 'camera' | 'album',
  options: { upload: boolean },
): Promise<ImagePick> {
  const choice = source === 'camera' ? 0 : 1
  const file = await win.owned(
    choice === 0 ? win.platform.camera.takePhoto() : win.platform.camera.choosePicture(),
  )
  if (!file) return null
  if (file.size > MAX_PICTURE_BYTES) return { error: TOO_LARGE }
  if (!options.upload) return { path: file.path }
  return win.owned(win.client.uploadImage(file.file, file.name))
}

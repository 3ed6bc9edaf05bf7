// What the video introduction checks of a chosen file, and where it plays a video from.
import { isLocalPath } from '../../platform/files'

/** Chosen videos must be smaller than this many bytes. */
export const CHOSEN_VIDEO_LIMIT = 5_300_000
export const RECORDING_MS = 10_000

export const NOT_A_VIDEO = '您上传的不是视频，请重新上传!'
export const TOO_LARGE = '您上传的视频太大，请上传5M以内的视频！'

/** The alert for a chosen file, or null when it may be uploaded: ".mp4" exactly, under the limit. */
export function chosenVideoProblem(name: string, size: number): string | null {
  const dot = name.lastIndexOf('.')
  if (dot < 0 || name.slice(dot) !== '.mp4') return NOT_A_VIDEO
  if (!(size < CHOSEN_VIDEO_LIMIT)) return TOO_LARGE
  return null
}

/**
 * `b_url` as the service keeps it: a path inside the app's own folders, or "1" for none. Only such
 * a path is ever looked up on this device; an address from elsewhere never is.
 */
export function devicePath(bUrl: string): string | null {
  return bUrl !== '1' && isLocalPath(bUrl) ? bUrl : null
}

export const REVIEWED = '审核已通过'
export const IN_REVIEW = '审核中...'

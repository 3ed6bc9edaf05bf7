// Voice clips: recording by holding a button, sending after the upload, a local copy of every clip
// in the download folder, and playback.
import type { Downloader } from '../../platform/types'
import type { Files } from '../../platform/files'
import { DOWNLOAD, localPath } from '../../platform/files'
import type { Recorder } from '../../platform/recorder'
import type { FileUploadResult } from '../../core/service-client'
import { text } from '../../core/reply'
import type { EmojiVariant } from './emoji'

/** Clips longer than this are refused after their upload. */
export const VOICE_LIMIT_SECONDS = 180
export const TOO_LONG = '语音时间太长，请发送小于3分钟的语音!'
export const NO_MICROPHONE = '没有麦克风权限'
export const VOICE_UPLOAD_PATH = 'index/apiuser/upfile'

export const PLAYING_TEXT: Readonly<Record<EmojiVariant, string>> = {
  chat: '正在播放...',
  assistant: '播放中...  ',
}

/** Every recording reuses one file in the documents folder. */
export function recordingPath(isAndroid: boolean): string {
  return isAndroid ? 'documents/audio/1.amr' : 'documents/audio/1.wav'
}

/** Elapsed time in whole seconds, rounded up: 180.2 seconds count as 181. */
export function durationSeconds(startMs: number, endMs: number): number {
  return Math.ceil(Math.max(0, endMs - startMs) / 1000)
}

/** The space a bubble keeps beside its duration, in pixels. */
export function voiceSpace(seconds: number): number {
  return seconds < 15 ? seconds + 5 : 160
}

/** The bubble's resting text: 12 seconds read 12" (the assistant's own clips show the bare number). */
export function voiceLabel(seconds: number, withMark: boolean): string {
  return withMark ? `${seconds}"` : String(seconds)
}

/** The local copy of a clip is named like the last segment of its address. */
export function localCopyPath(address: string): string | null {
  const bare = address.split(/[?#]/)[0] ?? ''
  const name = bare.slice(bare.lastIndexOf('/') + 1)
  return name ? localPath(DOWNLOAD, decodeURIComponentSafe(name)) : null
}

function decodeURIComponentSafe(name: string): string {
  try {
    return decodeURIComponent(name)
  } catch {
    return name
  }
}

// One download per file, also when several renderings ask for it before it arrived.
const inFlight = new Map<string, Promise<string>>()

/**
 * The address to play a clip from: its copy in the download folder, fetched once; the remote
 * address when the copy cannot be had.
 */
export function localCopy(
  platform: { files: Files; downloader: Downloader },
  address: string,
): Promise<string> {
  const path = localCopyPath(address)
  if (!path) return Promise.resolve(address)
  const running = inFlight.get(path)
  if (running) return running
  const work = (async () => {
    try {
      if (await platform.files.stat(path)) return path
      const { status } = await platform.downloader.download(address, path)
      return status === 200 ? path : address
    } catch {
      return address
    } finally {
      inFlight.delete(path)
    }
  })()
  inFlight.set(path, work)
  return work
}

export type ClipOutcome =
  { kind: 'send'; url: string; seconds: number } | { kind: 'too-long' } | { kind: 'failed' }

/**
 * What becomes of an uploaded clip. The conversation needs the reply's `code` 1 as well as the
 * status 200; the assistant only the status. The length limit applies after the upload.
 */
export function clipOutcome(upload: FileUploadResult, seconds: number, variant: EmojiVariant): ClipOutcome {
  if (upload.status !== 200) return { kind: 'failed' }
  if (variant === 'chat' && upload.reply?.code !== 1) return { kind: 'failed' }
  const url = text(upload.reply?.url)
  if (url === '') return { kind: 'failed' }
  if (seconds > VOICE_LIMIT_SECONDS) return { kind: 'too-long' }
  return { kind: 'send', url, seconds }
}

export interface ClipDeps {
  recorder: Recorder
  files: Files
  isAndroid: boolean
  now: () => number
  upload: (file: Blob, name: string) => Promise<FileUploadResult>
}

/** A recording in progress, from the press of the button to its release. */
export interface HeldRecording {
  /** Resolves with the uploaded clip's outcome, or null when the recorder failed. */
  release(): Promise<{ seconds: number; outcome: ClipOutcome } | null>
}

/**
 * Starts recording on the press of the button. The release stops the recorder, takes the duration
 * and uploads the file; `onDuration` learns the duration as soon as it is known.
 */
export function holdToRecord(
  deps: ClipDeps,
  variant: EmojiVariant,
  onFailure: () => void,
  onDuration: (seconds: number) => void,
): HeldRecording {
  const path = recordingPath(deps.isAndroid)
  const startedAt = deps.now()
  let failed = false
  const started = deps.recorder.start(path).catch(() => {
    failed = true
    onFailure()
  })
  return {
    async release() {
      const endedAt = deps.now()
      await started
      if (failed) return null
      const seconds = durationSeconds(startedAt, endedAt)
      onDuration(seconds)
      let file: Blob | null
      try {
        const recording = await deps.recorder.stop()
        file = recording.size > 0 ? await deps.files.read(recording.path) : null
      } catch {
        onFailure()
        return null
      }
      if (!file) return null
      const upload = await deps.upload(file, path.slice(path.lastIndexOf('/') + 1))
      return { seconds, outcome: clipOutcome(upload, seconds, variant) }
    },
  }
}

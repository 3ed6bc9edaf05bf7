// Video from the camera and the gallery. Recording runs the default camera through MediaRecorder
// at a capped bit rate, so ten seconds stay near a megabyte and a half, and writes the file into
// the app's documents folder when it stops.
import { isLocalPath, type Files } from '../files'
import { pickFile } from '../camera/web'
import type { Video, VideoRecording } from '.'

/** Video at about 1.2 Mbit/s and voice at 64 kbit/s: ten seconds are about 1.6 MB. */
export const VIDEO_BITS_PER_SECOND = 1_200_000
export const AUDIO_BITS_PER_SECOND = 64_000

const FORMATS = [
  { mime: 'video/mp4;codecs=avc1,mp4a', ext: 'mp4' },
  { mime: 'video/webm;codecs=vp8,opus', ext: 'webm' },
  { mime: 'video/webm', ext: 'webm' },
] as const

interface Session {
  recorder: MediaRecorder
  stream: MediaStream
  chunks: Blob[]
  path: string
  startedAt: number
  stopping: Promise<VideoRecording | null> | null
}

export function createWebVideo(files: Files): Video {
  let session: Session | null = null

  function finish(s: Session): Promise<VideoRecording | null> {
    return new Promise((resolve, reject) => {
      s.recorder.addEventListener('stop', () => {
        s.stream.getTracks().forEach((t) => t.stop())
        const blob = new Blob(s.chunks, { type: s.recorder.mimeType || 'video/webm' })
        const durationMs = Date.now() - s.startedAt
        files.write(s.path, blob).then(() => resolve({ path: s.path, size: blob.size, durationMs }), reject)
      })
      s.recorder.stop()
    })
  }

  return {
    async startRecording(name) {
      if (session) throw new Error('already recording')
      if (!navigator.mediaDevices?.getUserMedia || typeof MediaRecorder === 'undefined') {
        throw new Error('no camera')
      }
      const stream = await navigator.mediaDevices.getUserMedia({
        video: { facingMode: 'user', width: { ideal: 640 }, height: { ideal: 480 } },
        audio: true,
      })
      const format = FORMATS.find((f) => MediaRecorder.isTypeSupported(f.mime)) ?? FORMATS[2]
      const path = `${name}.${format.ext}`
      if (!isLocalPath(path)) throw new Error('not a local path')
      const recorder = new MediaRecorder(stream, {
        mimeType: format.mime,
        videoBitsPerSecond: VIDEO_BITS_PER_SECOND,
        audioBitsPerSecond: AUDIO_BITS_PER_SECOND,
      })
      const chunks: Blob[] = []
      recorder.addEventListener('dataavailable', (event) => {
        if (event.data.size > 0) chunks.push(event.data)
      })
      recorder.start(1000)
      session = { recorder, stream, chunks, path, startedAt: Date.now(), stopping: null }
    },
    stopRecording() {
      const s = session
      if (!s) return Promise.resolve(null)
      if (!s.stopping) {
        s.stopping = finish(s).finally(() => {
          if (session === s) session = null
        })
        // Only the first stop gets the recording; a later one finds nothing recording.
        return s.stopping
      }
      return Promise.resolve(null)
    },
    showPreview(element) {
      if (!session) return
      element.srcObject = session.stream
      element.muted = true
      void element.play().catch(() => undefined)
    },
    chooseVideo: () => pickFile('video/*'),
  }
}

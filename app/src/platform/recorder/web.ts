// The audio recorder: the microphone through Web Audio, written as a 16-bit mono WAV file into
// the app's private folders when the recording stops.
import type { Files } from '../files'
import type { Recorder } from '.'

/** Voice needs no more; it keeps a three-minute clip near 6 MB. */
export const WAV_SAMPLE_RATE = 16000

/** 16-bit PCM mono WAV of float samples at `fromRate`, resampled to `toRate`. */
export function encodeWav(chunks: readonly Float32Array[], fromRate: number, toRate = WAV_SAMPLE_RATE): Blob {
  const total = chunks.reduce((n, c) => n + c.length, 0)
  const ratio = fromRate / toRate
  const count = Math.floor(total / ratio)
  const buffer = new ArrayBuffer(44 + count * 2)
  const view = new DataView(buffer)
  const ascii = (at: number, text: string) => {
    for (let i = 0; i < text.length; i++) view.setUint8(at + i, text.charCodeAt(i))
  }
  ascii(0, 'RIFF')
  view.setUint32(4, 36 + count * 2, true)
  ascii(8, 'WAVE')
  ascii(12, 'fmt ')
  view.setUint32(16, 16, true)
  view.setUint16(20, 1, true) // PCM
  view.setUint16(22, 1, true) // mono
  view.setUint32(24, toRate, true)
  view.setUint32(28, toRate * 2, true)
  view.setUint16(32, 2, true)
  view.setUint16(34, 16, true)
  ascii(36, 'data')
  view.setUint32(40, count * 2, true)

  // Averaging each output sample's span of input keeps the downsampling free of aliasing noise.
  const samples = new Float32Array(total)
  let offset = 0
  for (const chunk of chunks) {
    samples.set(chunk, offset)
    offset += chunk.length
  }
  for (let i = 0; i < count; i++) {
    const from = Math.floor(i * ratio)
    const to = Math.max(from + 1, Math.floor((i + 1) * ratio))
    let sum = 0
    for (let j = from; j < to && j < total; j++) sum += samples[j]!
    const value = Math.max(-1, Math.min(1, sum / (to - from)))
    view.setInt16(44 + i * 2, value < 0 ? value * 0x8000 : value * 0x7fff, true)
  }
  return new Blob([buffer], { type: 'audio/wav' })
}

interface Session {
  path: string
  stream: MediaStream
  context: AudioContext
  source: MediaStreamAudioSourceNode
  processor: ScriptProcessorNode
  sink: GainNode
  chunks: Float32Array[]
}

export function createWebRecorder(files: Files): Recorder {
  let session: Session | null = null
  let starting: Promise<void> | null = null

  async function open(path: string): Promise<void> {
    if (!navigator.mediaDevices?.getUserMedia) throw new Error('no microphone')
    const stream = await navigator.mediaDevices.getUserMedia({ audio: true })
    const context = new AudioContext()
    const source = context.createMediaStreamSource(stream)
    // A ScriptProcessor needs no separate module file, and a few seconds of voice is all it carries.
    const processor = context.createScriptProcessor(4096, 1, 1)
    const sink = context.createGain()
    sink.gain.value = 0
    const chunks: Float32Array[] = []
    processor.onaudioprocess = (event) => chunks.push(new Float32Array(event.inputBuffer.getChannelData(0)))
    source.connect(processor)
    processor.connect(sink)
    sink.connect(context.destination)
    if (context.state === 'suspended') await context.resume()
    session = { path, stream, context, source, processor, sink, chunks }
  }

  function close(s: Session): void {
    s.processor.onaudioprocess = null
    s.source.disconnect()
    s.processor.disconnect()
    s.sink.disconnect()
    s.stream.getTracks().forEach((t) => t.stop())
    void s.context.close()
  }

  return {
    start(path) {
      if (session) close(session)
      session = null
      starting = open(path)
      return starting
    },
    async stop() {
      // A release that comes before the microphone opened still ends that recording.
      await starting?.catch(() => undefined)
      const s = session
      session = null
      starting = null
      if (!s) throw new Error('not recording')
      close(s)
      // Released before any sound arrived (the permission prompt, say): there is no clip.
      if (s.chunks.length === 0) return { path: s.path, size: 0 }
      const blob = encodeWav(s.chunks, s.context.sampleRate)
      await files.write(s.path, blob)
      return { path: s.path, size: blob.size }
    },
  }
}

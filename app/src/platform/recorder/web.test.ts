/*
 * Encodes a synthetic wave and reads the bytes back, checking the header fields, the length and
 * the sample scaling.
 */
import { describe, expect, it } from 'vitest'
import { encodeWav, WAV_SAMPLE_RATE } from './web'

describe('the WAV file of a recording', () => {
  it('is 16-bit mono PCM at 16 kHz, resampled from the microphone rate', async () => {
    // 0.1 s of a full-scale square wave at 48 kHz, in two chunks.
    const chunk = Float32Array.from({ length: 2400 }, (_, i) => (Math.floor(i / 240) % 2 ? -1 : 1))
    const view = new DataView(await encodeWav([chunk, chunk], 48000).arrayBuffer())
    const ascii = (at: number) => String.fromCharCode(...[0, 1, 2, 3].map((i) => view.getUint8(at + i)))
    expect([ascii(0), ascii(8), ascii(12), ascii(36)]).toEqual(['RIFF', 'WAVE', 'fmt ', 'data'])
    expect(view.getUint16(20, true)).toBe(1)
    expect(view.getUint16(22, true)).toBe(1)
    expect(view.getUint32(24, true)).toBe(WAV_SAMPLE_RATE)
    expect(view.getUint16(34, true)).toBe(16)
    // 4800 input samples at a ratio of 48000 / 16000 = 3 give 1600 output samples of two bytes.
    expect(view.getUint32(40, true)).toBe(1600 * 2)
    expect(view.byteLength).toBe(44 + 1600 * 2)
    // The wave flips every 240 inputs, so output 80 averages inputs 240 to 242, all -1.
    expect([view.getInt16(44, true), view.getInt16(44 + 80 * 2, true)]).toEqual([0x7fff, -0x8000])
  })
})

/*
 * Checks the sniffers against hand-built first bytes, both for the extension they give and for the
 * input they must leave unknown.
 */
import { describe, expect, it } from 'vitest'
import { sniffAudio, sniffImage, sniffVideo } from './sniff'

/**
 * latin1 writes one byte per character, which keeps the offsets the sniffers read, such as the 8
 * of `WEBP`, in place.
 */
const bytes = (...parts: Array<string | number[]>) =>
  Buffer.concat(parts.map((p) => (typeof p === 'string' ? Buffer.from(p, 'latin1') : Buffer.from(p))))

describe('file types by their first bytes', () => {
  it.each([
    ['JPEG', bytes([0xff, 0xd8, 0xff, 0xdb], '....'), 'jpg'],
    ['PNG', bytes([0x89], 'PNG\r\n\x1a\n', '....'), 'png'],
    ['GIF', bytes('GIF89a', '....'), 'gif'],
    ['WebP', bytes('RIFF', [1, 2, 3, 4], 'WEBPVP8 '), 'webp'],
  ])('knows a %s picture', (_name, data, ext) => {
    expect(sniffImage(data)?.ext).toBe(ext)
  })

  // Layer bits tell the raw streams apart: (0xfb >> 1) & 3 is 1, so MP3; (0xf1 >> 1) & 3 is 0, so
  // AAC.
  it.each([
    ['WAV', bytes('RIFF', [1, 2, 3, 4], 'WAVEfmt '), 'wav'],
    ['AMR', bytes('#!AMR\n', [0, 0]), 'amr'],
    ['MP3 with a tag', bytes('ID3', [3, 0, 0, 0]), 'mp3'],
    ['MP3 frame', bytes([0xff, 0xfb, 0x90, 0x64]), 'mp3'],
    ['AAC stream', bytes([0xff, 0xf1, 0x50, 0x80]), 'aac'],
    ['M4A', bytes([0, 0, 0, 0x20], 'ftypM4A ', [0, 0, 0, 0]), 'm4a'],
  ])('knows a %s clip', (_name, data, ext) => {
    expect(sniffAudio(data)?.ext).toBe(ext)
  })

  it.each([
    ['MP4', bytes([0, 0, 0, 0x18], 'ftypmp42', [0, 0]), 'mp4'],
    ['MOV', bytes([0, 0, 0, 0x14], 'ftypqt  ', [0, 0]), 'mov'],
    ['old MOV', bytes([0, 0, 0, 8], 'wide', [0, 0]), 'mov'],
    ['WebM', bytes([0x1a, 0x45, 0xdf, 0xa3, 0x9f]), 'webm'],
  ])('knows a %s video', (_name, data, ext) => {
    expect(sniffVideo(data)?.ext).toBe(ext)
  })

  it.each([
    ['text', bytes('hello world')],
    ['markup', bytes('<svg xmlns="http://www.w3.org/2000/svg"/>')],
    ['too short', bytes([0xff])],
    ['empty', bytes()],
  ])('knows nothing of %s', (_name, data) => {
    expect(sniffImage(data)).toBeNull()
    expect(sniffAudio(data)).toBeNull()
    expect(sniffVideo(data)).toBeNull()
  })

  // Both kinds carry `ftyp` at offset 4, so only the brand at offset 8 keeps a sound clip from
  // being taken for an MP4.
  it('does not take an M4A clip for a video', () => {
    expect(sniffVideo(bytes([0, 0, 0, 0x20], 'ftypM4A ', [0, 0, 0, 0]))).toBeNull()
  })
})

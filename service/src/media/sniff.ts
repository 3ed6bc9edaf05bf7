/** A stored file's real type, read from its first bytes; the client's name and type are ignored. */
export interface SniffedType {
  ext: string
  mime: string
}

const ascii = (bytes: Uint8Array, at: number, text: string) =>
  bytes.length >= at + text.length && [...text].every((ch, i) => bytes[at + i] === ch.charCodeAt(0))

export function sniffImage(bytes: Uint8Array): SniffedType | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) {
    return { ext: 'jpg', mime: 'image/jpeg' }
  }
  if (ascii(bytes, 0, '\x89PNG\r\n\x1a\n')) return { ext: 'png', mime: 'image/png' }
  if (ascii(bytes, 0, 'GIF87a') || ascii(bytes, 0, 'GIF89a')) return { ext: 'gif', mime: 'image/gif' }
  if (ascii(bytes, 0, 'RIFF') && ascii(bytes, 8, 'WEBP')) return { ext: 'webp', mime: 'image/webp' }
  return null
}

export function sniffAudio(bytes: Uint8Array): SniffedType | null {
  if (ascii(bytes, 0, 'RIFF') && ascii(bytes, 8, 'WAVE')) return { ext: 'wav', mime: 'audio/wav' }
  if (ascii(bytes, 0, '#!AMR')) return { ext: 'amr', mime: 'audio/amr' }
  if (ascii(bytes, 0, 'ID3')) return { ext: 'mp3', mime: 'audio/mpeg' }
  if (bytes.length >= 2 && bytes[0] === 0xff && (bytes[1]! & 0xe0) === 0xe0) {
    // MPEG audio frame sync; layer bits 00 mean an ADTS (AAC) stream.
    const layer = (bytes[1]! >> 1) & 0x03
    if (layer === 0 && (bytes[1]! & 0xf0) === 0xf0) return { ext: 'aac', mime: 'audio/aac' }
    if (layer !== 0) return { ext: 'mp3', mime: 'audio/mpeg' }
  }
  if (ascii(bytes, 4, 'ftyp') && (ascii(bytes, 8, 'M4A ') || ascii(bytes, 8, 'M4B '))) {
    return { ext: 'm4a', mime: 'audio/mp4' }
  }
  return null
}

export function sniffVideo(bytes: Uint8Array): SniffedType | null {
  if (ascii(bytes, 4, 'ftyp')) {
    if (ascii(bytes, 8, 'qt  ')) return { ext: 'mov', mime: 'video/quicktime' }
    if (ascii(bytes, 8, 'M4A ') || ascii(bytes, 8, 'M4B ')) return null
    return { ext: 'mp4', mime: 'video/mp4' }
  }
  // Older QuickTime files start with another atom.
  if (ascii(bytes, 4, 'moov') || ascii(bytes, 4, 'mdat') || ascii(bytes, 4, 'wide')) {
    return { ext: 'mov', mime: 'video/quicktime' }
  }
  if (bytes.length >= 4 && bytes[0] === 0x1a && bytes[1] === 0x45 && bytes[2] === 0xdf && bytes[3] === 0xa3) {
    return { ext: 'webm', mime: 'video/webm' }
  }
  return null
}

/** Content types of the media the service stores, by the extension it gave the file. */
export const MEDIA_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  wav: 'audio/wav',
  amr: 'audio/amr',
  mp3: 'audio/mpeg',
  aac: 'audio/aac',
  m4a: 'audio/mp4',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  webm: 'video/webm',
}

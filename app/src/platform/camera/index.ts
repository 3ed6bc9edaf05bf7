/** A picture or video the member took or chose, kept as a local file. */
export interface PickedFile {
  /** Local address of the file (a blob address in the web build). */
  path: string
  file: Blob
  name: string
  size: number
}

export interface Camera {
  /** Resolves with the photo taken, or null when the member cancelled. */
  takePhoto(): Promise<PickedFile | null>
  /** Resolves with the picture chosen from the album, or null when the member cancelled. */
  choosePicture(): Promise<PickedFile | null>
}

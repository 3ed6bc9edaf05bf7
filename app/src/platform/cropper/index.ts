export interface CropSession {
  /** Settles once the frame can be used: true when ready, false when the picture failed to load. */
  readonly ready: Promise<boolean>
  /** The framed part as a JPEG data address; "" before the frame is ready. */
  result(): string
  destroy(): void
}

export interface Cropper {
  attach(img: HTMLImageElement, aspectRatio: number): CropSession
}

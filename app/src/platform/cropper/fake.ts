import type { CropSession, Cropper } from '.'

/** A tiny white JPEG: what the fake hands over as the cropped picture. */
export const FAKE_CROP_RESULT =
  'data:image/jpeg;base64,/9j/4AAQSkZJRgABAQEASABIAAD/2wBDAP//////////////////////////////////////////////////////////////////////////////////////wgALCAABAAEBAREA/8QAFBABAAAAAAAAAAAAAAAAAAAAAP/aAAgBAQABPxA='

/** Ready at once; every session hands over the same picture and is recorded. */
export class FakeCropper implements Cropper {
  readonly sessions: Array<{ img: HTMLImageElement; aspectRatio: number; destroyed: boolean }> = []
  attach(img: HTMLImageElement, aspectRatio: number): CropSession {
    const entry = { img, aspectRatio, destroyed: false }
    this.sessions.push(entry)
    return {
      ready: Promise.resolve(true),
      result: () => (entry.destroyed ? '' : FAKE_CROP_RESULT),
      destroy: () => {
        entry.destroyed = true
      },
    }
  }
}

import type { Camera, PickedFile } from '.'

/** Hands out the pictures a test put in; with none left the member cancels. */
export class FakeCamera implements Camera {
  readonly photos: PickedFile[] = []
  readonly album: PickedFile[] = []
  async takePhoto(): Promise<PickedFile | null> {
    return this.photos.shift() ?? null
  }
  async choosePicture(): Promise<PickedFile | null> {
    return this.album.shift() ?? null
  }
}

export function fakePicture(name = 'card.jpg', size = 1000): PickedFile {
  return {
    path: `blob:fake/${name}`,
    file: new Blob([new Uint8Array(size)], { type: 'image/jpeg' }),
    name,
    size,
  }
}

import type { PickedFile } from '../camera'
import type { Files } from '../files'
import type { Video, VideoRecording } from '.'

/** Video for tests: recordings write a small file; `denied` makes the next start fail. */
export class FakeVideo implements Video {
  denied = false
  readonly started: string[] = []
  readonly gallery: PickedFile[] = []
  stops = 0
  private current: { path: string; at: number } | null = null

  constructor(
    private readonly files: Files,
    private readonly now: () => number = Date.now,
  ) {}

  async startRecording(name: string): Promise<void> {
    if (this.denied) throw new Error('permission denied')
    const path = `${name}.mp4`
    this.started.push(path)
    this.current = { path, at: this.now() }
  }

  async stopRecording(): Promise<VideoRecording | null> {
    this.stops++
    const c = this.current
    this.current = null
    if (!c) return null
    const blob = new Blob([`video ${this.started.length}`], { type: 'video/mp4' })
    await this.files.write(c.path, blob)
    return { path: c.path, size: blob.size, durationMs: this.now() - c.at }
  }

  get recording(): boolean {
    return this.current !== null
  }

  showPreview(): void {}

  async chooseVideo(): Promise<PickedFile | null> {
    return this.gallery.shift() ?? null
  }
}

export function fakeVideoFile(name = 'clip.mp4', size = 1000): PickedFile {
  return { path: `blob:fake/${name}`, file: new Blob([new Uint8Array(Math.min(size, 64))]), name, size }
}

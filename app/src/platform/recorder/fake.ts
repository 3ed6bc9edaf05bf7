import type { Files } from '../files'
import type { Recorder, Recording } from '.'

/** A recorder for tests: each stop writes a small file; `denied` makes the next start fail. */
export class FakeRecorder implements Recorder {
  denied = false
  readonly started: string[] = []
  private current: string | null = null

  constructor(private readonly files: Files) {}

  async start(path: string): Promise<void> {
    if (this.denied) throw new Error('permission denied')
    this.started.push(path)
    this.current = path
  }

  async stop(): Promise<Recording> {
    const path = this.current
    this.current = null
    if (!path) throw new Error('not recording')
    const blob = new Blob([`take ${this.started.length}`], { type: 'audio/wav' })
    await this.files.write(path, blob)
    return { path, size: blob.size }
  }
}

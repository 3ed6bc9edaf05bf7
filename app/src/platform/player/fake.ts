import type { Player } from '.'

/** A player for tests: plays until the test ends or fails the clip. */
export class FakePlayer implements Player {
  readonly played: string[] = []
  private pending: { resolve: () => void; reject: (e: Error) => void } | null = null

  play(source: string): Promise<void> {
    this.stop()
    this.played.push(source)
    return new Promise<void>((resolve, reject) => (this.pending = { resolve, reject }))
  }

  stop(): void {
    this.end()
  }

  get playing(): boolean {
    return this.pending !== null
  }

  /** The clip plays to its end. */
  end(): void {
    const p = this.pending
    this.pending = null
    p?.resolve()
  }

  /** The clip cannot be played. */
  fail(): void {
    const p = this.pending
    this.pending = null
    p?.reject(new Error('cannot play'))
  }
}

// The audio player: local files of the files module or addresses, one clip at a time.
import { isLocalPath, type Files } from './files'

export interface Player {
  /** Plays a local path or an address; resolves when the clip ended, rejects when it cannot play. */
  play(source: string): Promise<void>
  /** Stops the clip that plays; its play() resolves. */
  stop(): void
}

export function createWebPlayer(files: Files): Player {
  let audio: HTMLAudioElement | null = null
  let finish: (() => void) | null = null

  function stop(): void {
    audio?.pause()
    audio = null
    const done = finish
    finish = null
    done?.()
  }

  return {
    async play(source) {
      stop()
      const address = isLocalPath(source) ? await files.address(source) : source
      if (!address) throw new Error('no such file')
      const element = new Audio(address)
      audio = element
      return new Promise<void>((resolve, reject) => {
        finish = resolve
        element.addEventListener('ended', () => {
          if (audio === element) stop()
        })
        element.addEventListener('error', () => {
          if (audio !== element) return
          audio = null
          finish = null
          reject(new Error('cannot play'))
        })
        element.play().catch((err: unknown) => {
          if (audio !== element) return
          audio = null
          finish = null
          reject(err instanceof Error ? err : new Error('cannot play'))
        })
      })
    },
    stop,
  }
}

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

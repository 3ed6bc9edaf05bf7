// The audio player: local files of the files module or addresses, one clip at a time.
import { isLocalPath, type Files } from '../files'
import type { Player } from '.'

export function createWebPlayer(files: Files): Player {
  let audio: HTMLAudioElement | null = null
  let finish: (() => void) | null = null

  // Also serves as the normal end of a clip: the promise of play() resolves through here, and with
  // nothing playing it does nothing.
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
          // Once the clip was stopped or replaced, its late events must not clear the state of a
          // newer one.
          if (audio !== element) return
          audio = null
          finish = null
          reject(new Error('cannot play'))
        })
        // Pausing before playback began rejects this promise too; stop() has cleared `audio` by
        // then, so the guard ignores it.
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

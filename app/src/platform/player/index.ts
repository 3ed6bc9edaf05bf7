export interface Player {
  /** Plays a local path or an address; resolves when the clip ended, rejects when it cannot play. */
  play(source: string): Promise<void>
  /** Stops the clip that plays; its play() resolves. */
  stop(): void
}

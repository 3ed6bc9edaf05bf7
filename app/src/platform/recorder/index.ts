export interface Recording {
  path: string
  size: number
}

export interface Recorder {
  /** Starts recording into a local file; rejects without a microphone or without permission. */
  start(path: string): Promise<void>
  /** Ends the recording; resolves once the file is complete (size 0: no sound came in), rejects when not recording. */
  stop(): Promise<Recording>
}

import type { PickedFile } from '../camera'

export interface VideoRecording {
  /** Local path of the recorded file (documents/...). */
  path: string
  size: number
  /** Milliseconds from the start to the stop. */
  durationMs: number
}

export interface Video {
  /**
   * Starts recording from the default camera into a file named `name` plus the extension of the
   * format the camera records; rejects without a camera or without permission.
   */
  startRecording(name: string): Promise<void>
  /**
   * Ends the recording and resolves once the file is written. Stopping when nothing records
   * (already stopped, never started) resolves with null: a late second stop is harmless.
   */
  stopRecording(): Promise<VideoRecording | null>
  /** Shows the camera's live picture in a video element while recording. */
  showPreview(element: HTMLVideoElement): void
  /** Resolves with the video the member chose from the gallery, or null when they cancelled. */
  chooseVideo(): Promise<PickedFile | null>
}

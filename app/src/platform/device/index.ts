export interface Device {
  readonly isAndroid: boolean
}

/** The system back action: the browser's history and the Android back gesture. */
export interface BackButton {
  onBack(listener: () => void): () => void
  /** Whether a back action should stay inside the app (a window above the launch window is open). */
  setArmed(armed: boolean): void
}

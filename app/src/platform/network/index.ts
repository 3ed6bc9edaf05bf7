export type ConnectionType = 'none' | 'wifi' | 'cell' | 'ethernet' | 'unknown'

export interface Network {
  connectionType(): ConnectionType
  /** Calls back on every change; returns the unsubscribe function. */
  onChange(listener: () => void): () => void
}

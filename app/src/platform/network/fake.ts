/*
 * Holds a connection type that tests change through set, starting at 'wifi'. Watchers run
 * synchronously after the new type is stored, even when it equals the old one.
 */
import type { ConnectionType, Network } from '.'

export class FakeNetwork implements Network {
  private type: ConnectionType = 'wifi'
  private readonly listeners = new Set<() => void>()
  connectionType(): ConnectionType {
    return this.type
  }
  onChange(listener: () => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }
  /** Changes the connection and tells every watcher. */
  set(type: ConnectionType): void {
    this.type = type
    this.listeners.forEach((l) => l())
  }
  get watchers(): number {
    return this.listeners.size
  }
}

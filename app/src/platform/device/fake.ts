/*
 * Lets a test trigger the back action by hand; `armed` only records the last setting, and `press`
 * ignores it.
 */
import type { BackButton } from '.'

export class FakeBack implements BackButton {
  armed = false
  private readonly listeners = new Set<() => void>()
  onBack(listener: () => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }
  setArmed(armed: boolean): void {
    this.armed = armed
  }
  press(): void {
    this.listeners.forEach((l) => l())
  }
}

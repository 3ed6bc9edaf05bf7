import type { KeyValueStore } from '../platform/types'

/**
 * The small persistent state of the app. Synchronous: a write is visible to every window at once.
 * Numbers are stored as their decimal text; an absent key reads as null.
 */
export class LocalStore {
  constructor(private readonly backing: KeyValueStore) {}

  get(key: string): string | null {
    return this.backing.get(key)
  }

  set(key: string, value: string | number): void {
    this.backing.set(key, String(value))
  }

  remove(key: string): void {
    this.backing.remove(key)
  }

  clear(): void {
    this.backing.clear()
  }

  /** Reads a structured value; a missing or unreadable value gives null. */
  getJSON<T>(key: string): T | null {
    const text = this.backing.get(key)
    if (text === null) return null
    try {
      return JSON.parse(text) as T
    } catch {
      return null
    }
  }

  setJSON(key: string, value: unknown): void {
    this.backing.set(key, JSON.stringify(value))
  }
}

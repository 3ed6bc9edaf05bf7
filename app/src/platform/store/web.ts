import type { KeyValueStore } from '.'

// Private browsing can refuse storage; the app then runs with a store that lasts the session.
function backing(): Storage | null {
  try {
    const s = window.localStorage
    s.setItem('__vm_probe__', '1')
    s.removeItem('__vm_probe__')
    return s
  } catch {
    return null
  }
}

export function createWebStore(): KeyValueStore {
  const s = backing()
  if (!s) return createMemoryStore()
  return {
    get: (key) => s.getItem(key),
    set: (key, value) => {
      try {
        s.setItem(key, value)
      } catch {
        // Storage full: the write is lost but the app goes on.
      }
    },
    remove: (key) => s.removeItem(key),
    clear: () => s.clear(),
  }
}

export function createMemoryStore(
  initial: Record<string, string> = {},
): KeyValueStore & { dump(): Record<string, string> } {
  const map = new Map(Object.entries(initial))
  return {
    get: (key) => map.get(key) ?? null,
    set: (key, value) => void map.set(key, value),
    remove: (key) => void map.delete(key),
    clear: () => map.clear(),
    dump: () => Object.fromEntries(map),
  }
}

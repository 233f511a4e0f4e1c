// Key-value store over localStorage. Private modes and locked-down WebViews may refuse storage;
// the app then keeps its state in memory for the session instead of failing.
import type { KeyValueStore } from '../types'

function usableLocalStorage(): Storage | null {
  try {
    const storage = globalThis.localStorage
    if (!storage) return null
    const probe = '__tovarin_probe__'
    storage.setItem(probe, probe)
    storage.removeItem(probe)
    return storage
  } catch {
    return null
  }
}

export function createStore(storage: Storage | null = usableLocalStorage()): KeyValueStore {
  // Values that could not be written (quota, storage revoked) are still served from memory.
  const memory = new Map<string, string>()
  return {
    ready: () => Promise.resolve(),
    get(key) {
      if (memory.has(key)) return memory.get(key) ?? null
      if (!storage) return null
      try {
        return storage.getItem(key)
      } catch {
        return null
      }
    },
    set(key, value) {
      if (storage) {
        try {
          storage.setItem(key, value)
          memory.delete(key)
          return
        } catch {
          // fall through to memory
        }
      }
      memory.set(key, value)
    },
    remove(key) {
      memory.delete(key)
      try {
        storage?.removeItem(key)
      } catch {
        // nothing stored there to remove
      }
    },
  }
}

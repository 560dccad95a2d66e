import type { KeyValueStore } from '@/platform/types'

export interface Storage {
  setStorage(key: string, value: unknown): void
  /** The stored value, or an empty text when the key is absent or unreadable. */
  getStorage<T = unknown>(key: string): T | ''
  clearStorage(): void
}

export function createStorage(store: KeyValueStore): Storage {
  return {
    setStorage(key, value) {
      store.set(key, JSON.stringify(value))
    },
    getStorage<T>(key: string): T | '' {
      const raw = store.get(key)
      if (raw === null) return ''
      try {
        return JSON.parse(raw) as T
      } catch {
        return ''
      }
    },
    clearStorage() {
      store.clear()
    },
  }
}

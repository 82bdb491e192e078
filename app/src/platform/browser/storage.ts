import type { KeyValueStorage } from '../types'

/**
 * The session store on localStorage. Values are kept as JSON so numbers and
 * records read back as written; keys carry a prefix so clear() leaves other
 * apps on the same origin (and dev tools' own keys) alone.
 */
export function createBrowserStorage(store: Storage = window.localStorage, prefix = 'quenlo:'): KeyValueStorage {
  const ownKeys = (): string[] => {
    const keys: string[] = []
    for (let i = 0; i < store.length; i++) {
      const key = store.key(i)
      if (key !== null && key.startsWith(prefix)) keys.push(key)
    }
    return keys
  }
  return {
    get<T = unknown>(key: string): T | '' {
      const raw = store.getItem(prefix + key)
      if (raw === null) return ''
      try {
        return JSON.parse(raw) as T
      } catch {
        // Written by hand (dev tools) rather than by set(): hand back the text itself.
        return raw as unknown as T
      }
    },
    set(key, value) {
      if (value === undefined) store.removeItem(prefix + key)
      else store.setItem(prefix + key, JSON.stringify(value))
    },
    remove(key) {
      store.removeItem(prefix + key)
    },
    clear() {
      for (const key of ownKeys()) store.removeItem(key)
    },
  }
}

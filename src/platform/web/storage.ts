import type { KeyValueStorage } from '../types'

/** Each key in localStorage under its own name, its value as JSON. */
export function createWebStorage(backing: Storage = window.localStorage): KeyValueStorage {
  return {
    get(key) {
      const raw = backing.getItem(key)
      if (raw === null) return ''
      try {
        return JSON.parse(raw)
      } catch {
        // Written by something else: the text itself.
        return raw
      }
    },
    set(key, value) {
      backing.setItem(key, JSON.stringify(value === undefined ? '' : value))
    },
    remove(key) {
      backing.removeItem(key)
    },
    clear() {
      backing.clear()
    },
  }
}

import type { DeviceStorage, StorageKey } from './types'

function webStore(): Storage | null {
  try {
    return window.localStorage
  } catch {
    // Storage disabled by the browser (private mode, blocked site data): fall back to memory for this page load.
    return null
  }
}

/** Browser storage: the three keys in localStorage (memory when the browser refuses it). */
export function createWebStorage(): DeviceStorage {
  const store = webStore()
  const memory = new Map<StorageKey, string>()
  return {
    async init() {},
    get: (key) => (store ? store.getItem(key) : memory.get(key)) ?? '',
    has: (key) => (store ? store.getItem(key) !== null : memory.has(key)),
    set(key, value) {
      if (store) store.setItem(key, value)
      else memory.set(key, value)
    },
    remove(key) {
      store?.removeItem(key)
      memory.delete(key)
    },
  }
}

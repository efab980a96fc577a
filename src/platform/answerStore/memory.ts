import type { AnswerStore, StoredValue } from './types'

/** Records kept for this page load only: where the browser refuses IndexedDB, and in unit tests. */
export function createMemoryAnswerStore(): AnswerStore {
  const records = new Map<string, string>()
  return {
    read: async (key) => {
      const held = records.get(key)
      return held === undefined ? null : (JSON.parse(held) as StoredValue)
    },
    write: async (key, value) => void records.set(key, JSON.stringify(value)),
    remove: async (key) => void records.delete(key),
    keys: async (prefix) => [...records.keys()].filter((key) => key.startsWith(prefix)),
  }
}

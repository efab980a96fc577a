import { createStore, del, get, keys, set } from 'idb-keyval'
import { diag } from '@/diagnostics'
import { createMemoryAnswerStore } from './memory'
import type { AnswerStore, StoredValue } from './types'

const DATABASE = 'lumeno-records'
const OBJECT_STORE = 'records'

/**
 * IndexedDB through idb-keyval: a write resolves when its transaction completes, which a reload and a closed tab
 * survive. A browser without IndexedDB (some private modes) keeps the records for this page load only.
 */
export function createWebAnswerStore(): AnswerStore {
  if (typeof indexedDB === 'undefined') {
    diag('answer store: no IndexedDB, records last for this page load only', 'answerStore')
    return createMemoryAnswerStore()
  }
  const store = createStore(DATABASE, OBJECT_STORE)
  const failed = (operation: string) => (error: unknown) => {
    diag(`answer store ${operation} failed: ${error instanceof Error ? error.name : 'error'}`, 'answerStore')
  }
  return {
    read: (key) => get<StoredValue>(key, store).then((value) => value ?? null, (error: unknown) => (failed('read')(error), null)),
    write: (key, value) => set(key, value, store),
    remove: (key) => del(key, store).catch(failed('remove')),
    keys: (prefix) =>
      keys(store).then(
        (held) => held.filter((key): key is string => typeof key === 'string' && key.startsWith(prefix)),
        (error: unknown) => (failed('keys')(error), []),
      ),
  }
}

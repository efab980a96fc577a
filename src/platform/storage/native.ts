import { Preferences } from '@capacitor/preferences'
import { SecureStorage } from '@aparajita/capacitor-secure-storage'
import { diag } from '@/diagnostics'
import type { DeviceStorage, StorageKey } from './types'

const SECURE_KEYS: ReadonlySet<StorageKey> = new Set(['token'])
const ALL_KEYS: readonly StorageKey[] = ['token', 'version_name', 'newTime']

/**
 * Device storage: reads are synchronous from a memory copy loaded once at `init`; writes update the copy at once
 * and persist in the background, `token` in Keychain/Keystore-backed secure storage, the rest in Preferences.
 */
export function createNativeStorage(): DeviceStorage {
  const memory = new Map<StorageKey, string>()

  const persist = (key: StorageKey, work: Promise<unknown>) =>
    work.catch((error: unknown) => diag(`storage write of ${key} failed: ${error instanceof Error ? error.name : 'error'}`, 'storage'))

  const read = async (key: StorageKey): Promise<string | null> =>
    SECURE_KEYS.has(key) ? SecureStorage.getItem(key) : (await Preferences.get({ key })).value

  return {
    async init() {
      await Promise.all(
        ALL_KEYS.map(async (key) => {
          try {
            const value = await read(key)
            if (value !== null) memory.set(key, value)
          } catch {
            diag(`storage read of ${key} failed`, 'storage')
          }
        }),
      )
    },
    get: (key) => memory.get(key) ?? '',
    has: (key) => memory.has(key),
    set(key, value) {
      memory.set(key, value)
      void persist(key, SECURE_KEYS.has(key) ? SecureStorage.setItem(key, value) : Preferences.set({ key, value }))
    },
    remove(key) {
      memory.delete(key)
      // Removed from both stores so a token written by an older build to Preferences cannot linger.
      void persist(key, Promise.all([SecureStorage.removeItem(key), Preferences.remove({ key })]))
    },
  }
}

/** The device-storage keys the client uses; unsaved answers and drafts are the answer store's (`answerStore`). */
export type StorageKey = 'token' | 'version_name' | 'newTime'

/**
 * Synchronous device storage. Reads and writes persist across launches. On a device the values are loaded into
 * memory once at start (`init`), `token` lives in Keychain/Keystore-backed secure storage and the rest in
 * Preferences; in a browser everything is web storage.
 */
export interface DeviceStorage {
  init(): Promise<void>
  /** The stored text, or the empty text when nothing is stored. */
  get(key: StorageKey): string
  has(key: StorageKey): boolean
  set(key: StorageKey, value: string): void
  remove(key: StorageKey): void
}

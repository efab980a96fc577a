/** A value the answer store keeps: plain JSON. */
export type StoredValue = string | number | boolean | null | StoredValue[] | { [field: string]: StoredValue }

/**
 * What the learner gave that the deployment does not hold yet, kept on the device across a reload, a crash or the
 * system killing the app: exam answers waiting to be saved, drafts of forms not yet sent. Records are JSON values
 * under text keys; the callers put the deployment and the learner into every key. In a browser the records live in
 * IndexedDB, inside the shell in files of the app's own data folder.
 */
export interface AnswerStore {
  /** The value kept under `key`, or null when none is (or it cannot be read). Never rejects. */
  read(key: string): Promise<StoredValue | null>
  /**
   * Keeps `value` under `key` in place of what was there; resolves once it survives a reload and the app's kill.
   * Rejects when the device refuses to keep it (storage full or disabled).
   */
  write(key: string, value: StoredValue): Promise<void>
  /** Forgets `key`. Never rejects. */
  remove(key: string): Promise<void>
  /** The keys kept that begin with `prefix`. Never rejects: a store that cannot be read lists nothing. */
  keys(prefix: string): Promise<string[]>
}

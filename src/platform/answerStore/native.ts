import { Directory, Encoding, Filesystem } from '@capacitor/filesystem'
import { diag } from '@/diagnostics'
import type { AnswerStore, StoredValue } from './types'

const FOLDER = 'lumeno-records'
const directory = Directory.Data
const FILE = /^(.+)\.(\d+)\.json$/

const pathOf = (key: string, version: number) => `${FOLDER}/${encodeURIComponent(key)}.${version}.json`

/**
 * Files in the app's own data folder, one per record and version: a write goes to a new file and only then are the
 * older versions of its key removed, so a write cut short by the system killing the app leaves the previous value
 * readable (a file that does not parse is passed over). Files reach the system as soon as the write returns, which
 * the system's kill of the app does not undo; Preferences would keep them in memory for a while first. Operations
 * on one key run one after another.
 */
export function createNativeAnswerStore(): AnswerStore {
  /** Versions of each key on disk, oldest first: read from the folder once, then kept by this store's own writes. */
  let listing: Promise<Map<string, number[]>> | null = null
  const listed = () =>
    (listing ??= Filesystem.readdir({ path: FOLDER, directory }).then(
      ({ files }) => {
        const versions = new Map<string, number[]>()
        for (const file of files) {
          const match = FILE.exec(file.name)
          if (!match) continue
          let key: string
          try {
            key = decodeURIComponent(match[1]!)
          } catch {
            continue
          }
          versions.set(key, [...(versions.get(key) ?? []), Number(match[2])].sort((a, b) => a - b))
        }
        return versions
      },
      // No folder yet: nothing was ever kept.
      () => new Map<string, number[]>(),
    ))

  const running = new Map<string, Promise<unknown>>()
  function inTurn<T>(key: string, work: () => Promise<T>): Promise<T> {
    const next = (running.get(key) ?? Promise.resolve()).then(work, work)
    const settled = next.catch(() => undefined)
    running.set(key, settled)
    void settled.then(() => running.get(key) === settled && running.delete(key))
    return next
  }

  const removeFiles = async (key: string, versions: readonly number[]) => {
    for (const version of versions) {
      await Filesystem.deleteFile({ path: pathOf(key, version), directory }).catch(() => diag('answer store: an old record file stayed', 'answerStore'))
    }
  }

  return {
    read: (key) =>
      inTurn(key, async () => {
        const versions = (await listed()).get(key) ?? []
        for (const version of [...versions].reverse()) {
          try {
            const { data } = await Filesystem.readFile({ path: pathOf(key, version), directory, encoding: Encoding.UTF8 })
            if (typeof data === 'string') return JSON.parse(data) as StoredValue
          } catch {
            // A torn or missing file: the version before it holds the value.
          }
        }
        return null
      }),
    write: (key, value) =>
      inTurn(key, async () => {
        const all = await listed()
        const older = all.get(key) ?? []
        const version = Math.max(Date.now(), (older.at(-1) ?? 0) + 1)
        await Filesystem.writeFile({ path: pathOf(key, version), data: JSON.stringify(value), directory, encoding: Encoding.UTF8, recursive: true })
        all.set(key, [version])
        await removeFiles(key, older)
      }),
    remove: (key) =>
      inTurn(key, async () => {
        const all = await listed()
        const versions = all.get(key) ?? []
        all.delete(key)
        await removeFiles(key, versions)
      }).catch(() => undefined),
    keys: async (prefix) => [...(await listed()).keys()].filter((key) => key.startsWith(prefix)),
  }
}

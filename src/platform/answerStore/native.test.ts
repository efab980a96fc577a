/*
 * Runs the file-backed answer store against an in-memory Filesystem whose map outlives each store.
 * Calling the factory again starts without a cached listing, as a new run of the app does, so
 * records must be found from the file names alone. The map and the write-failure flag are shared
 * by the tests and reset before each.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest'

/** The app's data folder as the Filesystem plugin shows it: file paths to their text. */
const disk = new Map<string, string>()
let failWrites = false

vi.mock('@capacitor/filesystem', () => ({
  Directory: { Data: 'DATA' },
  Encoding: { UTF8: 'utf8' },
  Filesystem: {
    async readdir({ path }: { path: string }) {
      const files = [...disk.keys()].filter((name) => name.startsWith(`${path}/`)).map((name) => ({ name: name.slice(path.length + 1) }))
      // The store takes a rejected listing as an empty one, so a first write and a first read both
      // pass through here.
      if (files.length === 0) throw new Error('Folder does not exist.')
      return { files }
    },
    async readFile({ path }: { path: string }) {
      const data = disk.get(path)
      if (data === undefined) throw new Error('File does not exist.')
      return { data }
    },
    async writeFile({ path, data }: { path: string; data: string }) {
      if (failWrites) throw new Error('No space left on device')
      disk.set(path, data)
      return { uri: path }
    },
    async deleteFile({ path }: { path: string }) {
      disk.delete(path)
    },
  },
}))

const { createNativeAnswerStore } = await import('./native')

beforeEach(() => {
  disk.clear()
  failWrites = false
})

/**
 * The key holds slashes and percent signs of its own. The store encodes it once more, so "%3A"
 * becomes "%253A" in the file name and one decoding gives back exactly this text.
 */
const KEY = '3@https%3A%2F%2Fapi.example.cn/17/answers/42'

describe('answer store in the shell', () => {
  test('keeps one file per key, survives a new run of the app, and forgets what is removed', async () => {
    const store = createNativeAnswerStore()
    await store.write(KEY, { answers: [{ rand_id: 1, answer: [11] }] })
    await store.write(KEY, { answers: [{ rand_id: 1, answer: [12] }] })
    await store.write('3@other/17/drafts/feedback', { content: '你好' })
    // The second write to KEY removed the file of the first, which leaves one file for it and one
    // for the draft.
    expect(disk.size).toBe(2)

    const afterKill = createNativeAnswerStore()
    expect(await afterKill.read(KEY)).toEqual({ answers: [{ rand_id: 1, answer: [12] }] })
    expect(await afterKill.keys('3@https%3A%2F%2Fapi.example.cn/17/')).toEqual([KEY])
    await afterKill.remove(KEY)
    // A new store lists the folder again, so null here shows that the file itself is gone, not
    // just the entry in memory.
    expect(await createNativeAnswerStore().read(KEY)).toBeNull()
    expect(await afterKill.keys('')).toEqual(['3@other/17/drafts/feedback'])
  })

  test('a write cut short by the kill leaves the value before it readable', async () => {
    const store = createNativeAnswerStore()
    await store.write(KEY, { answers: [1] })
    // KEY has a single file at this point. Adding 5 to its version makes the torn file the newest,
    // so a read tries it first, fails to parse it and goes on to the older one.
    const [kept] = [...disk.keys()]
    // The system killed the app while the next version was being written: a torn file, the older still there.
    disk.set(kept!.replace(/\.(\d+)\.json$/, (_, version: string) => `.${Number(version) + 5}.json`), '{"answers":[1,')
    expect(await createNativeAnswerStore().read(KEY)).toEqual({ answers: [1] })
  })

  test('nothing kept yet reads as nothing; a refused write rejects and leaves the earlier value', async () => {
    const store = createNativeAnswerStore()
    expect(await store.read(KEY)).toBeNull()
    expect(await store.keys('')).toEqual([])
    await store.write(KEY, 'first')
    failWrites = true
    // The store changes its version list only after the file is written, so a rejected write
    // leaves the first version both listed and on disk.
    await expect(store.write(KEY, 'second')).rejects.toThrow('No space left')
    expect(await store.read(KEY)).toBe('first')
  })

  test('writes to one key land in the order they were made', async () => {
    const store = createNativeAnswerStore()
    // The writes may share a millisecond, so each version is at least the previous plus one: with
    // the clock at 1000 they become 1000, 1001 and 1002.
    await Promise.all(['a', 'b', 'c'].map((value) => store.write(KEY, value)))
    expect(await createNativeAnswerStore().read(KEY)).toBe('c')
    expect(disk.size).toBe(1)
  })
})

import { describe, expect, test, vi } from 'vitest'
import { implementationOf, lazyCapability, loadedAtStart } from './lazy'
import { deferredDownload } from './update/deferredDownload'
import type { PackageDownload } from './update/types'

interface Greeter {
  greet(name: string): Promise<string>
  count(): Promise<number>
}

/** Keeps its count on itself, so a stand-in that loses `this` on the way fails. */
function greeterModule(): Greeter {
  const greeter: Greeter & { calls: number } = {
    calls: 0,
    async greet(name: string) {
      this.calls += 1
      return `你好，${name}`
    },
    async count() {
      return this.calls
    },
  }
  return greeter
}

describe('capabilities loaded on first use', () => {
  test('loads the implementation once, on the first call, and forwards arguments and answers', async () => {
    const load = vi.fn(async () => greeterModule())
    const greeter = lazyCapability<Greeter>(load, { greet: true, count: true })
    expect(load).not.toHaveBeenCalled()
    // Both greetings start before the load settles and must share its pending promise; a load per
    // call would give each its own greeter and break the count of 2 below.
    expect(await Promise.all([greeter.greet('学员'), greeter.greet('老师')])).toEqual(['你好，学员', '你好，老师'])
    expect(await greeter.count()).toBe(2)
    expect(load).toHaveBeenCalledOnce()
  })

  test('a module that fails to load fails that call only; the next call loads it again', async () => {
    const load = vi.fn<() => Promise<Greeter>>().mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module')).mockImplementation(async () => greeterModule())
    const greeter = lazyCapability<Greeter>(load, { greet: true, count: true })
    await expect(greeter.greet('学员')).rejects.toThrow(TypeError)
    expect(await greeter.greet('学员')).toBe('你好，学员')
    expect(load).toHaveBeenCalledTimes(2)
  })

  test('implementationOf reads the module behind a stand-in, and an eager capability as it is', async () => {
    const module = greeterModule()
    // `toBe` compares identity: the loaded module itself must come back, not a copy or a wrapper.
    expect(await implementationOf(lazyCapability<Greeter>(async () => module, { greet: true, count: true }))).toBe(module)
    expect(await implementationOf(module)).toBe(module)
  })
})

describe('a full-package download started once the updater loads', () => {
  test('reads 0 until started, then the real sizes, and ends as the real download does', async () => {
    let resolveStart!: (download: PackageDownload) => void
    // A promise runs its executor synchronously, so `resolveStart` is already assigned when the
    // constructor returns.
    const download = deferredDownload(new Promise((resolve) => (resolveStart = resolve)))
    expect([download.downloadedSize, download.totalSize]).toEqual([0, 0])
    const file = { name: 'lumeno.apk', blob: new Blob(['apk']) }
    resolveStart({ downloadedSize: 3, totalSize: 10, finished: Promise.resolve({ statusCode: 200, file }) })
    expect(await download.finished).toEqual({ statusCode: 200, file })
    expect([download.downloadedSize, download.totalSize]).toEqual([3, 10])
  })

  test('an updater that cannot load ends it as a download that never connected', async () => {
    // The failed start resolves as a result with status 0 and no file, so whoever awaits
    // `finished` needs no catch.
    expect(await deferredDownload(Promise.reject(new TypeError('offline'))).finished).toEqual({ statusCode: 0, file: null })
  })
})

interface Counter {
  add(step: number): number
  total(): number
}

describe('capabilities loaded at start', () => {
  const counterModule = (): Counter => ({
    sum: 0,
    add(step: number) {
      return (this.sum += step)
    },
    total() {
      return this.sum
    },
  }) as Counter & { sum: number }

  test('members answer at once once the platform start has loaded the implementation, and refuse before', async () => {
    const load = vi.fn(async () => counterModule())
    const counter = loadedAtStart<Counter>(load, { add: true, total: true })
    // The refusal is thrown synchronously, not as a rejected promise, and the early call must not
    // start a load by itself.
    expect(() => counter.add(1)).toThrow('add() was called before the platform started')
    expect(load).not.toHaveBeenCalled()
    // Two overlapping starts share one pending load.
    await Promise.all([implementationOf(counter), implementationOf(counter)])
    // The calls run left to right on one counter: 0 + 2 = 2, 2 + 3 = 5, then the total reads 5.
    expect([counter.add(2), counter.add(3), counter.total()]).toEqual([2, 5, 5])
    expect(load).toHaveBeenCalledOnce()
  })

  test('a start whose module failed to load can load it again', async () => {
    const load = vi.fn<() => Promise<Counter>>().mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module')).mockImplementation(async () => counterModule())
    const counter = loadedAtStart<Counter>(load, { add: true, total: true })
    await expect(implementationOf(counter)).rejects.toThrow(TypeError)
    await implementationOf(counter)
    expect(counter.add(4)).toBe(4)
  })
})

import { BUILD_PROPERTIES, pageVersion } from '../app/types'
import { RELEASE_FILE } from './bundlePaths'
import { bundleCacheName, contentTypeOf, dropBundlesExcept, pageVersionCode, readBundleState, writeBundleState } from './bundleStore'
import { fileNameOf } from './names'
import { LIVE_UPDATE_WORKER } from './worker'
import type { AppUpdater, DownloadedPackage, PackageDownload, PackageOutcome, UpdaterOptions } from './types'

const failed = (reason: string): PackageOutcome => ({ status: 'failed', reason })
const message = (error: unknown) => (error instanceof Error ? `${error.name}: ${error.message}` : 'unknown error')

/** Puts the bundle's files into a cache of their own, then names it the bundle of the next start. */
async function storeBundle(bundleId: string, files: Map<string, Uint8Array>): Promise<void> {
  const cacheName = bundleCacheName(bundleId)
  await caches.delete(cacheName)
  const cache = await caches.open(cacheName)
  await Promise.all(
    [...files].map(([path, bytes]) =>
      cache.put(`/${path}`, new Response(bytes as BlobPart, { headers: { 'content-type': contentTypeOf(path), 'cache-control': 'no-cache' } })),
    ),
  )
  const state = await readBundleState(caches)
  await writeBundleState(caches, { current: state.current, next: bundleId })
  await dropBundlesExcept(caches, [state.current, bundleId])
}

/** Reads the body as it arrives, so the sizes can be polled while it runs. */
function streamDownload(address: string): PackageDownload {
  const sizes = { downloadedSize: 0, totalSize: 0 }
  const finished = (async () => {
    try {
      const response = await fetch(address, { credentials: 'omit', cache: 'no-store' })
      if (response.status !== 200) return { statusCode: response.status, file: null }
      // A compressed body arrives larger than its announced length: the size is then not known until the end.
      const announced = response.headers.get('content-encoding') ? 0 : Number(response.headers.get('content-length') ?? 0)
      sizes.totalSize = Number.isSafeInteger(announced) && announced > 0 ? announced : 0
      const parts: Uint8Array[] = []
      const reader = response.body?.getReader()
      if (reader) {
        for (;;) {
          const { done, value } = await reader.read()
          if (done) break
          parts.push(value)
          sizes.downloadedSize += value.length
        }
      }
      sizes.totalSize = sizes.downloadedSize
      const file: DownloadedPackage = { name: fileNameOf(address, 'lumeno.apk'), blob: new Blob(parts as BlobPart[]) }
      return { statusCode: 200, file }
    } catch {
      return { statusCode: 0, file: null }
    }
  })()
  return {
    get downloadedSize() {
      return sizes.downloadedSize
    },
    get totalSize() {
      return sizes.totalSize
    },
    finished,
  }
}

/**
 * A browser installs a verified bundle in Cache Storage and registers a service worker that serves it from the
 * next load of the app on; a full package is handed to the browser's downloads.
 */
export function createWebUpdater(options: UpdaterOptions): AppUpdater {
  return {
    async installPackage(address) {
      try {
        // The verifier and the archive reader load only when a package is to be installed.
        const [{ bundleIdOf, fetchVerifiedPackage }, { entryBytes }] = await Promise.all([import('./package'), import('./zip')])
        const fetched = await fetchVerifiedPackage(address, options, pageVersion(globalThis.document, BUILD_PROPERTIES))
        if (!fetched.verified) return fetched.outcome
        if (!('serviceWorker' in navigator) || typeof caches === 'undefined') return failed('this browser cannot install in place')
        const files = new Map<string, Uint8Array>()
        for (const entry of fetched.entries) if (entry.name !== RELEASE_FILE) files.set(entry.name, await entryBytes(entry))
        const page = files.get('index.html')
        if (!page) return failed('the package holds no index.html')
        // The app reports the version its page names: a page naming another release would be offered it again.
        if (pageVersionCode(new TextDecoder().decode(page)) !== fetched.release.versionCode) {
          return { status: 'discarded', reason: `update package page names another release than ${fetched.release.versionCode}` }
        }
        await storeBundle(bundleIdOf(fetched.bytes), files)
        await navigator.serviceWorker.register(LIVE_UPDATE_WORKER, { scope: '/' })
        await navigator.serviceWorker.ready
        return { status: 'installed' }
      } catch (error) {
        return failed(message(error))
      }
    },
    async restart() {
      location.replace(new URL('/', location.href).href)
    },
    downloadFullPackage: streamDownload,
    async installFullPackage(file) {
      if (!file.blob) return { handedOver: false, reason: 'nothing was downloaded' }
      const address = URL.createObjectURL(file.blob)
      // Not attached to the page: the link guard stops in-page links to local addresses.
      const link = document.createElement('a')
      link.href = address
      link.download = file.name
      link.click()
      setTimeout(() => URL.revokeObjectURL(address), 60_000)
      return { handedOver: true }
    },
    async openStorePage(appleId) {
      const opened = window.open(`https://apps.apple.com/app/id${appleId}`, '_blank')
      if (!opened) throw new Error('the browser refused to open a window')
      opened.opener = null
    },
  }
}

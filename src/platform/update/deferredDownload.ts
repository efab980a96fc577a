import type { PackageDownload } from './types'

/**
 * A download that starts once the updater's module has loaded: its sizes read 0 until then, and a module that cannot
 * load ends it as a download that never connected.
 */
export function deferredDownload(starting: Promise<PackageDownload>): PackageDownload {
  let started: PackageDownload | undefined
  const finished = starting.then(
    (download) => ((started = download), download.finished),
    () => ({ statusCode: 0, file: null }),
  )
  return {
    get downloadedSize() {
      return started?.downloadedSize ?? 0
    },
    get totalSize() {
      return started?.totalSize ?? 0
    },
    finished,
  }
}

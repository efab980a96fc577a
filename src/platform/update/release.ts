import type { AppProperties } from '../app/types'
import { isPackageEntry, RELEASE_FILE } from './bundlePaths'
import { entryBytes, zipEntries, ZipError, type ZipEntry } from './zip'

/** The release a package names in its release file: the version its page names too. */
export type PackageRelease = AppProperties

export type PackageCheck = { accepted: true; release: PackageRelease; entries: ZipEntry[] } | { accepted: false; reason: string }

function releaseOf(text: string): PackageRelease | null {
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return null
  }
  if (typeof value !== 'object' || value === null) return null
  const { versionName, versionCode } = value as Record<string, unknown>
  if (typeof versionName !== 'string' || !/^[\w.-]{1,40}$/.test(versionName)) return null
  if (typeof versionCode !== 'number' || !Number.isSafeInteger(versionCode) || versionCode < 1) return null
  return { versionName, versionCode }
}

/**
 * Reads a verified package before anything of it is installed: every entry must be one of the app's own files by
 * a name that means the same to every reader, and its release file must name a release newer than the one
 * running. An old package signed by the publisher is genuine, and still refused: installing it would go back.
 */
export async function checkPackage(archive: Uint8Array, running: AppProperties): Promise<PackageCheck> {
  let entries: ZipEntry[]
  try {
    entries = zipEntries(archive)
  } catch (error) {
    if (error instanceof ZipError) return { accepted: false, reason: error.message }
    throw error
  }
  const unsafe = entries.find((entry) => !isPackageEntry(entry.name))
  if (unsafe) return { accepted: false, reason: `update package names a path outside the app ${JSON.stringify(unsafe.name)}` }
  const releaseEntry = entries.find((entry) => entry.name === RELEASE_FILE)
  const release = releaseEntry ? releaseOf(new TextDecoder().decode(await entryBytes(releaseEntry))) : null
  if (!release) return { accepted: false, reason: 'update package names no release' }
  if (release.versionCode <= running.versionCode) {
    return { accepted: false, reason: `update package release ${release.versionCode} is not newer than the running ${running.versionCode}` }
  }
  return { accepted: true, release, entries }
}

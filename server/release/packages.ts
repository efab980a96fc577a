import { sign, type KeyObject } from 'node:crypto'
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative, sep } from 'node:path'
import { VERSION_META } from '../../src/platform/app/types'
import { isBundlePath, RELEASE_FILE } from '../../src/platform/update/bundlePaths'
import { writeZip, type ZipEntry } from './zip'

export interface BundleVersion {
  versionName: string
  versionCode: number
}

function filesUnder(root: string, folder = root): string[] {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name)
    return statSync(path).isDirectory() ? filesUnder(root, path) : [path]
  })
}

const escapeAttribute = (text: string) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;')

/** The page with the version meta elements naming `version`; a page without them is refused. */
export function withVersion(page: string, version: BundleVersion): string {
  let replaced = 0
  const set = (text: string, name: string, value: string) =>
    text.replace(new RegExp(`(<meta name="${name}" content=")[^"]*(")`), (_whole, head: string, tail: string) => {
      replaced += 1
      return `${head}${escapeAttribute(value)}${tail}`
    })
  const result = set(set(page, VERSION_META.name, version.versionName), VERSION_META.code, String(version.versionCode))
  if (replaced !== 2) throw new Error('the built page names no version')
  return result
}

/**
 * An update package of a built client: the release file naming the package's version first (stored, so a reader
 * needs no inflater for it), then the build's own files at the archive's root, the page naming the same version.
 * The service worker, the compressed copies and anything else outside the app's files stay out: the client refuses
 * a package that holds them.
 */
export function bundleFromBuild(clientDir: string, version: BundleVersion): Buffer {
  const release = { versionName: version.versionName, versionCode: version.versionCode }
  const files = filesUnder(clientDir)
  const present = new Set(files)
  const entries: ZipEntry[] = files
    // The brotli and gzip copies the build writes for the deployment's own serving; a package never needs them.
    .filter((path) => !(/\.(br|gz)$/.test(path) && present.has(path.replace(/\.(br|gz)$/, ''))))
    .map((path) => relative(clientDir, path).split(sep).join('/'))
    .filter(isBundlePath)
    .sort()
    .map((path) => {
      const data = readFileSync(join(clientDir, path))
      return { path, data: path === 'index.html' ? Buffer.from(withVersion(data.toString('utf8'), version)) : data }
    })
  return writeZip([{ path: RELEASE_FILE, data: Buffer.from(JSON.stringify(release)), stored: true }, ...entries])
}

/** The publisher's Ed25519 signature of the package bytes (64 bytes), delivered beside the package. */
export const signPackage = (bytes: Uint8Array, key: KeyObject): Buffer => sign(null, bytes, key)

import { sha256 } from '@noble/hashes/sha2.js'
import type { AppProperties } from '../app/types'
import { checkPackage, type PackageRelease } from './release'
import type { PackageOutcome, UpdaterOptions } from './types'
import { verifyPackage } from './signature'
import type { ZipEntry } from './zip'

/** The package's address when it lies on one of the deployment's own origins, else null. */
export function trustedPackageUrl(address: string, trustedOrigins: readonly string[]): URL | null {
  let url: URL
  try {
    url = new URL(address)
  } catch {
    return null
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return null
  if (url.username || url.password) return null
  return trustedOrigins.includes(url.origin) ? url : null
}

/** The signature lies beside the package: the same address with ".sig" after the file name. */
export function signatureUrl(packageUrl: URL): URL {
  const url = new URL(packageUrl.href)
  url.pathname = `${url.pathname}.sig`
  return url
}

type Fetched = { status: number; bytes: Uint8Array | null }

/** Redirects are refused: a package must come from the address that was checked. */
async function fetchBytes(url: URL): Promise<Fetched> {
  try {
    const response = await fetch(url.href, { credentials: 'omit', redirect: 'error', cache: 'no-store' })
    if (response.status !== 200) return { status: response.status, bytes: null }
    return { status: 200, bytes: new Uint8Array(await response.arrayBuffer()) }
  } catch {
    return { status: 0, bytes: null }
  }
}

/** A bundle's identity: the first 128 bits of its SHA-256, in hex. */
export const bundleIdOf = (bytes: Uint8Array) => hex(sha256(bytes)).slice(0, 32)
export const sha256Hex = (bytes: Uint8Array) => hex(sha256(bytes))
const hex = (bytes: Uint8Array) => Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('')

export type VerifiedPackage =
  | { verified: true; url: URL; bytes: Uint8Array; release: PackageRelease; entries: ZipEntry[] }
  | { verified: false; outcome: PackageOutcome }

/**
 * Downloads the package and its signature and verifies them, then reads what the signed bytes hold: only a
 * package of the publisher's, of the app's own files, naming a release newer than `running` comes back.
 */
export async function fetchVerifiedPackage(address: string, options: UpdaterOptions, running: AppProperties): Promise<VerifiedPackage> {
  const url = trustedPackageUrl(address, options.trustedOrigins)
  if (!url) return { verified: false, outcome: { status: 'discarded', reason: 'package address outside the deployment' } }
  const [pkg, signature] = await Promise.all([fetchBytes(url), fetchBytes(signatureUrl(url))])
  if (!pkg.bytes) return { verified: false, outcome: { status: 'failed', reason: `package download answered ${pkg.status || 'nothing'}` } }
  if (!signature.bytes && signature.status !== 404) {
    return { verified: false, outcome: { status: 'failed', reason: `signature download answered ${signature.status || 'nothing'}` } }
  }
  const verdict = verifyPackage(pkg.bytes, signature.bytes, options.publicKey)
  if (!verdict.authentic) return { verified: false, outcome: { status: 'discarded', reason: verdict.reason } }
  const checked = await checkPackage(pkg.bytes, running)
  if (!checked.accepted) return { verified: false, outcome: { status: 'discarded', reason: checked.reason } }
  return { verified: true, url, bytes: pkg.bytes, release: checked.release, entries: checked.entries }
}

import { ed25519 } from '@noble/curves/ed25519.js'

export type PackageVerdict =
  | { authentic: true }
  | { authentic: false; reason: 'no signature' | 'malformed signature' | 'no publisher key' | 'signature does not match' }

const SIGNATURE_BYTES = 64

function hexBytes(hex: string): Uint8Array | null {
  if (!/^(?:[0-9a-f]{2})+$/.test(hex)) return null
  return Uint8Array.from(hex.match(/../g)!, (pair) => parseInt(pair, 16))
}

/**
 * Whether `pkg` is what the publisher signed: an Ed25519 signature (RFC 8032, strict encodings) of the package bytes
 * under the publisher's public key, given as 64 hex digits. Anything missing or malformed is a refusal, never a pass.
 */
export function verifyPackage(pkg: Uint8Array, signature: Uint8Array | null, publicKeyHex: string): PackageVerdict {
  if (!signature || signature.length === 0) return { authentic: false, reason: 'no signature' }
  if (signature.length !== SIGNATURE_BYTES) return { authentic: false, reason: 'malformed signature' }
  const publicKey = hexBytes(publicKeyHex)
  if (!publicKey || publicKey.length !== 32) return { authentic: false, reason: 'no publisher key' }
  let matches = false
  try {
    matches = ed25519.verify(signature, pkg, publicKey, { zip215: false })
  } catch {
    matches = false
  }
  return matches ? { authentic: true } : { authentic: false, reason: 'signature does not match' }
}

import { createPrivateKey, createPublicKey, generateKeyPairSync, type KeyObject } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname } from 'node:path'

/**
 * The publisher's Ed25519 key pair for update packages. The public key goes into the build settings
 * (`releasePublicKey`); the private key stays with whoever publishes (for development, in `.data/`).
 */
export function newReleaseSigningKey(): KeyObject {
  return generateKeyPairSync('ed25519').privateKey
}

/** The 32-byte public key of a signing key as the settings hold it: 64 lower-case hex digits. */
export function releasePublicKeyHex(privateKey: KeyObject): string {
  const { x } = createPublicKey(privateKey).export({ format: 'jwk' })
  return Buffer.from(String(x), 'base64url').toString('hex')
}

/** Loads the signing key kept at `path` (PKCS#8 PEM), making one readable by its owner only when none exists. */
export function ensureReleaseSigningKey(path: string): KeyObject {
  if (existsSync(path)) return createPrivateKey(readFileSync(path, 'utf8'))
  const key = newReleaseSigningKey()
  mkdirSync(dirname(path), { recursive: true })
  writeFileSync(path, key.export({ format: 'pem', type: 'pkcs8' }), { mode: 0o600 })
  console.log(`created a development release signing key at ${path}`)
  return key
}

import { cbc } from '@noble/ciphers/aes.js'
import settings from 'virtual:lumeno-settings'

// AES-CBC under the deployment key: a lazy chunk loaded with the first lesson that decrypts the vendor account.

const utf8 = new TextEncoder()
const strictUtf8 = new TextDecoder('utf-8', { fatal: true })

const aes = () => cbc(utf8.encode(settings.aesKey), utf8.encode(settings.aesIv))

function toBase64(bytes: Uint8Array): string {
  let binary = ''
  for (const byte of bytes) binary += String.fromCharCode(byte)
  return btoa(binary)
}

function fromBase64(text: string): Uint8Array {
  return Uint8Array.from(atob(text), (char) => char.charCodeAt(0))
}

/** AES-128-CBC with PKCS#7 under the deployment key and vector; the ciphertext alone, in standard Base64. */
export function aesEncrypt(text: string): string {
  return toBase64(aes().encrypt(utf8.encode(text)))
}

/**
 * The inverse of `aesEncrypt`. Throws when `text` is not Base64, the padding is wrong, or the plain bytes are not
 * UTF-8 (a ciphertext made under another key).
 */
export function aesDecrypt(text: string): string {
  return strictUtf8.decode(aes().decrypt(fromBase64(text)))
}

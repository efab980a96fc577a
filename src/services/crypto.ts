import sm3 from 'sm-crypto/src/sm3/index.js'
import settings from 'virtual:lumeno-settings'

// The request signature alone: a lazy chunk loaded with the first write. AES, which only the lesson's vendor
// account needs, is in `cipher.ts`, so a first write (the home screen's update check) does not fetch it.

const utf8 = new TextEncoder()

/** SM3 of `bytes`, as 64 lower-case hexadecimal digits. */
export function sm3Hex(bytes: Uint8Array): string {
  return sm3(bytes)
}

/** SM3 over the UTF-8 bytes of `text` followed by the signing salt, as 64 lower-case hexadecimal digits. */
export function sm3Encrypt(text: string): string {
  return sm3Hex(utf8.encode(text + settings.signSalt))
}

/*
 * Runs `verifyPackage` over one genuine package and signature and a table of damaged, missing or
 * mismatched inputs, comparing the whole verdict. A second test rewrites the scalar half of the
 * signature into another encoding of the same value and expects a refusal. The key pairs are
 * generated anew at each run and shared by the cases, so altered inputs must be copies.
 */
import { describe, expect, it } from 'vitest'
import { ed25519 } from '@noble/curves/ed25519.js'
import { verifyPackage } from './signature'

const hex = (bytes: Uint8Array) => Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('')

const publisher = ed25519.keygen()
const stranger = ed25519.keygen()
const pkg = new TextEncoder().encode('PK\u0003\u0004 a small update package with index.html inside')
const signature = ed25519.sign(pkg, publisher.secretKey)

/**
 * Works on a copy, as `pkg` and `signature` serve the other cases too. XOR with 1 changes any
 * byte, but an index past the end would leave the copy unaltered.
 */
const flipped = (bytes: Uint8Array, index: number) => {
  const copy = bytes.slice()
  copy[index] = copy[index]! ^ 0x01
  return copy
}

describe('update package signature', () => {
  // The verifier looks at the signature's presence and length before the key, so the cases about a
  // bad key carry a well-formed signature; otherwise an earlier reason would come back. A null
  // reason stands for an authentic verdict.
  it.each<[string, Uint8Array, Uint8Array | null, string, string | null]>([
    ['the publisher signed these bytes', pkg, signature, hex(publisher.publicKey), null],
    ['one byte of the package altered', flipped(pkg, 17), signature, hex(publisher.publicKey), 'signature does not match'],
    ['the last byte of the package altered', flipped(pkg, pkg.length - 1), signature, hex(publisher.publicKey), 'signature does not match'],
    ['the package cut short', pkg.subarray(0, pkg.length - 1), signature, hex(publisher.publicKey), 'signature does not match'],
    ['signed by another key', pkg, ed25519.sign(pkg, stranger.secretKey), hex(publisher.publicKey), 'signature does not match'],
    ['checked against another key', pkg, signature, hex(stranger.publicKey), 'signature does not match'],
    ['one byte of the signature altered', pkg, flipped(signature, 40), hex(publisher.publicKey), 'signature does not match'],
    ['a truncated signature', pkg, signature.subarray(0, 63), hex(publisher.publicKey), 'malformed signature'],
    ['a signature with a byte too many', pkg, Uint8Array.of(...signature, 0), hex(publisher.publicKey), 'malformed signature'],
    ['an empty signature file', pkg, new Uint8Array(0), hex(publisher.publicKey), 'no signature'],
    ['no signature at all', pkg, null, hex(publisher.publicKey), 'no signature'],
    ['no publisher key', pkg, signature, '', 'no publisher key'],
    ['a publisher key that is no hex', pkg, signature, 'z'.repeat(64), 'no publisher key'],
    ['all zero signature under the neutral point', pkg, new Uint8Array(64), '01' + '00'.repeat(31), 'signature does not match'],
  ])('%s', (_case, bytes, sig, key, reason) => {
    expect(verifyPackage(bytes, sig, key)).toEqual(reason === null ? { authentic: true } : { authentic: false, reason })
  })

  it('refuses a second encoding of the same signature (s + L), which lenient rules accept', () => {
    const L = 2n ** 252n + 27742317777372353535851937790883648493n
    // The scalar is little-endian in bytes 32 to 63, so folding starts from the last byte: bytes
    // 1, 2 would give 2 * 256 + 1 = 513.
    const s = signature.slice(32).reduceRight((value, byte) => (value << 8n) | BigInt(byte), 0n)
    const malleated = signature.slice()
    let bigger = s + L
    // Writes the sum back lowest byte first. As s is below L, s + L stays under 2^254 and fits the
    // 32 bytes; the first half of the signature is untouched.
    for (let index = 32; index < 64; index++) {
      malleated[index] = Number(bigger & 0xffn)
      bigger >>= 8n
    }
    expect(verifyPackage(pkg, malleated, hex(publisher.publicKey)).authentic).toBe(false)
  })
})

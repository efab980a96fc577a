/*
 * Pins the exact output of the signing text, the SM3 digest, the AES helpers, the nonce generator
 * and the URL join, since one changed byte alters a signature or ciphertext. SM3 is compared with
 * fixed digests and a second library, while the AES helpers are tested by round trip and output
 * shape. Expected values that depend on the build are computed from its settings, so the tests
 * hold for whichever deployment is active.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { sm3 } from 'sm-crypto-v2'
import { cbc } from '@noble/ciphers/aes.js'
import settings from 'virtual:lumeno-settings'
import { sortedJsonText } from './signing'
import { aesDecrypt, aesEncrypt } from './cipher'
import { sm3Encrypt, sm3Hex } from './crypto'
import { generateUUIDv4Polyfill, getUrl, platformActive } from './settings'

const utf8 = new TextEncoder()
/**
 * Needs a non-empty text with an even number of digits: an odd last digit is dropped, and an empty
 * text makes `match` return null.
 */
const hex = (text: string) => Uint8Array.from(text.match(/../g)!, (pair) => parseInt(pair, 16))
const toHex = (bytes: Uint8Array) => Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('')

// Puts `crypto` back after the Math.random case, so that the stub does not reach later tests.
afterEach(() => vi.unstubAllGlobals())

describe('sortedJsonText', () => {
  // Upper case sorts before lower case: "Z" is 90, "a" is 97.
  it.each([
    ['orders fields by character code', { device_type: 'd', course_id: 1, Z: 0, a: 0 }, '{"Z":0,"a":0,"course_id":1,"device_type":"d"}'],
    ['writes non-ASCII text as itself and escapes only what JSON requires', { name: '张三 "老师"\\\n' }, '{"name":"张三 \\"老师\\"\\\\\\n"}'],
    ['leaves out fields without a value and keeps an explicit null', { b: undefined, a: null }, '{"a":null}'],
    ['keeps the order inside nested lists and records', { answer: [3, 1], extra: { z: 1, a: 2 } }, '{"answer":[3,1],"extra":{"z":1,"a":2}}'],
    ['writes numbers in their shortest form', { price: 1.5, whole: 2.0, tiny: 0.1 + 0.2, big: 1e21 }, '{"big":1e+21,"price":1.5,"tiny":0.30000000000000004,"whole":2}'],
    ['writes an empty body as an empty record', {}, '{}'],
  ])('%s', (_rule, body, text) => {
    expect(sortedJsonText(body)).toBe(text)
  })
})

describe('SM3', () => {
  it.each([
    ['abc', '66c7f0f462eeedd9d1f2d46bdc10e4e24167c4875cf2f7a2297da02b8f4ba8e0'],
    ['abcd'.repeat(16), 'debe9ff92275b8a138604889c18e5a4d6fdb70e5387e5765293dcba39c0c5732'],
  ])('digests the published vector %#', (message, digest) => {
    expect(sm3Hex(utf8.encode(message))).toBe(digest)
    // The deployment verifies with another implementation; both must agree.
    expect(sm3(utf8.encode(message))).toBe(digest)
  })

  // Padding adds one marker byte and an 8-byte length: 55 + 1 + 8 fills one 64-byte block exactly,
  // while 56 spills into a second.
  it.each([0, 55, 56, 63, 64, 65, 119, 1000])('agrees with the deployment on %i bytes (padding across block edges)', (length) => {
    // The character takes three bytes in UTF-8, so the repeat is always long enough; the cut may
    // split a character, which a byte digest does not mind.
    const bytes = utf8.encode('签'.repeat(length)).slice(0, length)
    expect(sm3Hex(bytes)).toBe(sm3(bytes))
  })

  it('signs the UTF-8 bytes of the text followed by the salt', () => {
    expect(sm3Encrypt('{"name":"张三"}')).toBe(sm3(utf8.encode(`{"name":"张三"}${settings.signSalt}`)))
    expect(sm3Encrypt('')).toBe(sm3(utf8.encode(settings.signSalt)))
    expect(sm3Encrypt('x')).toMatch(/^[0-9a-f]{64}$/)
  })
})

describe('AES-128-CBC', () => {
  it('encrypts the published CBC-AES128 vector', () => {
    // The vector is four whole blocks without padding; default padding would append a fifth block
    // and break the comparison.
    const cipher = cbc(hex('2b7e151628aed2a6abf7158809cf4f3c'), hex('000102030405060708090a0b0c0d0e0f'), { disablePadding: true })
    const plain = hex('6bc1bee22e409f96e93d7e117393172aae2d8a571e03ac9c9eb76fac45af8e5130c81c46a35ce411e5fbc1191a0a52eff69f2445df4f9b17ad2b417be66c3710')
    expect(toHex(cipher.encrypt(plain))).toBe(
      '7649abac8119b246cee98e9b12e9197d5086cb9b507219ee95db113a917678b273bed6b8e3c1743b7116e69e222295163ff1caa1681fac09120eca307586e1a7',
    )
  })

  it.each([['Chinese text', '读取令牌 readtoken-01'], ['a text of exactly one block', '0123456789abcdef'], ['the empty text', '']])(
    'gives back %s',
    (_kind, text) => {
      expect(aesDecrypt(aesEncrypt(text))).toBe(text)
    },
  )

  it('writes the ciphertext alone in padded standard Base64', () => {
    // Empty text still pads to one 16-byte block, which is 22 Base64 characters and "==", leaving
    // no room for a prepended IV.
    expect(aesEncrypt('')).toMatch(/^[A-Za-z0-9+/]{22}==$/)
    // A full block gains a whole block of padding: 16 + 16 = 32 bytes.
    expect(atob(aesEncrypt('0123456789abcdef'))).toHaveLength(32)
  })

  it('refuses a ciphertext made under another key', () => {
    const foreign = cbc(utf8.encode('AnotherKey123456'), utf8.encode('AnotherIv1234567')).encrypt(utf8.encode('secret key of another deployment'))
    expect(() => aesDecrypt(btoa(String.fromCharCode(...foreign)))).toThrow()
  })
})

describe('generateUUIDv4Polyfill', () => {
  it.each([
    ['the cryptographic random source', () => {}],
    ['Math.random where the platform has no cryptographic source', () => vi.stubGlobal('crypto', undefined)],
  ])('draws version-4 nonces from %s', (_source, arrange) => {
    // Runs inside the test, not while the table is built, so the stub covers this case only.
    arrange()
    const nonces = Array.from({ length: 200 }, generateUUIDv4Polyfill)
    for (const nonce of nonces) {
      expect(nonce).toHaveLength(36)
      expect([nonce[8], nonce[13], nonce[18], nonce[23]]).toEqual(['-', '-', '-', '-'])
      expect(nonce[14]).toBe('4')
      // The variant digit is `8 | (value & 3)`: a draw of 13 gives 8 | 1 = 9.
      expect('89ab').toContain(nonce[19])
      expect(nonce.replaceAll('-', '')).toMatch(/^[0-9a-f]{32}$/)
    }
    expect(new Set(nonces).size).toBe(nonces.length)
  })
})

describe('getUrl', () => {
  it.each([
    ['server/v1/courses', '/server/v1/courses'],
    ['', '/'],
    ['server/v1/pay/query/a b//c', '/server/v1/pay/query/a b//c'],
  ])('joins %j to the active API base with one "/" and nothing else', (path, tail) => {
    expect(getUrl(path)).toBe(`${platformActive.realmName}${tail}`)
  })
})

import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto'

/** scrypt with N = 2^14, r = 8, p = 1: about 16 MB and a few tens of milliseconds per check. */
const COST = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 }
const KEY_LENGTH = 32

/** "scrypt$<salt hex>$<key hex>". */
export function hashPassword(password: string): string {
  const salt = randomBytes(16)
  return `scrypt$${salt.toString('hex')}$${scryptSync(password, salt, KEY_LENGTH, COST).toString('hex')}`
}

export function passwordMatches(password: string, stored: string): boolean {
  const [scheme, saltHex, keyHex] = stored.split('$')
  if (scheme !== 'scrypt' || !saltHex || !keyHex) return false
  const expected = Buffer.from(keyHex, 'hex')
  const actual = scryptSync(password, Buffer.from(saltHex, 'hex'), expected.length, COST)
  return timingSafeEqual(actual, expected)
}

/** The rule the sign-in screens announce: 8 to 18 letters and digits, with at least one of each. */
export function passwordProblem(password: string): string | null {
  if (!/^[A-Za-z0-9]{8,18}$/.test(password)) return '密码须为8-18位不含特殊字符的数字、字母组合'
  if (!/[A-Za-z]/.test(password) || !/[0-9]/.test(password)) return '密码须同时包含数字和字母'
  return null
}

export const isPhone = (phone: string) => /^1[3-9]\d{9}$/.test(phone)

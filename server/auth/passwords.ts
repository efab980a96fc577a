import { randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto'

/** scrypt with N = 2^14, r = 8, p = 1: about 16 MB and a few tens of milliseconds per check. */
const COST = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 }
const KEY_LENGTH = 32

/** scrypt on libuv's thread pool: a sign-in never holds up the event loop, so other requests go on meanwhile. */
function scryptAsync(password: string, salt: Buffer, length: number, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => scrypt(password, salt, length, options, (error, key) => (error ? reject(error) : resolve(key))))
}

const format = (salt: Buffer, key: Buffer) => `scrypt$${salt.toString('hex')}$${key.toString('hex')}`

/** "scrypt$<salt hex>$<key hex>". Synchronous: for the demo data and account creation only. */
export function hashPassword(password: string): string {
  const salt = randomBytes(16)
  return format(salt, scryptSync(password, salt, KEY_LENGTH, COST))
}

/** The same hash, computed off the event loop. */
export async function hashPasswordAsync(password: string): Promise<string> {
  const salt = randomBytes(16)
  return format(salt, await scryptAsync(password, salt, KEY_LENGTH, COST))
}

/** A stored hash that matches no password, checked when the account does not exist so both answers take as long. */
const NO_ACCOUNT = format(Buffer.alloc(16), Buffer.alloc(KEY_LENGTH, 1))

export async function passwordMatches(password: string, stored: string | null): Promise<boolean> {
  const [scheme, saltHex, keyHex] = (stored ?? NO_ACCOUNT).split('$')
  if (scheme !== 'scrypt' || !saltHex || !keyHex) return false
  const expected = Buffer.from(keyHex, 'hex')
  const actual = await scryptAsync(password, Buffer.from(saltHex, 'hex'), expected.length, COST)
  return timingSafeEqual(actual, expected) && stored !== null
}

/** The rule the sign-in screens announce: 8 to 18 letters and digits, with at least one of each. */
export function passwordProblem(password: string): string | null {
  if (!/^[A-Za-z0-9]{8,18}$/.test(password)) return '密码须为8-18位不含特殊字符的数字、字母组合'
  if (!/[A-Za-z]/.test(password) || !/[0-9]/.test(password)) return '密码须同时包含数字和字母'
  return null
}

export const isPhone = (phone: string) => /^1[3-9]\d{9}$/.test(phone)

import type { Database } from 'better-sqlite3'

export const SIGN_IN_WINDOW_MS = 15 * 60 * 1000
/** Failures of one phone from one client address within the window. */
export const FAILURES_PER_PHONE_AND_ADDRESS = 5
/** Failures from one client address, whatever phones it tries. */
export const FAILURES_PER_ADDRESS = 30
/** Failures of one phone from everywhere; an address the owner signed in from before is exempt. */
export const FAILURES_PER_PHONE = 100
/** How long a successful sign-in makes its address one the owner uses. */
const KNOWN_ADDRESS_MS = 30 * 24 * 3600 * 1000

/**
 * Limits on failed sign-ins. Counting per phone and client address keeps a guesser from trying many passwords,
 * and per address from trying many phones; no stranger's five wrong tries lock the owner out of the account,
 * since the owner signs in from another address. A flood against one phone from many addresses is stopped too,
 * except for the addresses the owner has signed in from before.
 */
export class SignInLimits {
  private readonly countPair
  private readonly countAddress
  private readonly countPhone
  private readonly known
  private readonly insert
  private readonly forgetPair
  private readonly purge
  private purgedAt = 0

  constructor(db: Database) {
    this.countPair = db.prepare<[string, string, number], { n: number }>(
      'SELECT COUNT(*) AS n FROM sign_in_attempts WHERE phone = ? AND address = ? AND succeeded = 0 AND at > ?',
    )
    this.countAddress = db.prepare<[string, number], { n: number }>('SELECT COUNT(*) AS n FROM sign_in_attempts WHERE address = ? AND succeeded = 0 AND at > ?')
    this.countPhone = db.prepare<[string, number], { n: number }>('SELECT COUNT(*) AS n FROM sign_in_attempts WHERE phone = ? AND succeeded = 0 AND at > ?')
    this.known = db.prepare<[string, string, number]>('SELECT 1 FROM sign_in_attempts WHERE phone = ? AND address = ? AND succeeded = 1 AND at > ? LIMIT 1')
    this.insert = db.prepare<[string, string, number, number]>('INSERT INTO sign_in_attempts (phone, address, succeeded, at) VALUES (?, ?, ?, ?)')
    this.forgetPair = db.prepare<[string, string]>('DELETE FROM sign_in_attempts WHERE phone = ? AND address = ?')
    this.purge = db.prepare<[number, number]>('DELETE FROM sign_in_attempts WHERE (succeeded = 0 AND at < ?) OR at < ?')
  }

  /** Whether a sign-in of `phone` from `address` may be tried now. */
  allows(phone: string, address: string, now = Date.now()): boolean {
    const since = now - SIGN_IN_WINDOW_MS
    if ((this.countPair.get(phone, address, since)?.n ?? 0) >= FAILURES_PER_PHONE_AND_ADDRESS) return false
    if ((this.countAddress.get(address, since)?.n ?? 0) >= FAILURES_PER_ADDRESS) return false
    if ((this.countPhone.get(phone, since)?.n ?? 0) >= FAILURES_PER_PHONE) return this.known.get(phone, address, now - KNOWN_ADDRESS_MS) !== undefined
    return true
  }

  failed(phone: string, address: string, now = Date.now()): void {
    this.insert.run(phone, address, 0, now)
  }

  succeeded(phone: string, address: string, now = Date.now()): void {
    if (now - this.purgedAt > 60_000) {
      this.purge.run(now - SIGN_IN_WINDOW_MS, now - KNOWN_ADDRESS_MS)
      this.purgedAt = now
    }
    this.forgetPair.run(phone, address)
    this.insert.run(phone, address, 1, now)
  }
}

/*
 * Issues, resolves and revokes login sessions. bearerToken takes the token out of the
 * Authorization header, and Sessions hashes it before looking for it in the sessions table, so the
 * raw value exists only in what issue returns to the caller. The statements are prepared once in
 * the constructor, so the schema must already be applied to the database passed in.
 */
import { createHash, randomBytes } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import type { FastifyRequest } from 'fastify'
import type { UserRow } from '../context'

export const TOKEN_LIFETIME_MS = 30 * 24 * 3600 * 1000

const digest = (token: string) => createHash('sha256').update(token).digest('hex')

export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization
  if (typeof header !== 'string' || !header.startsWith('Bearer ')) return null
  const token = header.slice(7).trim()
  // The alphabet is base64url. A token from issue has 43 characters (32 bytes, no padding), well
  // inside the 20 to 200 allowed.
  return /^[A-Za-z0-9_-]{20,200}$/.test(token) ? token : null
}

export const USER_COLUMNS = 'u.id, u.phone, u.username, u.avatar, u.created_at'

/** Bearer tokens: random, handed out once, kept only as their SHA-256 digest, valid for 30 days. */
export class Sessions {
  private readonly findUser
  private readonly insert
  private readonly remove
  private readonly removeOthers
  private readonly purge

  constructor(db: Database) {
    this.findUser = db.prepare<[string, number], UserRow>(
      `SELECT ${USER_COLUMNS} FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ? AND s.expires_at > ?`,
    )
    this.insert = db.prepare<[string, number, number]>('INSERT INTO sessions (token_hash, user_id, expires_at) VALUES (?, ?, ?)')
    this.remove = db.prepare<[string]>('DELETE FROM sessions WHERE token_hash = ?')
    this.removeOthers = db.prepare<[number, string]>('DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?')
    this.purge = db.prepare<[number]>('DELETE FROM sessions WHERE expires_at <= ?')
  }

  issue(userId: number, now = Date.now()): string {
    const token = randomBytes(32).toString('base64url')
    // Expired rows are cleared out whenever a session is issued. The purge uses <= where findUser
    // demands >, so a row whose expires_at equals now counts as expired in both.
    this.purge.run(now)
    this.insert.run(digest(token), userId, now + TOKEN_LIFETIME_MS)
    return token
  }

  userOf(token: string, now = Date.now()): UserRow | null {
    return this.findUser.get(digest(token), now) ?? null
  }

  revoke(token: string): void {
    this.remove.run(digest(token))
  }

  /** Signs the user out everywhere except with `keep` (pass '' to sign out everywhere). */
  revokeOthers(userId: number, keep: string): void {
    this.removeOthers.run(userId, keep ? digest(keep) : '')
  }
}

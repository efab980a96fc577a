import { mkdirSync, renameSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve, sep } from 'node:path'
import type { Database } from 'better-sqlite3'
import type { StoredKind } from './files'

/**
 * What one learner may store within a day, uploads and direct writes together: a liveness video of a few MB at
 * every checkpoint of a long day's study fits many times over, while one account can no longer fill the disk the
 * deployment's learners share.
 */
export const STORED_BYTES_PER_DAY = 500 * 1024 * 1024
const DAY_MS = 24 * 3600 * 1000

/** 'taken': another account owns the key; 'over allowance': the learner has stored their day's worth. */
export type WriteOutcome = 'stored' | 'taken' | 'over allowance'

/**
 * Writes objects into the storage root and remembers whose they are. A write lands under a temporary name first
 * and is renamed into place, so a reader never sees half a file; an object stored by one account is never
 * replaced by another.
 */
export class ObjectWriter {
  private readonly ownerOf
  private readonly remember
  private readonly storedSince

  constructor(
    private readonly root: string,
    db: Database,
  ) {
    this.ownerOf = db.prepare<[string], { user_id: number | null }>('SELECT user_id FROM stored_objects WHERE path = ?')
    this.remember = db.prepare(
      `INSERT INTO stored_objects (path, user_id, kind, bytes, stored_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (path) DO UPDATE SET kind = excluded.kind, bytes = excluded.bytes, stored_at = excluded.stored_at`,
    )
    // The object at the key itself is left out: writing it again replaces it.
    this.storedSince = db
      .prepare<[number, number, string], number>('SELECT COALESCE(SUM(bytes), 0) FROM stored_objects WHERE user_id = ? AND stored_at > ? AND path <> ?')
      .pluck()
  }

  /** Stores `body` at `key` (a checked relative path such as "user/face/1.mp4") for the learner `owner` names. */
  write(key: string, body: Buffer, owner: { userId: number; kind: StoredKind }, now = Date.now()): WriteOutcome {
    const base = resolve(this.root)
    const file = resolve(base, key)
    if (!file.startsWith(base + sep)) throw new Error('object key outside the storage root')
    const existing = this.ownerOf.get(key)
    if (existing && existing.user_id !== owner.userId) return 'taken'
    if (this.storedSince.get(owner.userId, now - DAY_MS, key)! + body.length > STORED_BYTES_PER_DAY) return 'over allowance'

    mkdirSync(dirname(file), { recursive: true })
    const partial = join(dirname(file), `.partial-${process.pid}-${Date.now()}-${Math.random().toString(36).slice(2)}`)
    writeFileSync(partial, body)
    renameSync(partial, file)
    this.remember.run(key, owner.userId, owner.kind, body.length, now)
    return 'stored'
  }
}

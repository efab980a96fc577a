import { mkdirSync, renameSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve, sep } from 'node:path'
import type { Database } from 'better-sqlite3'
import type { StoredKind } from './files'

/**
 * Writes objects into the storage root and remembers whose they are. A write lands under a temporary name first
 * and is renamed into place, so a reader never sees half a file; an object stored by one account is never
 * replaced by another.
 */
export class ObjectWriter {
  private readonly ownerOf
  private readonly remember

  constructor(
    private readonly root: string,
    db: Database,
  ) {
    this.ownerOf = db.prepare<[string], { user_id: number | null }>('SELECT user_id FROM stored_objects WHERE path = ?')
    this.remember = db.prepare(
      `INSERT INTO stored_objects (path, user_id, kind, bytes, stored_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (path) DO UPDATE SET kind = excluded.kind, bytes = excluded.bytes, stored_at = excluded.stored_at`,
    )
  }

  /** Stores `body` at `key` (a checked relative path such as "user/face/1.mp4"); false when another account owns it. */
  write(key: string, body: Buffer, owner: { userId: number; kind: StoredKind }): boolean {
    const base = resolve(this.root)
    const file = resolve(base, key)
    if (!file.startsWith(base + sep)) throw new Error('object key outside the storage root')
    const existing = this.ownerOf.get(key)
    if (existing && existing.user_id !== owner.userId) return false

    mkdirSync(dirname(file), { recursive: true })
    const partial = join(dirname(file), `.partial-${process.pid}-${Date.now()}-${Math.random().toString(36).slice(2)}`)
    writeFileSync(partial, body)
    renameSync(partial, file)
    this.remember.run(key, owner.userId, owner.kind, body.length, Date.now())
    return true
  }
}

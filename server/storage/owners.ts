import type { DeploymentContext } from '../context'
import { storedPath } from '../model/urls'
import type { StoredKind } from './files'

/** The account that stored an object ("user/face/1.mp4" or "/user/face/1.mp4"); null for demo media and unknown paths. */
export function ownerOf(ctx: DeploymentContext, path: string): number | null {
  const row = ctx.db.prepare<[string], { user_id: number | null }>('SELECT user_id FROM stored_objects WHERE path = ?').get(path.replace(/^\/+/, ''))
  return row?.user_id ?? null
}

/**
 * The stored path ("/user/idcard/….png") of an object that `userId` stored, in one of `folders`, of `kind`, that
 * a client's reference (a path or an address under the storage base URL) names; null for anything else: another
 * learner's upload, demo media, a missing object, another folder or kind. Operations that take an uploaded file
 * use this and nothing else.
 */
export function ownedObject(
  ctx: DeploymentContext,
  reference: string,
  userId: number,
  expected: { folders: readonly string[]; kind: StoredKind },
): string | null {
  const path = storedPath(ctx, reference)
  if (!path || !expected.folders.some((folder) => path.startsWith(`${folder}/`))) return null
  const row = ctx.db
    .prepare<[string], { user_id: number | null; kind: string }>('SELECT user_id, kind FROM stored_objects WHERE path = ?')
    .get(path.slice(1))
  if (!row || row.user_id !== userId || row.kind !== expected.kind) return null
  // The record says what was stored; the file must still be there.
  return ctx.hooks.storedFileKind(path) === expected.kind ? path : null
}

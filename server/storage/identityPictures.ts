import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { DeploymentContext } from '../context'

/**
 * Pictures of identity documents (ID-card sides, two-inch photos, identity documents) are read only through a
 * short-lived signed address, which the deployment hands only to their owner (in the user record and the upload
 * reply); a picture element cannot send a bearer header. Everything else in storage stays public.
 */
const IDENTITY_FOLDERS = ['user/idcard/', 'user/ercun/', 'user/other/']
export const SIGNED_ADDRESS_MS = 10 * 60 * 1000

export const isIdentityPicture = (path: string) => IDENTITY_FOLDERS.some((folder) => path.replace(/^\/+/, '').startsWith(folder))

// Each running deployment signs with a key of its own; a restart voids the addresses handed out.
const keys = new WeakMap<DeploymentContext, Buffer>()
function keyOf(ctx: DeploymentContext): Buffer {
  let key = keys.get(ctx)
  if (!key) keys.set(ctx, (key = randomBytes(32)))
  return key
}

const signatureOf = (ctx: DeploymentContext, path: string, expires: number) =>
  createHmac('sha256', keyOf(ctx)).update(`${path.replace(/^\/+/, '')}\n${expires}`).digest('base64url')

/** "expires=…&signature=…": lets the holder read `path` for the next ten minutes. */
export function signedQuery(ctx: DeploymentContext, path: string, now = Date.now()): string {
  const expires = now + SIGNED_ADDRESS_MS
  return `expires=${expires}&signature=${signatureOf(ctx, path, expires)}`
}

export function signatureAllows(ctx: DeploymentContext, path: string, query: URLSearchParams, now = Date.now()): boolean {
  const expires = Number(query.get('expires'))
  if (!Number.isSafeInteger(expires) || expires < now || expires > now + SIGNED_ADDRESS_MS) return false
  const given = Buffer.from(query.get('signature') ?? '')
  const expected = Buffer.from(signatureOf(ctx, path, expires))
  return given.length === expected.length && timingSafeEqual(given, expected)
}

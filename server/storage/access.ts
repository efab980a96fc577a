import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { DeploymentContext } from '../context'

/**
 * Who may read a stored object. Pictures of identity documents, face pictures and videos, image-code pictures and
 * certificates are private: only their owner reads them, with the owner's bearer token or through a short-lived
 * signed address that the deployment hands the owner (an <img> or a player cannot send a bearer header). Every
 * other object (avatars, course media) is public.
 */
export const PRIVATE_FOLDERS = ['user/idcard/', 'user/ercun/', 'user/other/', 'user/face/', 'face/', 'captcha/', 'demo/certificates/']

/** How long a signed address stays valid. */
export const SIGNED_ADDRESS_MS = 10 * 60 * 1000

/** Paths with or without their leading "/" ("user/idcard/1.png", "/user/idcard/1.png"). */
export const isPrivatePath = (path: string) => PRIVATE_FOLDERS.some((folder) => path.replace(/^\/+/, '').startsWith(folder))

// Each running deployment signs with a key of its own that ends with it; a restart voids the addresses handed out.
const keys = new WeakMap<DeploymentContext, Buffer>()
function keyOf(ctx: DeploymentContext): Buffer {
  let key = keys.get(ctx)
  if (!key) keys.set(ctx, (key = randomBytes(32)))
  return key
}

const signatureOf = (ctx: DeploymentContext, path: string, expires: number) =>
  createHmac('sha256', keyOf(ctx)).update(`${path.replace(/^\/+/, '')}\n${expires}`).digest('base64url')

/** The query that lets anyone holding it read `path` until it expires: "expires=…&signature=…". */
export function signedQuery(ctx: DeploymentContext, path: string, now = Date.now()): string {
  const expires = now + SIGNED_ADDRESS_MS
  return `expires=${expires}&signature=${signatureOf(ctx, path, expires)}`
}

/** Whether the query of a read carries a live signature for `path`. */
export function signatureAllows(ctx: DeploymentContext, path: string, query: URLSearchParams, now = Date.now()): boolean {
  const expires = Number(query.get('expires'))
  const given = Buffer.from(query.get('signature') ?? '')
  if (!Number.isSafeInteger(expires) || expires < now || expires > now + SIGNED_ADDRESS_MS) return false
  const expected = Buffer.from(signatureOf(ctx, path, expires))
  return given.length === expected.length && timingSafeEqual(given, expected)
}

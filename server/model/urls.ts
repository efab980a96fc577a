import type { DeploymentContext } from '../context'
import { isPrivatePath, signedQuery } from '../storage/access'

/** The active deployment row: where this deployment's clients reach it. */
export function activeRow(ctx: DeploymentContext) {
  return ctx.settings.plat[ctx.settings.platKey] ?? ctx.settings.plat[0]!
}

/**
 * The address of a stored picture or document. Pictures this deployment draws itself live under "/demo/" on the
 * service origin; everything else is an object in storage. A private object's address is signed and short-lived:
 * only its owner is ever handed one.
 */
export function fileUrl(ctx: DeploymentContext, path: string | null | undefined): string {
  if (!path) return ''
  if (/^https?:\/\//.test(path)) return path
  const row = activeRow(ctx)
  const rooted = path.startsWith('/') ? path : `/${path}`
  const address = rooted.startsWith('/demo/') ? `${row.realmName}${rooted}` : `${row.uploadBeforeUrl}${rooted}`
  return isPrivatePath(rooted) ? `${address}?${signedQuery(ctx, rooted)}` : address
}

/**
 * The stored path named by a client's reference to a stored file: a path with or without its leading "/", or an
 * address under the storage base URL. Null for anything else (another host, a path that climbs out).
 */
export function storedPath(ctx: DeploymentContext, reference: string): string | null {
  let path = reference.trim()
  if (!path) return null
  if (/^https?:\/\//i.test(path)) {
    const base = ctx.settings.plat.map((row) => row.uploadBeforeUrl).find((url) => path.startsWith(`${url}/`))
    if (base) {
      path = path.slice(base.length)
    } else {
      // The storage folder is also reachable on the service origin under /storage.
      let url: URL
      try {
        url = new URL(path)
      } catch {
        return null
      }
      const own = ctx.settings.plat.some((row) => new URL(row.realmName).origin === url.origin)
      if (!own || !url.pathname.startsWith('/storage/')) return null
      path = url.pathname.slice('/storage'.length)
    }
  }
  if (!path.startsWith('/')) path = `/${path}`
  let decoded: string
  try {
    decoded = decodeURIComponent(path)
  } catch {
    return null
  }
  if (decoded.includes('\0') || decoded.includes('\\') || decoded.split('/').some((part) => part === '..' || part === '.')) return null
  return decoded.replace(/\/{2,}/g, '/')
}

/** Rewrites the stored-path pictures of editor HTML (src="/...") to addresses, leaving every other attribute alone. */
export function withFileUrls(ctx: DeploymentContext, html: string): string {
  return html.replace(/(<img\b[^>]*?\bsrc=")(\/[^"]*)"/gi, (_match, head: string, path: string) => `${head}${fileUrl(ctx, path)}"`)
}

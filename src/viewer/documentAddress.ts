/**
 * Which documents the viewer opens: only those the platform serves. The viewer page is shown with whatever a route
 * put into its `file` parameter, so the address is judged before any request is made.
 */

/** The origins of the build's object storage and API ("https://cdn.example.com"). */
export interface DocumentOrigins {
  storage: string
  api: string
}

export type RefusalReason = 'missing' | 'not-absolute' | 'scheme' | 'credentials' | 'origin'

export type DocumentAddress = { accepted: true; url: string } | { accepted: false; reason: RefusalReason }

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]'])

/**
 * The document to open for the text of `file`, or why it is refused. Accepted: an absolute `https:` address without
 * credentials whose origin is the storage or API origin. A deployment on loopback (development and browser-test
 * builds) is reached over `http:`, so there `http:` counts too, still for those two origins only. Everything else
 * (`javascript:`, `data:`, `blob:`, `file:`, relative and protocol-relative addresses, other hosts, ports or
 * schemes) is refused.
 */
export function judgeDocumentAddress(file: string | null, origins: DocumentOrigins): DocumentAddress {
  if (file === null || file.trim() === '') return { accepted: false, reason: 'missing' }
  let url: URL
  try {
    // No base: a relative or protocol-relative text does not parse, so it never borrows the viewer's own origin.
    url = new URL(file)
  } catch {
    return { accepted: false, reason: 'not-absolute' }
  }
  const loopback = LOOPBACK_HOSTS.has(url.hostname)
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopback)) return { accepted: false, reason: 'scheme' }
  if (url.username !== '' || url.password !== '') return { accepted: false, reason: 'credentials' }
  const allowed = [origins.storage, origins.api].map(originOf)
  if (!allowed.includes(url.origin)) return { accepted: false, reason: 'origin' }
  return { accepted: true, url: url.href }
}

function originOf(address: string): string | null {
  try {
    return new URL(address).origin
  } catch {
    return null
  }
}

/** The one `file` parameter of a query string; a query that names none, or several, gives null. */
export function fileParameter(search: string): string | null {
  const values = new URLSearchParams(search).getAll('file')
  return values.length === 1 ? values[0]! : null
}

/**
 * The address of a page shipped with the app ("/viewer/pdf.html?file=..."), or null for anything else: an
 * absolute URL, a network path, another scheme or a path that climbs out of the app.
 */
export function localPageUrl(path: string, origin: string): string | null {
  if (!path.startsWith('/') || path.startsWith('//') || path.includes('\\')) return null
  let url: URL
  try {
    url = new URL(path, origin)
  } catch {
    return null
  }
  if (url.origin !== origin) return null
  return url.pathname + url.search + url.hash
}

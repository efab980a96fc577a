/** A screen request taken apart: the route without a leading "/" and the query values as decoded texts. */
export interface RouteRequest {
  route: string
  query: Record<string, string>
}

// Anything with a scheme (javascript:, file:, data:, https:) or a network path ("//host") is not a route.
const SCHEME = /^[a-z][a-z0-9+.-]*:/i

function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

/**
 * Splits a route text such as "/pages/home/curriculum/details?id=7" into route and query. The leading "/" is
 * optional. Values are percent-decoded ("+" stays a plus sign: screens encode with encodeURIComponent); a name
 * without "=" gets the empty text; the last of repeated names wins. Returns null for texts that cannot be a route.
 */
export function parseRouteUrl(url: string): RouteRequest | null {
  const text = url.trim()
  if (!text || SCHEME.test(text) || text.startsWith('//') || text.includes('\\')) return null
  const mark = text.indexOf('?')
  const path = (mark < 0 ? text : text.slice(0, mark)).replace(/^\//, '')
  if (!path) return null
  // No prototype: a query name such as "__proto__" is an ordinary text.
  const query: Record<string, string> = Object.create(null)
  if (mark >= 0) {
    for (const pair of text.slice(mark + 1).split('&')) {
      if (!pair) continue
      const equals = pair.indexOf('=')
      const name = decode(equals < 0 ? pair : pair.slice(0, equals))
      if (name) query[name] = equals < 0 ? '' : decode(pair.slice(equals + 1))
    }
  }
  return { route: path, query }
}

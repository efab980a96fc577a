/** Display rules of the list items, as plain functions over the fields they read. */

/**
 * The price of a course in a list: "免费" when the price converts to 0, or when the course counts as free on iOS
 * and this is an iOS device; otherwise "¥" and the price as received. The course type is not consulted.
 */
export function listPrice(course: { course_price?: unknown; is_free?: unknown }, ios: boolean): string {
  const price = course.course_price
  if (Number(price) === 0 || (ios && Number(course.is_free) === 1)) return '免费'
  return `¥${typeof price === 'string' || typeof price === 'number' ? price : ''}`
}

/** A name broken into lines of `width` characters (a seven-character name: five, then two). */
export function linesOf(name: unknown, width = 5): string[] {
  const characters = [...(typeof name === 'string' ? name : typeof name === 'number' ? String(name) : '')]
  const lines: string[] = []
  for (let start = 0; start < characters.length; start += width) lines.push(characters.slice(start, start + width).join(''))
  return lines
}

/** The details route of a course; ids are sent on as received, encoded as one query value. */
export function detailsRoute(id: unknown): string {
  return `/pages/home/curriculum/details?id=${encodeURIComponent(String(id ?? ''))}`
}

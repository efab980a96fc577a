/** Display rules of the list items, as plain functions over the fields they read. */

/** Heights in px the items take on a phone, for the lists that draw only the rows near the screen. */
export const LONG_ITEM_HEIGHT = 92
export const NEWS_ITEM_HEIGHT = 100
/** A row of short course cards, with the gap under it. */
export const SHORT_ITEM_HEIGHT = 138

/**
 * The price of a course in a list: "免费" when the price converts to 0, or when the course counts as free on iOS
 * and this is an iOS device; otherwise "¥" and the price as received. The course type is not consulted.
 */
export function listPrice(course: { course_price: string; is_free: number }, ios: boolean): string {
  if (Number(course.course_price) === 0 || (ios && course.is_free === 1)) return '免费'
  return `¥${course.course_price}`
}

/** A name broken into lines of `width` characters (a seven-character name: five, then two). */
export function linesOf(name: string, width = 5): string[] {
  const characters = [...name]
  const lines: string[] = []
  for (let start = 0; start < characters.length; start += width) lines.push(characters.slice(start, start + width).join(''))
  return lines
}

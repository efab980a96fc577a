import { isRecord } from './result'

/**
 * Readers for reply fields that the server may send in another shape than the one typed: a list as a record keyed
 * by position, a number as text, a record as null. Screens read lists and texts through these so a reply of the
 * wrong shape shows as an empty or failed state instead of throwing while drawing.
 */

/** The records of a list field: an array, or the values of a record keyed by position; null for anything else. */
export function recordsOf(value: unknown): Record<string, unknown>[] | null {
  const items = Array.isArray(value) ? value : isRecord(value) ? Object.values(value) : null
  return items === null ? null : items.filter(isRecord)
}

/** The records at `path` under a reply's `data` (`listAt(data, 'favorite')`), or null when no list is there. */
export function listAt(data: unknown, field: string): Record<string, unknown>[] | null {
  return isRecord(data) ? recordsOf(data[field]) : null
}

/** A text or number field as text; anything else (absent, null, a record) is the empty text. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}

/** The record at `field`, or null. */
export function recordAt(value: unknown, field: string): Record<string, unknown> | null {
  const inner = isRecord(value) ? value[field] : undefined
  return isRecord(inner) ? inner : null
}

/** The `data` record of a successful reply, or null (failed status, no reply body, non-zero code, `data` not a record). */
export function successData(result: unknown): Record<string, unknown> | null {
  return isRecord(result) && result.code === 0 && isRecord(result.data) ? result.data : null
}

/** A count sent as a number or as numeric text; null for anything else (negative, fractional, absent). */
export function countOf(value: unknown): number | null {
  const number = typeof value === 'string' && value.trim() !== '' ? Number(value) : value
  return typeof number === 'number' && Number.isInteger(number) && number >= 0 ? number : null
}

/** A number sent as a number or as numeric text, or `fallback`. */
export function numberOf(value: unknown, fallback = 0): number {
  const number = typeof value === 'string' && value.trim() !== '' ? Number(value) : value
  return typeof number === 'number' && Number.isFinite(number) ? number : fallback
}

export interface ListPage<T> {
  items: T[]
  total: number
}

/** One page of a paged list reply, `data[listField]` with `data.total`; null when either is missing or malformed. */
export function pageIn(result: unknown, listField: string): ListPage<Record<string, unknown>> | null {
  const data = successData(result)
  const items = listAt(data, listField)
  const total = countOf(data?.total)
  return items && total !== null ? { items, total } : null
}

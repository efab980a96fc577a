/**
 * Reading list replies without trusting their shape. A server (or a proxy in front of it) can answer with `data`
 * null, a list sent as a record of numbered keys, counts as numeric text or a body that is no reply at all; these
 * readers turn every such reply into either the values a screen shows or null, and never throw.
 */
import { isRecord } from '@/services/result'
import { isSuccess, type ServiceResult } from '@/services/result'

/** The `data` record of a successful reply, or null (failed status, non-zero code, `data` not a record). */
export function successData(result: ServiceResult<unknown>): Record<string, unknown> | null {
  return isSuccess(result) && isRecord(result.data) ? result.data : null
}

/** The records of a list field; null when the field is not a list. Elements that are not records are dropped. */
export function recordsIn<T>(record: Record<string, unknown> | null, field: string): T[] | null {
  const value = record?.[field]
  return Array.isArray(value) ? (value.filter(isRecord) as T[]) : null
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

/** One page of a paged list reply: `data[listField]` and `data.total`, or null when either is missing or malformed. */
export function pageIn<T>(result: ServiceResult<unknown>, listField: string): ListPage<T> | null {
  const data = successData(result)
  const items = recordsIn<T>(data, listField)
  const total = countOf(data?.total)
  return items && total !== null ? { items, total } : null
}

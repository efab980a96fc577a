/**
 * Reply readers: the shape of an operation's `data`, checked once where the reply enters the client. A reader
 * takes the decoded value and gives it back in the type the screens read, or throws `MalformedReply` naming the
 * place that did not fit. `checkedReply` turns such a reply into the empty text, the same failure a failed status
 * is, with one diagnostic line and a toast; so a screen never meets `data` null, a list that came as a record, a number that
 * came as text or a megabyte where a name belongs.
 *
 *   const courseReader = record({ id: id(), course_name: text(), chapters: list(chapterReader) })
 *   export const queryDetailsRquest = ({ id }) => get(`server/v1/courses/${segment(id)}`, undefined, detailsReader)
 */
import { isRecord, type ServiceReply, type ServiceResult } from './result'
import { log, MALFORMED_REPLY_TEXT, showFailureToast } from './transport'

export { MALFORMED_REPLY_TEXT }

/** Checks one value of a reply; `at` names where it sits ("data.course.chapters[2]") for the diagnostic line. */
export type Reader<T> = (value: unknown, at: string) => T

/** What a reader gives. */
export type Read<R> = R extends Reader<infer T> ? T : never

export class MalformedReply extends Error {
  constructor(
    readonly at: string,
    readonly expected: string,
  ) {
    super(`${at}: expected ${expected}`)
    this.name = 'MalformedReply'
  }
}

/** Ends a reader: the value at `at` is not what was expected. */
export const malformed = (at: string, expected: string): never => {
  throw new MalformedReply(at, expected)
}
const fail = malformed

/** Texts longer than this are no name, title or address; richer fields say how long they may be. */
export const TEXT_LIMIT = 2000
/** Lists longer than this are no list a screen draws. */
export const LIST_LIMIT = 2000

/** A number; numeric text ("12", " 3.5 ") is read as the number it spells. */
export const number = (): Reader<number> => (value, at) => {
  if (typeof value === 'number' && Number.isFinite(value)) return value
  if (typeof value === 'string' && value.trim() !== '' && value.length < 40) {
    const parsed = Number(value)
    if (Number.isFinite(parsed)) return parsed
  }
  return fail(at, 'a number')
}

/** An id: a whole number (or the numeric text of one). */
export const id = (): Reader<number> => {
  const asNumber = number()
  return (value, at) => {
    const read = asNumber(value, at)
    return Number.isSafeInteger(read) ? read : fail(at, 'a whole number')
  }
}

/** A text of at most `limit` characters; a number is taken as its decimal text (servers send prices both ways). */
export const text =
  (limit = TEXT_LIMIT): Reader<string> =>
  (value, at) => {
    if (typeof value === 'number' && Number.isFinite(value)) return String(value)
    if (typeof value !== 'string') return fail(at, 'a text')
    return value.length <= limit ? value : fail(at, `a text of at most ${limit} characters`)
  }

/** The reader's value, or `fallback` (none: the field is left out) when the field is absent or null. */
export function optional<T>(reader: Reader<T>): Reader<T | undefined>
export function optional<T, F>(reader: Reader<T>, fallback: F): Reader<T | F>
export function optional<T, F>(reader: Reader<T>, fallback?: F): Reader<T | F | undefined> {
  return (value, at) => (value === undefined || value === null ? fallback : reader(value, at))
}

/** A list of at most `limit` elements, each read by `item`. A record is no list. */
export const list =
  <T>(item: Reader<T>, limit = LIST_LIMIT): Reader<T[]> =>
  (value, at) => {
    if (!Array.isArray(value)) return fail(at, 'a list')
    if (value.length > limit) return fail(at, `a list of at most ${limit} elements`)
    return value.map((element, index) => item(element, `${at}[${index}]`))
  }

/**
 * A list of at most `limit` elements, keeping those `item` can read: an element that does not fit is dropped, with
 * one diagnostic line naming the list and how many were dropped, so one bad entry never hides the others. A record
 * is still no list.
 */
export const listOfUsable =
  <T>(item: Reader<T>, limit = LIST_LIMIT): Reader<T[]> =>
  (value, at) => {
    if (!Array.isArray(value)) return fail(at, 'a list')
    if (value.length > limit) return fail(at, `a list of at most ${limit} elements`)
    const usable: T[] = []
    let dropped = 0
    value.forEach((element, index) => {
      try {
        usable.push(item(element, `${at}[${index}]`))
      } catch (error) {
        if (!(error instanceof MalformedReply)) throw error
        dropped += 1
      }
    })
    if (dropped > 0) log({ unusableItems: at, dropped }, 'services/reply')
    return usable
  }

type Fields = Record<string, Reader<unknown>>

/** A record with these fields, each read by its reader; fields the readers do not name are left behind. */
export const record =
  <F extends Fields>(fields: F): Reader<{ [K in keyof F]: Read<F[K]> }> =>
  (value, at) => {
    if (!isRecord(value)) return fail(at, 'a record')
    const read: Record<string, unknown> = {}
    for (const [name, reader] of Object.entries(fields)) {
      const field = reader(value[name], `${at}.${name}`)
      if (field !== undefined) read[name] = field
    }
    return read as { [K in keyof F]: Read<F[K]> }
  }

/** The first reader that takes the value. */
export const either =
  <A, B>(first: Reader<A>, second: Reader<B>): Reader<A | B> =>
  (value, at) => {
    try {
      return first(value, at)
    } catch (error) {
      if (!(error instanceof MalformedReply)) throw error
      return second(value, at)
    }
  }

/** Anything at all: for replies whose `data` no caller reads. */
export const anything = (): Reader<unknown> => (value) => value

/** For operations whose `data` no screen reads: the reply's code and message are still checked. */
export const noData: Reader<unknown> = anything()

/**
 * The reply as the screens may read it. A failed status, or a body that is no record with a numeric `code`, stays
 * (or becomes) the empty text; a refusal (`code` ≠ 0) keeps its code and message; a success whose `data` does not
 * fit the reader becomes the empty text with one diagnostic line naming the operation and the place, and the
 * toast a failed status would have.
 */
export function checkedReply<T>(path: string, result: ServiceResult<unknown>, reader: Reader<T>): ServiceResult<T> {
  if (result === '') return ''
  try {
    if (!isRecord(result)) return malformed('reply', 'a record')
    const code = number()(result.code, 'code')
    const message = optional(text(), '')(result.message, 'message')
    if (code !== 0) return { code, data: null as T, message }
    return { code, data: reader(result.data, 'data'), message } satisfies ServiceReply<T>
  } catch (error) {
    if (!(error instanceof MalformedReply)) throw error
    log({ malformedReply: path, at: error.at, expected: error.expected }, 'services/reply')
    showFailureToast(MALFORMED_REPLY_TEXT)
    return ''
  }
}

/**
 * A text of at most `limit` characters, cut where it is longer: its first `limit` − 1 characters and "…", with one
 * diagnostic line naming the place and the length that came (a character outside the basic plane is never split).
 * A number is taken as its decimal text, as `text` takes it.
 */
export const clipped = (limit: number): Reader<string> => {
  const anyText = text(Number.POSITIVE_INFINITY)
  return (value, at) => {
    const read = anyText(value, at)
    if (read.length <= limit) return read
    const last = read.charCodeAt(limit - 2)
    const kept = last >= 0xd800 && last <= 0xdbff ? limit - 2 : limit - 1
    log({ clippedText: at, length: read.length, limit }, 'services/reply')
    return `${read.slice(0, kept)}…`
  }
}

/**
 * The first `limit` elements of a list, keeping those `item` can read (as `listOfUsable`); a longer list loses its
 * tail with one diagnostic line, so ten thousand entries cost what `limit` cost. A record is still no list.
 */
export const firstUsable =
  <T>(item: Reader<T>, limit: number): Reader<T[]> =>
  (value, at) => {
    if (!Array.isArray(value)) return fail(at, 'a list')
    if (value.length <= limit) return listOfUsable(item, limit)(value, at)
    log({ clippedList: at, length: value.length, kept: limit }, 'services/reply')
    return listOfUsable(item, limit)(value.slice(0, limit), at)
  }

/**
 * A picture or page address that may be left out: absent, null or longer than `limit` (no address is that long)
 * reads as none, the empty text; the last with a diagnostic line.
 */
export const address =
  (limit: number): Reader<string> =>
  (value, at) => {
    if (value === undefined || value === null) return ''
    const read = text(Number.POSITIVE_INFINITY)(value, at)
    if (read.length <= limit) return read
    log({ droppedAddress: at, length: read.length, limit }, 'services/reply')
    return ''
  }

const PRICE_TEXT = /^\d{1,9}(?:\.\d{1,4})?$/

/**
 * A price: a decimal of at least 0 ("199.00", "0", 12.5), given back as its decimal text, as the screens show it.
 * "免费", "12.5元", "abc", "-1" and "NaN" are no price.
 */
export const price = (): Reader<string> => (value, at) => {
  if (typeof value === 'number' && Number.isFinite(value) && value >= 0) return String(value)
  if (typeof value === 'string' && PRICE_TEXT.test(value.trim())) return value.trim()
  return fail(at, 'a price')
}

const DATE_TEXT = /^(\d{4})([-/])(\d{2})\2(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?$/

/**
 * A calendar date, optionally with its time ("2026-01-01", "2026-01-01 09:00:00", "2026/01/01 09:00"), given back
 * as it came (trimmed), as the screens show it. A day that does not exist (2026-02-30), a year outside 1900–2199,
 * a number, "-1" or "0000-00-00" is no date.
 */
export const date = (): Reader<string> => (value, at) => {
  const parts = typeof value === 'string' ? DATE_TEXT.exec(value.trim()) : null
  if (!parts) return fail(at, 'a date')
  const field = (index: number) => Number(parts[index] ?? 0)
  const [year, month, day] = [field(1), field(3) - 1, field(4)]
  const calendar = new Date(Date.UTC(year, month, day))
  const real = calendar.getUTCFullYear() === year && calendar.getUTCMonth() === month && calendar.getUTCDate() === day
  if (!real || year < 1900 || year > 2199 || field(5) > 23 || field(6) > 59 || field(7) > 59) return fail(at, 'a date')
  return parts[0]
}

/**
 * A text that is either whole or none: a reference, code or address of at most `limit` characters; a longer one is
 * the empty text, with one diagnostic line, since a cut address or code would name something else.
 */
export const textOrNone = (limit: number): Reader<string> => {
  const anyText = text(Number.POSITIVE_INFINITY)
  return (value, at) => {
    const read = anyText(value, at)
    if (read.length <= limit) return read
    log({ droppedText: at, length: read.length, limit }, 'services/reply')
    return ''
  }
}

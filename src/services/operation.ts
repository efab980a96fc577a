/**
 * The building blocks of the operation catalogues: each operation is one call of these with a fixed path, so a
 * catalogue module reads as its table of operations.
 */
import { request } from './request'
import { checkedReply, type Reader } from './reply'
import { RequestAbandoned, type ServiceResult } from './result'
import { deviceKind } from './device'
import type { Id } from './types/common'

/** A caller's record passed through as it is, for the operations whose fields no screen settles. */
export type CallerRecord = Readonly<Record<string, unknown>>

// Field records are interfaces, which carry no index signature; the layer only enumerates their own fields.
const asData = (fields: object | undefined) => fields as CallerRecord | undefined

/**
 * How one call of an operation is made. `signal` is the asking screen's closing signal: once it aborts, the request
 * is aborted and the operation rejects with `RequestAbandoned`, showing nothing (no toast, no sign-in). Only the
 * operations whose reply nobody but the asking screen needs take it (reads, and writes that make nothing the
 * learner would miss); whatever records the learner's hours, answers or choices never does, so it is delivered
 * whatever happens to the screen.
 */
export interface CallOptions {
  signal?: AbortSignal
}

/**
 * Every operation names the reader of its reply (src/services/reply.ts, src/services/readers/): `data` comes back in
 * the reader's type, and a reply of another shape becomes the empty text, like a failed status. `noData` is the
 * reader of a reply whose `data` nobody reads; its code and message are still checked.
 */
const checked = <T>(path: string, sent: Promise<ServiceResult<unknown>>, reader: Reader<T>, call: CallOptions | undefined): Promise<ServiceResult<T>> =>
  sent.then((result) => {
    if (call?.signal?.aborted) throw new RequestAbandoned(path)
    return checkedReply(path, result, reader)
  })

/** A read: the fields travel as the query string and nothing is signed. */
export function get<T>(path: string, fields: object | undefined, reader: Reader<T>, call?: CallOptions): Promise<ServiceResult<T>> {
  return checked(path, request(path, { method: 'GET', data: asData(fields), signal: call?.signal }), reader, call)
}

/** A write: the fields travel as signed JSON. */
export function post<T>(path: string, fields: object | undefined, reader: Reader<T>, call?: CallOptions): Promise<ServiceResult<T>> {
  return checked(path, request(path, { method: 'POST', data: asData(fields), signal: call?.signal }), reader, call)
}

/** A write sent as a URL-encoded form; the signature is still over the sorted JSON text. */
export function postForm<T>(path: string, fields: object, reader: Reader<T>, call?: CallOptions): Promise<ServiceResult<T>> {
  const header = { 'Content-Type': 'application/x-www-form-urlencoded' }
  return checked(path, request(path, { method: 'POST', data: asData(fields), header, signal: call?.signal }), reader, call)
}

/** The caller's fields with `deviceType` set by platform; a caller's own `deviceType` keeps its place. */
export const withDeviceKind = <F extends object>(fields: F) => ({ ...fields, deviceType: deviceKind() })

/** The government platform's operations always name the device a PC, whatever it is. */
export const asPc = <F extends object>(fields: F) => ({ ...fields, deviceType: 'TYPE_PC' as const })

/**
 * A caller's value placed in a service path. Ids are digits, which pass unchanged; anything else is
 * percent-encoded so that a crafted value (a route's query, say "../user/delete") stays one path segment and
 * cannot reach another operation.
 */
export const segment = (value: Id) => encodeURIComponent(String(value))

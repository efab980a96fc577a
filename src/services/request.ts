import { storage } from '@/platform'
import { generateUUIDv4Polyfill, getUrl } from './settings'
import { sortedJsonText } from './signing'
import { deviceDescription } from './device'
import type { ServiceResult } from './result'
import { bearer, decodeBody, failureText, log, serviceResult, showFailureToast, signInAgain, withinTimeout } from './transport'
import { noteServerDate, serverNow } from './serverClock'

export interface RequestOptions {
  method: 'GET' | 'POST'
  /** The operation's fields, in the order they are sent; `undefined` values are left out everywhere. */
  data?: Readonly<Record<string, unknown>>
  /** Extra headers; the identifying headers replace fields of the same names. */
  header?: Readonly<Record<string, string>>
  /**
   * Aborted when the caller no longer wants the reply (its screen closed): the request is aborted and rejects with
   * `RequestAbandoned`, whatever its status would have been, with no toast and no sign-in.
   */
  signal?: AbortSignal
}

const FORM_TYPE = 'application/x-www-form-urlencoded'

/** How a field travels in a query string or a form: texts as they are, lists and records as JSON text. */
function fieldText(value: unknown): string {
  if (typeof value === 'string') return value
  if (value === null) return ''
  return typeof value === 'object' ? JSON.stringify(value) : String(value)
}

function presentFields(body: Record<string, unknown>): [string, string][] {
  return Object.entries(body)
    .filter(([, value]) => value !== undefined)
    .map(([name, value]) => [name, fieldText(value)])
}

function queryString(body: Record<string, unknown>): string {
  return presentFields(body)
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`)
    .join('&')
}

/** The caller's fields in their order, then the device description, which replaces a caller's own. */
function bodyOf(data: Readonly<Record<string, unknown>> | undefined): Record<string, unknown> {
  const { device_type: _replaced, ...fields } = data ?? {}
  return { ...fields, device_type: deviceDescription() }
}

async function prepare(path: string, options: RequestOptions): Promise<{ url: string; init: RequestInit }> {
  const headers = new Headers(options.header)
  headers.set('Authorization', bearer())
  headers.set('X-Timestamp', String(serverNow()))
  headers.set('X-Nonce', generateUUIDv4Polyfill())
  headers.set('X-Version', storage.get('version_name'))
  headers.set('X-Platform', 'app')
  const body = bodyOf(options.data)
  const url = getUrl(path)
  if (options.method === 'GET') {
    return { url: `${url}${url.includes('?') ? '&' : '?'}${queryString(body)}`, init: { method: 'GET', headers } }
  }

  // Loaded on the first write only, so the screens that merely read (the home route) never carry SM3.
  const { sm3Encrypt } = await import('./crypto')
  headers.set('X-Sign', sm3Encrypt(sortedJsonText(body)))
  const asForm = headers.get('Content-Type')?.toLowerCase().startsWith(FORM_TYPE) ?? false
  if (!asForm) headers.set('Content-Type', 'application/json')
  const encoded = asForm ? new URLSearchParams(presentFields(body)).toString() : JSON.stringify(body)
  return { url, init: { method: options.method, headers, body: encoded } }
}

/**
 * Sends one service request to the active deployment: the bearer token, timestamp, nonce, version and platform
 * headers on every call, the device description in every body, and for writes an SM3 signature over the sorted
 * JSON text of the body. GET fields travel as a query string; writes as JSON, or as a URL-encoded form when the
 * caller's headers ask for one (the signature is the same either way).
 *
 * Completes with the service reply for status 200 (the empty text when that body is not a JSON record), with the
 * empty text for any other status (401: the token is dropped and the sign-in screen comes up; otherwise a toast),
 * and rejects with `TransportFailure` when no reply came within 60 s (`RequestAbandoned` once `signal` aborted).
 * Nothing else is ever thrown.
 */
export async function request<T = unknown>(path: string, options: RequestOptions): Promise<ServiceResult<T>> {
  const reply = await withinTimeout(path, 'services/request', async (signal) => {
    const { url, init } = await prepare(path, options)
    const response = await fetch(url, { ...init, signal })
    noteServerDate(response.headers.get('date'))
    return {
      status: response.status,
      statusText: response.statusText,
      // A session cookie is a credential; the rest of the reply goes to the diagnostic line as it came.
      headers: Object.fromEntries([...response.headers].filter(([name]) => name !== 'set-cookie')),
      body: decodeBody(await response.text()),
    }
  }, options.signal)
  if (reply.status === 200) return serviceResult<T>(reply.body, path, 'services/request')

  log({ path, reply }, 'services/request')
  if (reply.status === 401) signInAgain('push')
  else showFailureToast(failureText(reply.status, reply.body))
  return ''
}

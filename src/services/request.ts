import { storage } from '@/platform'
import { getUrl } from './settings'
import { sortedJsonText } from './signing'
import { deviceDescription } from './device'
import type { ServiceResult } from './result'
import { decodeBody, failureText, log, serviceResult, showFailureToast, signInAgain, withinTimeout } from './transport'
import { noteServerDate } from './serverClock'
import { bodyOf, identifyingHeaders, presentFields, readUrl, type Sender } from './readRequest'
import { takeEarlyRead } from './earlyReads'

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

/** The sender as the device knows it now: read afresh for every request. */
const currentSender = (): Sender => ({ token: storage.get('token'), versionName: storage.get('version_name'), device: deviceDescription() })

async function prepare(path: string, options: RequestOptions): Promise<{ url: string; init: RequestInit & { headers: Headers } }> {
  const sender = currentSender()
  const headers = identifyingHeaders(sender, options.header)
  const body = bodyOf(options.data, sender.device)
  if (options.method === 'GET') return { url: readUrl(path, body), init: { method: 'GET', headers } }

  // Loaded on the first write only, so the screens that merely read (the home route) never carry SM3.
  const { sm3Encrypt } = await import('./crypto')
  headers.set('X-Sign', sm3Encrypt(sortedJsonText(body)))
  const asForm = headers.get('Content-Type')?.toLowerCase().startsWith(FORM_TYPE) ?? false
  if (!asForm) headers.set('Content-Type', 'application/json')
  const encoded = asForm ? new URLSearchParams(presentFields(body)).toString() : JSON.stringify(body)
  return { url: getUrl(path), init: { method: options.method, headers, body: encoded } }
}

/** Resolves with `reply`, or rejects as a fetch does once `signal` aborts first. */
function untilAborted<T>(reply: Promise<T>, signal: AbortSignal): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const abort = () => reject(new DOMException('The request was aborted', 'AbortError'))
    if (signal.aborted) return abort()
    signal.addEventListener('abort', abort, { once: true })
    reply.then(resolve, reject).finally(() => signal.removeEventListener('abort', abort))
  })
}

/** A read the cold start already sent is taken instead of sending it again. */
function send(url: string, init: RequestInit & { headers: Headers }, signal: AbortSignal): Promise<Response> {
  const early = init.method === 'GET' ? takeEarlyRead(url, init.headers.get('Authorization') ?? '') : null
  return early ? untilAborted(early, signal) : fetch(url, { ...init, signal })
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
    const response = await send(url, init, signal)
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

/**
 * How a request names its sender and how a read travels, with nothing read from the device here: the request layer
 * and the reads a cold start sends before the app's code has loaded (`earlyReads.ts`) build theirs the same way.
 */
import { generateUUIDv4Polyfill, getUrl } from './settings'
import { serverNow } from './serverClock'

export const NETWORK_TIMEOUT_MS = 60000

/** Who sends: the stored token and version text, and the device description sent as `device_type`. */
export interface Sender {
  token: string
  versionName: string
  device: string
}

/**
 * The device description: the model, the full-width bar "｜", the platform's device id, " | " and the stored version
 * text (empty right after the first installation, so the text then ends in " | ").
 */
export const deviceDescriptionOf = (model: string, deviceId: string, versionName: string): string => `${model}｜${deviceId} | ${versionName}`

/** "Bearer " and the token; "Bearer " alone when nobody is signed in. */
export const bearerOf = (token: string): string => `Bearer ${token}`

/** The identifying headers of every request, over the caller's own headers of the same names. */
export function identifyingHeaders(sender: Sender, header?: Readonly<Record<string, string>>): Headers {
  const headers = new Headers(header)
  headers.set('Authorization', bearerOf(sender.token))
  headers.set('X-Timestamp', String(serverNow()))
  headers.set('X-Nonce', generateUUIDv4Polyfill())
  headers.set('X-Version', sender.versionName)
  headers.set('X-Platform', 'app')
  return headers
}

/** How a field travels in a query string or a form: texts as they are, lists and records as JSON text. */
function fieldText(value: unknown): string {
  if (typeof value === 'string') return value
  if (value === null) return ''
  return typeof value === 'object' ? JSON.stringify(value) : String(value)
}

/** The fields that travel, in their order; `undefined` values are left out. */
export function presentFields(body: Record<string, unknown>): [string, string][] {
  return Object.entries(body)
    .filter(([, value]) => value !== undefined)
    .map(([name, value]) => [name, fieldText(value)])
}

/** The caller's fields in their order, then the device description, which replaces a caller's own. */
export function bodyOf(data: Readonly<Record<string, unknown>> | undefined, device: string): Record<string, unknown> {
  const { device_type: _replaced, ...fields } = data ?? {}
  return { ...fields, device_type: device }
}

/** The address of a read: the service path with its fields, the device description last, as a query string. */
export function readUrl(path: string, body: Record<string, unknown>): string {
  const url = getUrl(path)
  const query = presentFields(body)
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`)
    .join('&')
  return `${url}${url.includes('?') ? '&' : '?'}${query}`
}

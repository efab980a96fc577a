/**
 * Reads a cold start sends before the app's code has loaded: the first screen's replies are then on their way while
 * that code downloads and starts. The request layer takes each one once, for the same address (fields and device
 * description included) and the same token; a read nobody took within its lifetime is forgotten, and the layer
 * asks anew.
 */
import { bodyOf, identifyingHeaders, NETWORK_TIMEOUT_MS, readUrl, type Sender } from './readRequest'

/** Longer than a slow phone takes from the first script to the first screen's requests. */
export const EARLY_READ_LIFETIME_MS = 10_000

interface EarlyRead {
  authorization: string
  reply: Promise<Response>
}

const waiting = new Map<string, EarlyRead>()

/**
 * Sends the read of `path` with `fields` now, as `sender`, for the request layer to take. `onReply` gets a copy of
 * a reply that came (the request layer reads the original).
 */
export function sendEarlyRead(path: string, fields: Readonly<Record<string, unknown>> | undefined, sender: Sender, onReply?: (copy: Response) => void): void {
  const url = readUrl(path, bodyOf(fields, sender.device))
  const headers = identifyingHeaders(sender)
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), NETWORK_TIMEOUT_MS)
  const reply = fetch(url, { method: 'GET', headers, signal: controller.signal })
  reply.then(
    (response) => {
      clearTimeout(timer)
      // Copied before anyone reads the body: the request layer takes the reply only once its code has loaded.
      onReply?.(response.clone())
    },
    () => clearTimeout(timer),
  )
  // As the request layer reads it back: the header, trimmed ("Bearer" alone for nobody signed in).
  const read = { authorization: headers.get('Authorization') ?? '', reply }
  waiting.set(url, read)
  setTimeout(() => {
    if (waiting.get(url) === read) waiting.delete(url)
  }, EARLY_READ_LIFETIME_MS)
}

/** The reply of the read sent early to `url` with `authorization`, once; `null` when there is none to take. */
export function takeEarlyRead(url: string, authorization: string): Promise<Response> | null {
  const read = waiting.get(url)
  if (!read) return null
  waiting.delete(url)
  return read.authorization === authorization ? read.reply : null
}

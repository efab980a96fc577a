import { createHash } from 'node:crypto'
import type { FrameEntry, HttpEntry, Recorder, SocketEntry } from '../context'

/**
 * How a bearer header is kept: a digest stands for the token, so a journey can still tell whose request it was
 * (`recordedBearer(token)`) while the record holds nothing that signs anyone in.
 */
export function recordedBearer(token: string): string {
  return token ? `Bearer ***${createHash('sha256').update(token).digest('hex').slice(0, 16)}` : 'Bearer '
}

const SECRET_HEADERS = new Set(['cookie', 'x-amz-security-token'])
const SECRET_FIELD = /password|token|secret/i

/** Request headers as kept: the bearer token as its digest, other credentials as "***". */
export function redactedHeaders(headers: Record<string, string>): Record<string, string> {
  return Object.fromEntries(
    Object.entries(headers).map(([name, value]) => {
      if (name === 'authorization') {
        if (value.startsWith('Bearer ')) return [name, recordedBearer(value.slice(7).trim())]
        // A storage write's signature header: which key and what was signed stay, the signature itself goes.
        return [name, value.startsWith('AWS4-HMAC-SHA256 ') ? value.replace(/Signature=[0-9a-f]+/i, 'Signature=***') : '***']
      }
      return [name, SECRET_HEADERS.has(name) ? '***' : value]
    }),
  )
}

/** A body as kept: every password, token or secret field, at any depth, replaced by "***". */
export function redactedBody(body: unknown): unknown {
  if (Array.isArray(body)) return body.map(redactedBody)
  if (typeof body !== 'object' || body === null) return body
  return Object.fromEntries(Object.entries(body).map(([name, value]) => [name, SECRET_FIELD.test(name) && value !== '' && value !== null ? '***' : redactedBody(value)]))
}

export type RecordedRequest = HttpEntry & { seq: number; at: number }
export type RecordedFrame = ((FrameEntry & { kind: 'frame' }) | (SocketEntry & { kind: 'socket' })) & { seq: number; at: number }

/** Bounded so a long development session cannot grow without end; tests read far fewer entries. */
const KEPT = 20_000

export class MemoryRecorder implements Recorder {
  readonly requests: RecordedRequest[] = []
  readonly frames: RecordedFrame[] = []
  private seq = 0

  http(entry: HttpEntry): void {
    this.keep(this.requests, { ...entry, seq: ++this.seq, at: Date.now() })
  }

  frame(entry: FrameEntry): void {
    this.keep(this.frames, { kind: 'frame', ...entry, seq: ++this.seq, at: Date.now() })
  }

  socket(entry: SocketEntry): void {
    this.keep(this.frames, { kind: 'socket', ...entry, seq: ++this.seq, at: Date.now() })
  }

  requestsSince(since: number, pathPrefix: string): RecordedRequest[] {
    return this.requests.filter((item) => item.seq > since && item.path.startsWith(pathPrefix))
  }

  framesSince(since: number): RecordedFrame[] {
    return this.frames.filter((item) => item.seq > since)
  }

  clear(): void {
    this.requests.length = 0
    this.frames.length = 0
  }

  private keep<T>(list: T[], item: T): void {
    list.push(item)
    if (list.length > KEPT) list.splice(0, list.length - KEPT)
  }
}

export const silentRecorder: Recorder = {
  http: () => {},
  frame: () => {},
  socket: () => {},
}

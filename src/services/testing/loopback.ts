import { createServer, type IncomingHttpHeaders } from 'node:http'
import type { AddressInfo } from 'node:net'
import type { BuildSettings } from '../../../scripts/settings-schema'

/** One request as it reached the server: nothing decoded beyond the URL. */
export interface ReceivedRequest {
  method: string
  path: string
  query: [string, string][]
  headers: IncomingHttpHeaders
  body: Buffer
  /** Resolves if the client closed the connection before it had the reply (an aborted fetch). */
  abandoned: Promise<void>
}

/**
 * A reply to send (once `after` resolves, when given), or `'hang'` (never answer) or `'drop'` (close the connection
 * without a reply).
 */
export type Answer = { status?: number; reason?: string; headers?: Record<string, string>; body?: unknown; after?: Promise<unknown> } | 'hang' | 'drop'

export interface Loopback {
  origin: string
  received: ReceivedRequest[]
  /** How the following requests are answered, until the next `answerWith` or `reset`. */
  answerWith(answer: Answer | ((request: ReceivedRequest) => Answer)): void
  /** Forgets the received requests and answers `{ code: 0, data: {} }` again. */
  reset(): void
  /** Resolves with the next request to arrive. */
  arrival(): Promise<ReceivedRequest>
  close(): Promise<void>
}

const SUCCESS: Answer = { body: { code: 0, data: {} } }

/** A `node:http` server on 127.0.0.1 with a free port that records every request and answers as told. */
export async function startLoopback(): Promise<Loopback> {
  const received: ReceivedRequest[] = []
  let answer: Answer | ((request: ReceivedRequest) => Answer) = SUCCESS
  let waiting: ((request: ReceivedRequest) => void)[] = []

  const server = createServer((incoming, outgoing) => {
    const chunks: Buffer[] = []
    incoming.on('data', (chunk: Buffer) => chunks.push(chunk))
    let abandon = () => {}
    const abandoned = new Promise<void>((resolve) => (abandon = resolve))
    outgoing.on('close', () => {
      if (!outgoing.writableFinished) abandon()
    })
    incoming.on('end', async () => {
      const url = new URL(incoming.url ?? '/', 'http://loopback')
      const request: ReceivedRequest = {
        method: incoming.method ?? '',
        path: url.pathname,
        query: [...url.searchParams],
        headers: incoming.headers,
        body: Buffer.concat(chunks),
        abandoned,
      }
      received.push(request)
      const reply = typeof answer === 'function' ? answer(request) : answer
      waiting.forEach((resolve) => resolve(request))
      waiting = []
      if (reply === 'hang') return
      if (reply === 'drop') {
        incoming.socket.destroy()
        return
      }
      if (reply.after) await reply.after
      if (outgoing.destroyed) return
      const text = typeof reply.body === 'string' ? reply.body : reply.body === undefined ? '' : JSON.stringify(reply.body)
      const type = typeof reply.body === 'string' ? 'text/plain; charset=utf-8' : 'application/json; charset=utf-8'
      outgoing.statusCode = reply.status ?? 200
      if (reply.reason !== undefined) outgoing.statusMessage = reply.reason
      for (const [name, value] of Object.entries({ 'content-type': type, ...reply.headers })) outgoing.setHeader(name, value)
      outgoing.end(text)
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo

  return {
    origin: `http://127.0.0.1:${port}`,
    received,
    answerWith: (next) => {
      answer = next
    },
    reset: () => {
      received.length = 0
      answer = SUCCESS
    },
    arrival: () => new Promise((resolve) => waiting.push(resolve)),
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}

/** The test deployment with every API base pointed at the loopback server. */
export function pointedAt(settings: BuildSettings, origin: string): BuildSettings {
  return { ...settings, plat: settings.plat.map((row) => ({ ...row, realmName: origin })) }
}

export const bodyText = (request: ReceivedRequest): string => request.body.toString('utf8')

/** The fields of a JSON body, in the order they were sent. */
export const jsonFields = (request: ReceivedRequest): [string, unknown][] =>
  Object.entries(JSON.parse(bodyText(request)) as Record<string, unknown>)

/** The parts of a multipart or URL-encoded form in order: text fields as texts, files as `File`s. */
export async function formParts(request: ReceivedRequest): Promise<[string, FormDataEntryValue][]> {
  const form = await new Response(new Uint8Array(request.body), { headers: { 'content-type': String(request.headers['content-type']) } }).formData()
  return [...form]
}

import type { Database } from 'better-sqlite3'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { sm3 } from 'sm-crypto-v2'
import { sortedJsonText } from '../../src/services/signing'
import type { DeploymentContext } from '../context'
import { Codes, failure } from './reply'
import { isRecord } from './records'

/** Paths of the service operations; everything else (client files, storage, sandbox pages) is not signed. */
export const SERVICE_PREFIXES = ['/server/', '/gov/', '/go/', '/app/', '/wx/']

export const isServicePath = (url: string) => SERVICE_PREFIXES.some((prefix) => url.startsWith(prefix))

/**
 * Whether a request reaches a service operation, judged by the route the router chose. The raw URL is not the
 * path that was matched: the router decodes it first, so "/%73erver/..." reaches "/server/...".
 */
export const reachesService = (request: FastifyRequest) => isServicePath(request.routeOptions.url ?? '')

/** How deep a request body may nest; the client's deepest body is two levels. */
export const MAX_BODY_DEPTH = 16

/** Whether `value` nests deeper than `limit` lists or records (walked without recursion). */
export function nestsDeeperThan(value: unknown, limit: number): boolean {
  const pending: Array<[unknown, number]> = [[value, 0]]
  while (pending.length > 0) {
    const [item, depth] = pending.pop()!
    if (typeof item !== 'object' || item === null) continue
    if (depth >= limit) return true
    for (const child of Object.values(item)) pending.push([child, depth + 1])
  }
  return false
}

/** How far a request's clock may be from ours, either way. */
export const FRESHNESS_MS = 5 * 60 * 1000

/**
 * Nonces seen within the freshness window, in the deployment's database so that a restart forgets none of them.
 * A nonce older than the window is purged: a request carrying it again is refused as stale anyway, so the table
 * holds at most the window's requests.
 */
export class NonceStore {
  private readonly insert
  private readonly purge
  private purgedAt = 0

  constructor(db: Database) {
    this.insert = db.prepare<[string, number]>('INSERT OR IGNORE INTO request_nonces (nonce, seen_at) VALUES (?, ?)')
    this.purge = db.prepare<[number]>('DELETE FROM request_nonces WHERE seen_at < ?')
  }

  /** Remembers `nonce`; false when it was already seen within the window. */
  remember(nonce: string, now: number): boolean {
    if (now - this.purgedAt > 10_000) {
      this.purge.run(now - 2 * FRESHNESS_MS)
      this.purgedAt = now
    }
    return this.insert.run(nonce, now).changes === 1
  }
}

export function signatureOf(record: Record<string, unknown>, salt: string): string {
  return sm3(sortedJsonText(record) + salt)
}

function header(request: FastifyRequest, name: string): string {
  const value = request.headers[name]
  return Array.isArray(value) ? (value[0] ?? '') : (value ?? '')
}

export function signatureMatches(request: FastifyRequest, record: Record<string, unknown>, salt: string): boolean {
  const given = header(request, 'x-sign').toLowerCase()
  return given.length === 64 && given === signatureOf(record, salt)
}

/**
 * Every service request carries a fresh timestamp and a nonce never seen before; every write also carries the
 * SM3 signature of its body. Multipart uploads carry neither (routes say so with `signature: 'none'`).
 */
export function installRequestChecks(app: FastifyInstance, ctx: DeploymentContext): void {
  const nonces = new NonceStore(ctx.db)
  const refuse = (reply: FastifyReply, code: number, message: string) => reply.code(403).send(failure(code, message))

  app.addHook('preValidation', async (request, reply) => {
    if (!reachesService(request)) return
    // Checked before anything walks the body (the signing text is built recursively).
    if (nestsDeeperThan(request.body, MAX_BODY_DEPTH)) return reply.code(200).send(failure(Codes.invalidRequest, '请求格式有误'))
    const mode = request.routeOptions.config.signature ?? 'body'
    if (mode === 'none') return

    const now = Date.now()
    const timestamp = Number(header(request, 'x-timestamp'))
    if (!Number.isSafeInteger(timestamp) || Math.abs(now - timestamp) > FRESHNESS_MS) {
      return refuse(reply, Codes.staleRequest, '请求已过期，请校准手机时间后重试')
    }
    const nonce = header(request, 'x-nonce')
    if (nonce.length < 8 || nonce.length > 64) return refuse(reply, Codes.replayedRequest, '请求标识无效')
    if (!nonces.remember(nonce, now)) return refuse(reply, Codes.replayedRequest, '请勿重复提交请求')

    if (request.method === 'GET' || request.method === 'HEAD' || mode === 'record') return
    const body = isRecord(request.body) ? request.body : {}
    if (!signatureMatches(request, body, ctx.settings.signSalt)) {
      return refuse(reply, Codes.badSignature, '请求签名校验失败')
    }
  })
}

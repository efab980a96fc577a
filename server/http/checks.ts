import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { sm3 } from 'sm-crypto-v2'
import { sortedJsonText } from '../../src/services/signing'
import type { DeploymentContext } from '../context'
import { Codes, failure } from './reply'
import { isRecord } from './records'

/** Paths of the service operations; everything else (client files, storage, sandbox pages) is not signed. */
export const SERVICE_PREFIXES = ['/server/', '/gov/', '/go/', '/app/', '/wx/']

export const isServicePath = (url: string) => SERVICE_PREFIXES.some((prefix) => url.startsWith(prefix))

/** How far a request's clock may be from ours, either way. */
export const FRESHNESS_MS = 5 * 60 * 1000

/**
 * Nonces seen within the freshness window. A nonce older than the window can be forgotten: a request carrying it
 * again is refused as stale anyway.
 */
export class NonceMemory {
  private readonly seen = new Map<string, number>()

  /** Remembers `nonce`; false when it was already seen within the window. */
  remember(nonce: string, now: number): boolean {
    for (const [old, at] of this.seen) {
      if (now - at <= 2 * FRESHNESS_MS) break
      this.seen.delete(old)
    }
    if (this.seen.has(nonce)) return false
    this.seen.set(nonce, now)
    return true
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
  const nonces = new NonceMemory()
  const refuse = (reply: FastifyReply, code: number, message: string) => reply.code(403).send(failure(code, message))

  app.addHook('preValidation', async (request, reply) => {
    if (!isServicePath(request.url)) return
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

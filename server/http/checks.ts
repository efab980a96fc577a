import type { Database } from 'better-sqlite3'
import { Worker } from 'node:worker_threads'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { sm3 } from 'sm-crypto-v2'
import { sortedJsonText } from '../../src/services/signing'
import type { DeploymentContext } from '../context'
import { clientOfRequest } from './clientAddress'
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

/** How long a nonce is remembered: a request's timestamp may lie the freshness window either side of our clock. */
const NONCE_LIFETIME_MS = 2 * FRESHNESS_MS
/**
 * Nonces held at most (about 85 MB at the limit, and some 110 bytes more for each client holding any: 200 MB if
 * every nonce came from a client of its own); a request beyond it is refused, never let through unchecked.
 */
export const MAX_NONCES = 1_000_000
/**
 * Nonces one caller may hold once the open part of the store is taken: 4 requests a second over a nonce's lifetime,
 * more than a phone sends; a classroom behind one address asks for more, and is held to it only then.
 */
export const CALLER_SHARE = 2_500
/**
 * The part of the bound open to any caller. One address may send 750,000 requests in ten minutes before its share
 * holds it back (a load bench from one address stays well inside); the last quarter takes 100 callers at their
 * share to fill.
 */
const OPEN_PART = 3 / 4
/** A read's nonce reaches the database within this long; a write's nonce before the write is answered. */
const FLUSH_MS = 100
const PURGE_MS = 10_000

/** 'busy': the caller holds its share while the open part of the store is taken; others are still let in. */
export type NonceVerdict = 'new' | 'seen' | 'busy' | 'full'

/** The nonces one caller (a client address) holds. */
interface Holder {
  caller: string
  held: number
}

export interface NonceLimits {
  /** Nonces held at most, from every caller together. */
  limit: number
  /** What one caller may hold once the open part (three quarters of `limit`) is taken. */
  share: number
}

/**
 * Nonces seen within their lifetime. They are checked in memory and written to the deployment's database in
 * batches by a thread of their own (`nonceWriter.mjs`, on its own connection), and read back at start, so a
 * request replayed after a restart is refused too. A write's nonce is written before the write is answered, so a
 * crash cannot forget it and let the write be replayed.
 *
 * The store is bounded by count as well as by time, and forgetting a nonce early would let its request be
 * replayed, so a store that holds `limit` nonces refuses new requests until the oldest expire. That bound is shared
 * fairly: its first three quarters are open to any caller, the last quarter only to callers holding fewer than
 * `share` nonces. One caller flooding the deployment is refused once it has taken the open part and its share,
 * while everyone else goes on; filling the last quarter takes `limit / 4 / share` callers at their share. The
 * nonces read back at start count towards the bound but not towards any caller's share (the database keeps no
 * caller).
 */
export class NonceStore {
  private readonly held = new Set<string>()
  /** The held nonces in the order they were seen, with when they were seen and who holds them: a ring of `limit` slots. */
  private readonly order: string[]
  private readonly seenAt: Float64Array
  private readonly holderAt: Array<Holder | null>
  private readonly holders = new Map<string, Holder>()
  private head = 0
  private pending: string[] = []
  private pendingSeenAt = 0
  private flushTimer: NodeJS.Timeout | null = null
  private purgedAt = 0
  private readonly insert
  private readonly purge
  private readonly limit: number
  private readonly share: number
  private readonly open: number
  /**
   * In-memory databases (some tests) cannot be shared with a thread, and a writer that failed is gone: their
   * batches are written here.
   */
  private writer: Worker | null

  constructor(db: Database, limits: Partial<NonceLimits> = {}, now = Date.now()) {
    this.limit = limits.limit ?? MAX_NONCES
    this.share = limits.share ?? CALLER_SHARE
    this.open = Math.floor(this.limit * OPEN_PART)
    this.order = new Array<string>(this.limit)
    this.seenAt = new Float64Array(this.limit)
    this.holderAt = new Array<Holder | null>(this.limit).fill(null)
    this.insert = db.prepare<[string, number]>('INSERT OR IGNORE INTO request_nonces (nonce, seen_at) VALUES (?, ?)')
    this.purge = db.prepare<[number]>('DELETE FROM request_nonces WHERE seen_at < ?')
    const kept = db
      .prepare<[number, number], [string, number]>(
        'SELECT nonce, seen_at FROM (SELECT nonce, seen_at FROM request_nonces WHERE seen_at >= ? ORDER BY seen_at DESC LIMIT ?) ORDER BY seen_at',
      )
      .raw()
    for (const [nonce, seenAt] of kept.iterate(now - NONCE_LIFETIME_MS, this.limit)) this.hold(nonce, seenAt, null)
    this.writer = db.memory ? null : new Worker(new URL('./nonceWriter.mjs', import.meta.url), { workerData: { path: db.name } })
    this.writer?.unref()
    this.writer?.on('error', (error) => {
      console.error(`the nonce writer stopped, nonces are written on the main thread from now on: ${error.message}`)
      this.writer = null
    })
  }

  get size(): number {
    return this.held.size
  }

  /**
   * Checks `nonce` and remembers it for `caller` when it is new; `durable` writes it to the database before
   * returning.
   */
  remember(nonce: string, now: number, request: { caller: string; durable?: boolean }): NonceVerdict {
    this.expire(now)
    if (this.held.has(nonce)) return 'seen'
    if (this.held.size >= this.limit) return 'full'
    let holder = this.holders.get(request.caller)
    if (holder && holder.held >= this.share && this.held.size >= this.open) return 'busy'
    if (!holder) {
      holder = { caller: request.caller, held: 0 }
      this.holders.set(request.caller, holder)
    }
    this.hold(nonce, now, holder)
    if (request.durable) {
      this.insert.run(nonce, now)
      return 'new'
    }
    this.pending.push(nonce)
    this.pendingSeenAt = now
    this.flushTimer ??= setTimeout(() => this.flush(Date.now()), FLUSH_MS).unref()
    return 'new'
  }

  /** Hands the nonces not yet written to the writer (and has expired rows dropped now and then). */
  flush(now = Date.now()): void {
    if (this.flushTimer) clearTimeout(this.flushTimer)
    this.flushTimer = null
    const purge = now - this.purgedAt > PURGE_MS
    if (purge) this.purgedAt = now
    if (this.pending.length > 0) {
      // A batch carries the time its last nonce was seen: after a restart its nonces live a little longer, never less.
      if (this.writer) this.writer.postMessage({ nonces: this.pending.join('\n'), seenAt: this.pendingSeenAt })
      else for (const nonce of this.pending) this.insert.run(nonce, this.pendingSeenAt)
      this.pending = []
    }
    if (purge) {
      if (this.writer) this.writer.postMessage({ purgeBefore: now - NONCE_LIFETIME_MS })
      else this.purge.run(now - NONCE_LIFETIME_MS)
    }
  }

  /** Writes what is pending and ends the writer; the deployment is closing. */
  async close(): Promise<void> {
    this.flush()
    const writer = this.writer
    if (!writer) return
    const ended = new Promise((resolve) => writer.once('exit', resolve))
    // The thread is unreferenced while the deployment serves; closing, the process waits for its last batch, or
    // a process with nothing else to do would end before the nonces were written.
    writer.ref()
    writer.postMessage({ close: true })
    await ended
  }

  private hold(nonce: string, seenAt: number, holder: Holder | null): void {
    const slot = (this.head + this.held.size) % this.limit
    this.order[slot] = nonce
    this.seenAt[slot] = seenAt
    this.holderAt[slot] = holder
    if (holder) holder.held++
    this.held.add(nonce)
  }

  private expire(now: number): void {
    while (this.held.size > 0 && this.seenAt[this.head]! < now - NONCE_LIFETIME_MS) {
      this.held.delete(this.order[this.head]!)
      const holder = this.holderAt[this.head]
      if (holder && --holder.held === 0) this.holders.delete(holder.caller)
      this.order[this.head] = ''
      this.holderAt[this.head] = null
      this.head = (this.head + 1) % this.limit
    }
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
export function installRequestChecks(app: FastifyInstance, ctx: DeploymentContext, nonceLimits: Partial<NonceLimits> = {}): void {
  const nonces = new NonceStore(ctx.db, nonceLimits)
  app.addHook('onClose', () => nonces.close())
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
    const verdict = nonces.remember(nonce, now, { caller: clientOfRequest(request), durable: request.method !== 'GET' && request.method !== 'HEAD' })
    if (verdict === 'seen') return refuse(reply, Codes.replayedRequest, '请勿重复提交请求')
    // Not refusals of this request but of the load: any status but 200 reads as a failure on the client.
    if (verdict === 'busy') return reply.code(429).header('retry-after', '60').send(failure(Codes.tooMany, '请求过于频繁，请稍后再试'))
    if (verdict === 'full') return reply.code(503).header('retry-after', '60').send(failure(Codes.tooMany, '服务繁忙，请稍后再试'))

    if (request.method === 'GET' || request.method === 'HEAD' || mode === 'record') return
    const body = isRecord(request.body) ? request.body : {}
    if (!signatureMatches(request, body, ctx.settings.signSalt)) {
      return refuse(reply, Codes.badSignature, '请求签名校验失败')
    }
  })
}

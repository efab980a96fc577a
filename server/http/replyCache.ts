import type { Database } from 'better-sqlite3'
import type { FastifyReply } from 'fastify'
import type { DeploymentContext } from '../context'
import { Answer, type Call } from './operation'
import { ok } from './reply'

/** How long a public read's reply is served again before it is worked out afresh. */
export const PUBLIC_REPLY_LIFETIME_MS = 5000
/** Replies kept per read: queries vary (pages, categories, search texts), and each is kept apart. */
const MAX_REPLIES = 500

interface Kept {
  body: string
  until: number
  /** The database's state the reply was worked out in. */
  version: string
}

/**
 * The replies of a deployment's public reads, kept as the bytes sent. One per deployment database; every wrapped
 * read keeps its own replies, by its input. A kept reply stops serving when its lifetime ends, when `invalidate()`
 * is called (a write of this process that changes what the reads show), and when another connection writes to the
 * database (tools, tests) or the schema changes (a reset drops and recreates every table).
 */
class PublicReplies {
  private generation = 0
  private readonly state

  constructor(db: Database) {
    this.state = db.prepare<[], [number, number]>('SELECT data_version, schema_version FROM pragma_data_version(), pragma_schema_version()').raw()
  }

  invalidate(): void {
    this.generation += 1
  }

  version(): string {
    const [data, schema] = this.state.get() ?? [0, 0]
    return `${this.generation}:${data}:${schema}`
  }
}

const perDatabase = new WeakMap<Database, PublicReplies>()

function publicReplies(db: Database): PublicReplies {
  let replies = perDatabase.get(db)
  if (!replies) perDatabase.set(db, (replies = new PublicReplies(db)))
  return replies
}

/** Forgets every kept public reply of the deployment; call it after a write that changes what public reads show. */
export function invalidatePublicReplies(ctx: Pick<DeploymentContext, 'db'>): void {
  publicReplies(ctx.db).invalidate()
}

/** The input as a key: its fields sorted, without the device description every request carries. */
function keyOf(input: object): string {
  return JSON.stringify(
    Object.entries(input)
      .filter(([name]) => name !== 'device_type')
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)),
  )
}

/**
 * Wraps the `handle` of a public read (one whose reply depends on its input and the database alone, never on who
 * asks) so that its reply for an input is sent again, byte for byte, for `PUBLIC_REPLY_LIFETIME_MS`. A refusal is
 * never kept.
 */
export function cachedReply<I extends object, P>(ctx: Pick<DeploymentContext, 'db'>, handle: (call: Call<I, P>) => unknown): (call: Call<I, P>) => Promise<FastifyReply> {
  const replies = publicReplies(ctx.db)
  const kept = new Map<string, Kept>()
  return async (call) => {
    const now = Date.now()
    const key = keyOf(call.input)
    const version = replies.version()
    let entry = kept.get(key)
    if (!entry || entry.until <= now || entry.version !== version) {
      const result = await handle(call)
      const body = JSON.stringify(result instanceof Answer ? ok(result.data, result.message) : ok(result ?? null))
      kept.delete(key)
      if (kept.size >= MAX_REPLIES) kept.delete(kept.keys().next().value!)
      entry = { body, until: now + PUBLIC_REPLY_LIFETIME_MS, version }
      kept.set(key, entry)
    }
    return call.reply.header('content-type', 'application/json; charset=utf-8').send(entry.body)
  }
}

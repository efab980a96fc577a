/*
 * Sends real HTTP requests to a Fastify route whose handler is wrapped by `cachedReply`, and tells
 * a kept reply from a fresh one by whether `runs` went up. The database, the context and the
 * counter are shared by all tests, so each test resets the counter before it counts, and rows
 * added by one case stay for the next.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import Fastify from 'fastify'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { refuse } from './reply'
import { cachedReply, invalidatePublicReplies, PUBLIC_REPLY_LIFETIME_MS } from './replyCache'

/** A public read of the course names behind a real HTTP server, counting how often its handler runs. */
const folder = mkdtempSync(join(tmpdir(), 'lumeno-replies-'))
/**
 * On disk, because one case writes through a second connection; an in-memory database would be
 * private to this one.
 */
const db = new Database(join(folder, 'db.sqlite'))
db.exec("CREATE TABLE courses (name TEXT); INSERT INTO courses VALUES ('电工基础')")
const ctx = { db }
let runs = 0
const read = cachedReply<{ search?: string; device_type?: string }, unknown>(ctx, ({ input }) => {
  runs += 1
  if (input.search === 'refused') refuse('搜索内容有误')
  return { names: db.prepare('SELECT name FROM courses').pluck().all(), search: input.search ?? '' }
})
const app = Fastify()
app.get('/courses', (request, reply) => read({ input: request.query as { search?: string }, params: {}, request, reply }))
let base = ''

beforeAll(async () => {
  // Port 0 lets the system pick a free port, which is read back for `base`.
  await app.listen({ port: 0, host: '127.0.0.1' })
  base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`
})
afterAll(async () => {
  // The server closes first, so no request meets a closed database, and the file is released
  // before its folder is removed.
  await app.close()
  db.close()
  rmSync(folder, { recursive: true, force: true })
})

async function ask(query = '') {
  const response = await fetch(`${base}/courses${query}`)
  return { type: response.headers.get('content-type'), body: (await response.json()) as { code: number; data: { names: string[] } | null } }
}

describe('public replies kept for their lifetime', () => {
  it('answers the same input with the same reply, whatever device asks, and each input apart', async () => {
    runs = 0
    invalidatePublicReplies(ctx)
    const first = await ask('?device_type=phone-1')
    expect(first).toEqual({ type: 'application/json; charset=utf-8', body: { code: 0, data: { names: ['电工基础'], search: '' }, message: '操作成功' } })
    expect((await ask('?device_type=phone-2')).body).toEqual(first.body)
    // Two devices, one run: `device_type` does not tell inputs apart.
    expect(runs).toBe(1)
    await ask('?search=安全')
    await ask('?search=安全')
    // One run for the empty search and one for 安全; its repeat adds none.
    expect(runs).toBe(2)
  })

  it.each<[string, () => void]>([
    ['its lifetime ends', () => vi.setSystemTime(Date.now() + PUBLIC_REPLY_LIFETIME_MS + 1)],
    ['a write of this deployment invalidates it', () => invalidatePublicReplies(ctx)],
    ['another connection writes', () => {
      const other = new Database(join(folder, 'db.sqlite'))
      other.prepare("INSERT INTO courses VALUES ('高处作业')").run()
      other.close()
    }],
    ['the schema changes (a reset)', () => db.exec('CREATE TABLE IF NOT EXISTS extra (a)')],
  ])('works the reply out afresh once %s', async (_case, change) => {
    // Only `Date` is faked: the HTTP round trips still need real timers.
    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      // Fills the cache whatever the previous case left, so the next request must be answered
      // without a run before `change` is tried.
      await ask()
      runs = 0
      await ask()
      expect(runs).toBe(0)
      change()
      const again = await ask()
      expect(runs).toBe(1)
      // Compared with the table as it is now, since the row the other connection inserts outlives
      // its case.
      expect(again.body.data?.names).toEqual(db.prepare('SELECT name FROM courses').pluck().all())
    } finally {
      vi.useRealTimers()
    }
  })

  it('never keeps a refusal', async () => {
    runs = 0
    // The operation wrapper turns the refusal into its reply; here it reaches Fastify as it was thrown.
    for (let attempt = 0; attempt < 2; attempt++) expect((await ask('?search=refused')).body).toMatchObject({ message: '搜索内容有误' })
    // Both attempts reached the handler, so the thrown refusal was not kept.
    expect(runs).toBe(2)
  })
})

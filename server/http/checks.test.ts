/*
 * Tests the request checks at two levels. The first groups send requests to a running test
 * deployment and look at status, code and message: signature, freshness and replay, then the
 * bearer token, then malformed input. The last group drives `NonceStore` directly with its own
 * databases and an explicit clock, so expiry and limits can be tried without waiting. The
 * deployment groups share one `token`, signed in once beforehand, so a test that needs a revoked
 * token signs in for itself.
 */
import { randomUUID } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { FRESHNESS_MS, NonceStore } from './checks'
import { Codes } from './reply'
import { DEVICE, useTestDeployment } from '../testing'

const deployment = useTestDeployment()
let token: string

beforeAll(async () => {
  token = await deployment.signIn()
})

const hasChinese = (text: string) => /[\u4e00-\u9fa5]/.test(text)

describe('every service request is fresh and, when it writes, signed', () => {
  const write = { fields: { course_id: 1, type: 'course' }, path: 'server/v1/favorite/store' }

  it('accepts a write signed over the body it carries', async () => {
    const reply = await deployment.call('POST', write.path, write.fields, { token })
    expect(reply.body.code).toBe(0)
  })

  // Each row spoils one part of the write accepted above: `signedBody` signs fields other than
  // those sent, and an undefined header stands for one left out. The expected code tells which
  // check must refuse it, since the status is 403 for all of them.
  it.each([
    ['a body changed after signing', { signedBody: { course_id: 2, type: 'course', device_type: DEVICE } }, Codes.badSignature],
    ['a signature of another salt', { headers: { 'x-sign': 'a'.repeat(64) } }, Codes.badSignature],
    ['no signature', { headers: { 'x-sign': undefined } }, Codes.badSignature],
    ['a timestamp six minutes old', { headers: { 'x-timestamp': String(Date.now() - 6 * 60_000) } }, Codes.staleRequest],
    ['a timestamp six minutes ahead', { headers: { 'x-timestamp': String(Date.now() + 6 * 60_000) } }, Codes.staleRequest],
    ['no timestamp', { headers: { 'x-timestamp': undefined } }, Codes.staleRequest],
    ['no nonce', { headers: { 'x-nonce': undefined } }, Codes.replayedRequest],
  ])('refuses %s', async (_case, options, code) => {
    const reply = await deployment.call('POST', write.path, write.fields, { token, ...options })
    expect(reply.status).toBe(403)
    expect(reply.body.code).toBe(code)
    expect(hasChinese(reply.body.message)).toBe(true)
  })

  it('refuses a nonce it has seen, for reads and writes alike', async () => {
    for (const method of ['GET', 'POST'] as const) {
      const nonce = randomUUID()
      const path = method === 'GET' ? 'server/v1/courses/filters' : write.path
      // Only the nonce is fixed by hand, and it is fresh for each method, so the second refusal
      // cannot stem from the other method's round.
      const first = await deployment.call(method, path, method === 'GET' ? {} : write.fields, { token, headers: { 'x-nonce': nonce } })
      const again = await deployment.call(method, path, method === 'GET' ? {} : write.fields, { token, headers: { 'x-nonce': nonce } })
      expect(first.body.code).toBe(0)
      expect([again.status, again.body.code]).toEqual([403, Codes.replayedRequest])
    }
  })

  // `course_id` goes out as the text "3". Were it turned into the number 3 before the signature is
  // compared, the two sides could be hashing different values and an honest write would be
  // refused.
  it('signs a write over the fields as received, before numeric texts are read as numbers', async () => {
    const reply = await deployment.call('POST', write.path, { course_id: '3', type: 'course' }, { token })
    expect(reply.body.code).toBe(0)
  })
})

describe('protected operations need a valid bearer token', () => {
  const protectedOperations: Array<['GET' | 'POST', string, Record<string, unknown>]> = [
    ['GET', 'server/v2/user/info', {}],
    ['POST', 'server/v1/user/logout', {}],
    ['GET', 'server/v1/user/delete', {}],
    ['POST', 'server/v1/favorite/store', { course_id: 1, type: 'course' }],
    ['GET', 'server/v2/course/1/chapters', {}],
    ['POST', 'server/v1/config_polyv', { is_access_course: 0 }],
    ['POST', 'server/v1/user/class/pay', { course_id: 2, payment: 'wechat', pay_way: 'app' }],
    ['POST', 'server/v2/mock/test', { course_id: 1 }],
    ['POST', 'server/v2/captcha', {}],
    ['POST', 'gov/verificationCode', { studentUserCode: 'x', classCode: 'y', resCode: 'z' }],
    ['GET', 'server/v2/user/learning', { current: 1, pageSize: 8 }],
  ]

  it.each(protectedOperations)('%s %s answers 401 without a token, with a made-up token and with a revoked one', async (method, path, fields) => {
    // Logging out revokes this token, so every row takes a new one and the shared `token` stays
    // valid for the later tests.
    const revoked = await deployment.signIn()
    await deployment.call('POST', 'server/v1/user/logout', {}, { token: revoked })
    for (const candidate of ['', 'made-up-token-made-up-token-0123456789', revoked]) {
      const reply = await deployment.call(method, path, fields, { token: candidate })
      expect(reply.status).toBe(401)
      expect(reply.body.code).not.toBe(0)
    }
  })

  it('lets public operations through without a token', async () => {
    const reply = await deployment.call('GET', 'server/v1/recommend/courses')
    expect(reply.body.code).toBe(0)
  })
})

describe('malformed requests get a Chinese message, never a stack trace', () => {
  // Broken JSON and lists have no fields to sign, so they are signed as an empty record; a
  // parsable record is signed over its own fields.
  const signedOver = (body: string): Record<string, unknown> => {
    try {
      const parsed: unknown = JSON.parse(body)
      return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : {}
    } catch {
      return {}
    }
  }
  // Uses `fetch` directly because the body must leave exactly as written. The content type comes
  // after the spread so that it replaces any the helper sets.
  const send = (body: string, contentType: string) =>
    fetch(`${deployment.url}/server/v1/user/login`, {
      method: 'POST',
      body,
      headers: { ...deployment.headers('POST', signedOver(body)), 'content-type': contentType },
    })

  it.each([
    ['broken JSON', '{"phone": "138', 'application/json'],
    ['a JSON list instead of a record', '[1, 2, 3]', 'application/json'],
    ['a field of the wrong kind', '{"phone": {"a": 1}, "type": "password"}', 'application/json'],
    ['a missing field', '{"phone": "13800000001"}', 'application/json'],
    ['an unknown sign-in type', '{"phone": "13800000001", "type": "wechat"}', 'application/json'],
    ['an unsupported content type', 'phone=1', 'text/csv'],
  ])('%s', async (_case, body, contentType) => {
    const response = await send(body, contentType)
    const text = await response.text()
    // These refusals travel as HTTP 200 with a non-zero `code` in the body, unlike the 403 and 401
    // answers above.
    expect(response.status).toBe(200)
    const reply = JSON.parse(text) as { code: number; message: string }
    expect(reply.code).not.toBe(0)
    expect(hasChinese(reply.message)).toBe(true)
    expect(text).not.toMatch(/at .*\.ts|Error:|stack/i)
  })

  it('answers a path id that is not a number as a malformed request', async () => {
    const reply = await deployment.call('GET', 'server/v1/courses/..%2Fuser%2Fdelete', {}, { token })
    expect(reply.body.code).toBe(Codes.invalidRequest)
    // The encoded slashes spell a way to `user/delete`. That the same token still reads its user
    // info shows the request did not end up there.
    const still = await deployment.call('GET', 'server/v2/user/info', {}, { token })
    expect(still.body.code).toBe(0)
  })
})

describe('the nonce store', () => {
  const folder = mkdtempSync(join(tmpdir(), 'lumeno-nonces-'))
  afterAll(() => rmSync(folder, { recursive: true, force: true }))
  // A request stamped `FRESHNESS_MS` ahead stays fresh until `FRESHNESS_MS` after its stamp, so
  // its nonce must be remembered for twice that time.
  const LIFETIME = 2 * FRESHNESS_MS

  function database(path = ':memory:'): Database.Database {
    const db = new Database(path)
    db.exec('CREATE TABLE IF NOT EXISTS request_nonces (nonce TEXT PRIMARY KEY, seen_at INTEGER NOT NULL) WITHOUT ROWID')
    return db
  }

  // `durable` asks for the nonce to be in the database before `remember` returns; without it the
  // nonce may wait for a batch.
  const from = (caller: string, durable = false) => ({ caller, durable })

  it('refuses a nonce it holds, and refuses new ones while it is full rather than forget one early', () => {
    const start = Date.now()
    const store = new NonceStore(database(), { limit: 3 }, start)
    const callers = ['10.0.0.1', '10.0.0.2', '10.0.0.3', '10.0.0.4']
    expect(['a', 'b', 'c', 'd'].map((nonce, index) => store.remember(nonce, start + index, from(callers[index]!)))).toEqual(['new', 'new', 'new', 'full'])
    expect(store.remember('a', start + 10, from('10.0.0.9'))).toBe('seen')
    // Once the oldest has lived its lifetime there is room again, for one nonce: the next is a millisecond younger.
    expect(['d', 'e', 'b'].map((nonce) => store.remember(nonce, start + LIFETIME + 1, from('10.0.0.5')))).toEqual(['new', 'full', 'seen'])
    // At `LIFETIME + 2` "b", seen at `start + 1`, has expired and frees one place, which "a"
    // takes. "c", seen at `start + 2`, is exactly one lifetime old and still counts, so "e" finds
    // the store full; "c", "d" and "a" remain.
    expect(['a', 'e'].map((nonce) => store.remember(nonce, start + LIFETIME + 2, from('10.0.0.6')))).toEqual(['new', 'full'])
    expect(store.size).toBe(3)
  })

  it('lets one caller take the open three quarters and its share, then refuses it while the others still pass', () => {
    const now = Date.now()
    // Three quarters of 14, rounded down, leaves 10 places open to anyone; beyond them a caller
    // passes only while it holds fewer than 2. The flooder takes 10 and is then busy, the next two
    // callers bring the total to 13, and one late nonce makes it 14. From there even a caller with
    // nothing held gets "full".
    const store = new NonceStore(database(), { limit: 14, share: 2 }, now)
    const flood = Array.from({ length: 12 }, (_unused, index) => store.remember(`flood-${index}`, now, from('10.0.0.1')))
    expect(flood).toEqual([...Array<string>(10).fill('new'), 'busy', 'busy'])
    // Below their share, others fill the rest; a caller at its share is refused alike, the flooder's replay still seen.
    expect(['10.0.0.2', '10.0.0.2', '10.0.0.2', '10.0.0.3'].map((caller, index) => store.remember(`other-${index}`, now, from(caller)))).toEqual([
      'new',
      'new',
      'busy',
      'new',
    ])
    expect(store.remember('flood-0', now, from('10.0.0.4'))).toBe('seen')
    expect(['10.0.0.4', '10.0.0.5'].map((caller, index) => store.remember(`late-${index}`, now, from(caller)))).toEqual(['new', 'full'])
    // Its nonces expired, the flooder is a caller like any other again.
    expect(store.remember('flood-again', now + LIFETIME + 1, from('10.0.0.1'))).toBe('new')
    expect(store.size).toBe(1)
  })

  it('writes reads in batches and writes before answering, so a restarted store still refuses both', async () => {
    const path = join(folder, 'nonces.sqlite')
    const db = database(path)
    db.pragma('journal_mode = WAL')
    const now = Date.now()
    const first = new NonceStore(db, { limit: 100 }, now)
    expect(first.remember('write-nonce', now, from('10.0.0.1', true))).toBe('new')
    // Read before `close`, so the row can only come from the durable call itself.
    expect(db.prepare('SELECT nonce FROM request_nonces').pluck().all()).toEqual(['write-nonce'])
    expect(first.remember('read-nonce', now, from('10.0.0.1'))).toBe('new')
    // Closing writes out the pending read nonce but leaves the database open: the handle belongs
    // to the caller, and the next stores are built on it.
    await first.close()
    expect(db.prepare('SELECT nonce FROM request_nonces ORDER BY nonce').pluck().all()).toEqual(['read-nonce', 'write-nonce'])

    const restarted = new NonceStore(db, { limit: 100 }, now + 1000)
    expect(restarted.remember('read-nonce', now + 1000, from('10.0.0.2'))).toBe('seen')
    expect(restarted.remember('write-nonce', now + 1000, from('10.0.0.2'))).toBe('seen')
    await restarted.close()
    // A store started after their lifetime has forgotten them, and the database drops them at its next purge.
    const later = new NonceStore(db, { limit: 100 }, now + LIFETIME + 1)
    expect(later.remember('read-nonce', now + LIFETIME + 1, from('10.0.0.1'))).toBe('new')
    await later.close()
    db.close()
  })
})

/*
 * Records incoming requests, answers the ones a test has overridden, and serves the `/__dev/`
 * endpoints that read the record back and steer the deployment. The two halves meet in
 * `ctx.scenario`: the endpoints change its flags and its list of overrides, and the recording hook
 * uses the overrides up as matching requests arrive. The remaining controls act on the database,
 * directly or through the learning model, so their effect shows in the ordinary API. Bodies are
 * checked by hand in each handler, and a malformed one gets a 400 naming the expected fields,
 * except for the scenario switch, which ignores what it cannot use.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { SMS_RESEND_MS, type MemoryOutbox } from '../auth/sms'
import type { DeploymentContext } from '../context'
import { DEMO_ACCOUNTS, demoPassword } from '../db/seed'
import { resetDatabase } from '../db/database'
import { isRecord } from '../http/records'
import { MAX_BODY_DEPTH, nestsDeeperThan } from '../http/checks'
import { approveRegistration, sectionById, setPosition } from '../model/learning'
import { registerExamControls } from './exams'
import { isDevelopmentRequest } from './guard'
import { registerIdentityCheckControls } from './identityChecks'
import { registerOcrControls } from './ocr'
import { redactedBody, redactedHeaders, type MemoryRecorder } from './recorder'

/**
 * Node gives some repeated headers as an array; those are joined with a comma so that each name
 * has one text value.
 */
const flatHeaders = (request: FastifyRequest): Record<string, string> =>
  Object.fromEntries(
    Object.entries(request.headers)
      .filter((entry): entry is [string, string | string[]] => entry[1] !== undefined)
      .map(([name, value]) => [name, Array.isArray(value) ? value.join(', ') : value]),
  )

/**
 * Lets an override be written with or without the leading slash or a query:
 * '/server/v1/courses?current=1' and 'server/v1/courses' both become 'server/v1/courses'. A
 * trailing slash still counts as a difference.
 */
const normalisedPath = (path: string) => path.split('?')[0]!.replace(/^\/+/, '')

/**
 * Accepts numbers only and converts nothing: 3 gives 3, while "3", 0, -1 and 2.5 give null, which
 * callers treat as a missing field.
 */
const positiveInteger = (value: unknown): number | null => (Number.isSafeInteger(value) && (value as number) > 0 ? (value as number) : null)

/**
 * A copy of the body as it arrived: validation later coerces fields in place (a "2" becomes 2), and the record must
 * show what the client sent.
 */
function asReceived(body: unknown): unknown {
  if (body === undefined || body === null) return null
  // An object written to storage is recorded by its size only.
  if (Buffer.isBuffer(body)) return { bytes: body.length }
  try {
    // The clone throws on values it cannot copy, such as functions; the body is then passed on as
    // it is rather than failing the request.
    return structuredClone(body)
  } catch {
    return body
  }
}

/**
 * Records every request before any check runs and answers overridden operations. Installed ahead of the request
 * checks so a test can steer an operation whatever it sends.
 */
export function installRecording(app: FastifyInstance, ctx: DeploymentContext): void {
  // At this stage Fastify has parsed the body but not yet validated it, so the record can hold the
  // values the client sent.
  app.addHook('preValidation', async (request, reply) => {
    const path = request.url.split('?')[0]!
    if (isDevelopmentRequest(request) || request.routeOptions.url === '/*' || request.method === 'OPTIONS') return
    // The depth is tested first, so a body nested too deep is never cloned or redacted. The query
    // needs a placeholder host because `request.url` is only a path; when a key repeats, its last
    // value is kept.
    ctx.recorder.http({
      method: request.method,
      path,
      headers: redactedHeaders(flatHeaders(request)),
      query: redactedBody(Object.fromEntries(new URL(request.url, 'http://deployment').searchParams)) as Record<string, string>,
      body: nestsDeeperThan(request.body, MAX_BODY_DEPTH) ? '(nested too deep to keep)' : redactedBody(asReceived(request.body)),
    })
    // Only the path is compared, so an override answers every method on it. With several for one
    // path the oldest is used up first.
    const index = ctx.scenario.overrides.findIndex((override) => normalisedPath(override.path) === normalisedPath(path))
    if (index < 0) return
    const override = ctx.scenario.overrides[index]!
    override.times -= 1
    // With `times: 2` the first request leaves 1 and the second leaves 0 and removes the entry,
    // yet is still answered from it; the third finds no override.
    if (override.times <= 0) ctx.scenario.overrides.splice(index, 1)
    // Sending from the hook ends the request here, so validation and the real handler do not run.
    // The request has already been recorded.
    return reply.code(override.status).send(override.body)
  })
}

/** The development controls under /__dev/. They exist only on a development deployment. */
export function registerControls(app: FastifyInstance, ctx: DeploymentContext, tools: { recorder: MemoryRecorder; outbox: MemoryOutbox }): void {
  // The hook writes to `ctx.recorder` while these endpoints read the recorder passed in, so both
  // must be the same one for requests to show up.
  const { recorder, outbox } = tools
  registerIdentityCheckControls(app, ctx)
  registerExamControls(app, ctx)
  registerOcrControls(app, ctx)

  // A `since` that is absent or not a number counts as 0.
  app.get<{ Querystring: { since?: string; path?: string } }>('/__dev/requests', (request) => ({
    items: recorder.requestsSince(Number(request.query.since ?? 0) || 0, request.query.path ?? ''),
  }))

  app.get<{ Querystring: { since?: string } }>('/__dev/frames', (request) => ({
    items: recorder.framesSince(Number(request.query.since ?? 0) || 0),
  }))

  app.get<{ Querystring: { phone?: string } }>('/__dev/sms', (request, reply) => {
    const sent = outbox.latest(String(request.query.phone ?? ''))
    return sent ? sent : reply.code(404).send({ message: 'no code was sent to this phone' })
  })

  // A journey that needs a second code for one phone (register, then sign in by code) need not wait out the minute.
  app.post('/__dev/sms/skip-wait', (request, reply) => {
    const phone = isRecord(request.body) ? request.body.phone : null
    if (typeof phone !== 'string' || !phone) return reply.code(400).send({ message: 'expected { phone }' })
    // Moves the sending time back by the whole resend interval, so the wait looks finished while
    // the stored code stays. A phone without a code changes no row and gets the same answer.
    ctx.db.prepare('UPDATE sms_codes SET sent_at = sent_at - ? WHERE phone = ?').run(SMS_RESEND_MS, phone)
    return { phone }
  })

  app.post('/__dev/scenario', (request) => {
    const body = isRecord(request.body) ? request.body : {}
    // Only a boolean changes a flag, so `{ failNextCheck: true }` leaves the heartbeat setting
    // alone, and an empty body simply reads the current state.
    if (typeof body.heartbeatsStopped === 'boolean') ctx.scenario.heartbeatsStopped = body.heartbeatsStopped
    if (typeof body.failNextCheck === 'boolean') ctx.scenario.failNextCheck = body.failNextCheck
    return { heartbeatsStopped: ctx.scenario.heartbeatsStopped, failNextCheck: ctx.scenario.failNextCheck, overrides: ctx.scenario.overrides }
  })

  app.post('/__dev/override', (request, reply) => {
    const body = isRecord(request.body) ? request.body : {}
    const status = positiveInteger(body.status)
    if (typeof body.path !== 'string' || !body.path || !status || status > 599) {
      return reply.code(400).send({ message: 'expected { path, status, body, times? }' })
    }
    // A missing, zero or fractional count falls back to a single answer.
    const times = positiveInteger(body.times) ?? 1
    ctx.scenario.overrides.push({ path: body.path, status, body: body.body ?? null, times })
    return { overrides: ctx.scenario.overrides }
  })

  app.post('/__dev/overrides/clear', () => {
    // Shortening the array empties it in place, so anything holding a reference to it sees the
    // change.
    ctx.scenario.overrides.length = 0
    return { overrides: [] }
  })

  app.post('/__dev/learning-timeout', (request, reply) => {
    const userId = positiveInteger(isRecord(request.body) ? request.body.userId : null)
    if (!userId) return reply.code(400).send({ message: 'expected { userId }' })
    return { sent: ctx.hooks.sendLearningTimeout(userId) }
  })

  app.post('/__dev/approve', (request, reply) => {
    const body = isRecord(request.body) ? request.body : {}
    const userId = positiveInteger(body.userId)
    const classId = positiveInteger(body.classId)
    if (!userId || !classId) return reply.code(400).send({ message: 'expected { userId, classId }' })
    // Looked up first so that a registration that does not exist gives a 404, apart from whatever
    // `approveRegistration` reports.
    const exists = ctx.db.prepare('SELECT 1 FROM registrations WHERE user_id = ? AND class_id = ?').get(userId, classId)
    if (!exists) return reply.code(404).send({ message: 'no registration of this user in this class' })
    return { approved: approveRegistration(ctx.db, userId, classId) }
  })

  app.post('/__dev/section-progress', (request, reply) => {
    const body = isRecord(request.body) ? request.body : {}
    const userId = positiveInteger(body.userId)
    const sectionId = positiveInteger(body.sectionId)
    // Zero and fractions pass here, unlike in `positiveInteger`, so the test below compares with
    // null instead of using `!seconds`. The text "12" is refused, because `Number.isFinite`
    // converts nothing.
    const seconds = Number.isFinite(body.seconds) ? (body.seconds as number) : null
    if (!userId || !sectionId || seconds === null) return reply.code(400).send({ message: 'expected { userId, sectionId, seconds }' })
    const section = sectionById(ctx.db, sectionId)
    if (!section) return reply.code(404).send({ message: 'no such section' })
    setPosition(ctx.db, userId, section, seconds)
    // Reads the row back, so the caller sees what was stored and not merely what it asked for.
    return ctx.db.prepare('SELECT * FROM section_progress WHERE user_id = ? AND section_id = ?').get(userId, sectionId)
  })

  app.post('/__dev/reset', () => {
    // The sent codes and the scenario are held in memory, outside the tables, so they are cleared
    // as well; otherwise an override left by one test would answer requests in the next.
    resetDatabase(ctx)
    outbox.clear()
    ctx.scenario.heartbeatsStopped = false
    ctx.scenario.failNextCheck = false
    ctx.scenario.overrides.length = 0
    return { reset: true }
  })

  app.get('/__dev/users', () =>
    DEMO_ACCOUNTS.map((account) => {
      // The id is looked up on each call, so it is right after a reset too. An account missing
      // from the table is still listed, with a null id and its predefined username.
      const row = ctx.db.prepare<[string], { id: number; username: string }>('SELECT id, username FROM users WHERE phone = ?').get(account.phone)
      return { phone: account.phone, password: demoPassword(ctx.settings, account.phone), username: row?.username ?? account.username, id: row?.id ?? null }
    }),
  )
}

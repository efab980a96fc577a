import type { FastifyInstance } from 'fastify'
import type { DeploymentContext } from '../context'
import { answerDigest, CHECK_OUTCOMES } from '../model/identity'

/**
 * `POST /__dev/check-outcome { userId, outcome, times? }`: the next `times` (1) comparisons of the learner.
 * `GET /__dev/issued-code?ref=`: the four digits an image code or spoken code was issued with (only their digest is
 * kept, so they are found by trying), for a journey that must type what the picture shows.
 */
export function registerIdentityCheckControls(app: FastifyInstance, ctx: DeploymentContext): void {
  app.get<{ Querystring: { ref?: string } }>('/__dev/issued-code', (request, reply) => {
    const ref = String(request.query.ref ?? '')
    const row = ctx.db.prepare<[string], { answer_hash: string }>('SELECT answer_hash FROM identity_checks WHERE ref = ?').get(ref)
    for (let n = 0; row && n < 10_000; n++) {
      const code = String(n).padStart(4, '0')
      if (answerDigest(ref, code) === row.answer_hash) return { code }
    }
    return reply.code(404).send({ message: 'no four-digit code was issued under this reference' })
  })

  app.post('/__dev/check-outcome', (request, reply) => {
    const body = typeof request.body === 'object' && request.body !== null ? (request.body as Record<string, unknown>) : {}
    const userId = Number.isSafeInteger(body.userId) ? (body.userId as number) : 0
    const outcome = CHECK_OUTCOMES.find((name) => name === body.outcome)
    const times = Number.isSafeInteger(body.times) && (body.times as number) > 0 ? (body.times as number) : 1
    if (userId <= 0 || !outcome) return reply.code(400).send({ message: "expected { userId, outcome: 'pass' | 'fail' | 'error', times? }" })
    if (outcome === 'pass') ctx.db.prepare('DELETE FROM check_outcomes WHERE user_id = ?').run(userId)
    else {
      ctx.db
        .prepare('INSERT INTO check_outcomes (user_id, outcome, times) VALUES (?, ?, ?) ON CONFLICT (user_id) DO UPDATE SET outcome = excluded.outcome, times = excluded.times')
        .run(userId, outcome, times)
    }
    return { userId, outcome, times: outcome === 'pass' ? 0 : times }
  })
}

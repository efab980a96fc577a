/*
 * Registers one development route that sets the outcome `setOcrOutcome` keeps for a learner. The
 * body is checked first, then the user's existence, so nothing is set for a refused request.
 */
import type { FastifyInstance } from 'fastify'
import type { DeploymentContext } from '../context'
import { isRecord } from '../http/records'
import { OCR_OUTCOMES, setOcrOutcome } from '../model/ocr'

/** `POST /__dev/ocr-outcome { userId, outcome }`: how the learner's ID-card pictures read from now on. */
export function registerOcrControls(app: FastifyInstance, ctx: DeploymentContext): void {
  app.post('/__dev/ocr-outcome', (request, reply) => {
    const body = isRecord(request.body) ? request.body : {}
    // Zero stands for a missing, fractional, negative or non-numeric id, so the single falsy test
    // below refuses them all with 400.
    const userId = Number.isSafeInteger(body.userId) && (body.userId as number) > 0 ? (body.userId as number) : 0
    const outcome = OCR_OUTCOMES.find((name) => name === body.outcome)
    if (!userId || !outcome) return reply.code(400).send({ message: "expected { userId, outcome: 'pass' | 'name-mismatch' | 'unreadable' }" })
    if (!ctx.db.prepare('SELECT 1 FROM users WHERE id = ?').get(userId)) return reply.code(404).send({ message: 'no such user' })
    setOcrOutcome(ctx, userId, outcome)
    return { userId, outcome }
  })
}

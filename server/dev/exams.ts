import type { FastifyInstance } from 'fastify'
import type { DeploymentContext } from '../context'
import { isRecord } from '../http/records'
import { passedExamChecks } from '../model/exams'
import { chosenOptions, paperQuestions, type PaperRow } from '../model/papers'

const positive = (value: unknown) => (Number.isSafeInteger(value) && (value as number) > 0 ? (value as number) : null)

/**
 * Development controls of the exams: the next answer saves of a learner fail (per learner, so journeys running
 * side by side against one deployment do not fail each other's saves), a learner's open formal paper ends when a
 * journey says, and a learner's papers as the deployment holds them (answers, score, pass, checks).
 */
export function registerExamControls(app: FastifyInstance, ctx: DeploymentContext): void {
  app.post('/__dev/exams/fail-next-answer', (request, reply) => {
    const body = isRecord(request.body) ? request.body : {}
    const userId = positive(body.userId)
    if (!userId) return reply.code(400).send({ message: 'expected { userId, times? }' })
    const times = positive(body.times) ?? 1
    ctx.scenario.failingAnswers.set(userId, (ctx.scenario.failingAnswers.get(userId) ?? 0) + times)
    return { userId, times }
  })

  // The learner's open formal paper ends `secondsLeft` from now (negative: it ended that long ago).
  app.post('/__dev/exams/end-time', (request, reply) => {
    const body = isRecord(request.body) ? request.body : {}
    const userId = positive(body.userId)
    const secondsLeft = Number.isSafeInteger(body.secondsLeft) ? (body.secondsLeft as number) : null
    if (!userId || secondsLeft === null) return reply.code(400).send({ message: 'expected { userId, secondsLeft }' })
    const paper = ctx.db
      .prepare<[number], { id: number }>("SELECT p.id FROM papers p JOIN exams e ON e.id = p.exam_id WHERE p.user_id = ? AND e.kind = 'formal' AND p.submitted_at IS NULL ORDER BY p.id DESC LIMIT 1")
      .get(userId)
    if (!paper) return reply.code(404).send({ message: 'the learner holds no open formal paper' })
    const endTime = Math.floor(Date.now() / 1000) + secondsLeft
    ctx.db.prepare('UPDATE papers SET end_time = ? WHERE id = ?').run(endTime, paper.id)
    return { paperId: paper.id, end_time: endTime }
  })

  app.get<{ Querystring: { userId?: string } }>('/__dev/exams/papers', (request, reply) => {
    const userId = positive(Number(request.query.userId))
    if (!userId) return reply.code(400).send({ message: 'expected ?userId=' })
    const papers = ctx.db
      .prepare<[number], PaperRow & { kind: string; title: string }>('SELECT p.*, e.kind, e.title FROM papers p JOIN exams e ON e.id = p.exam_id WHERE p.user_id = ? ORDER BY p.id')
      .all(userId)
    return papers.map((paper) => ({
      id: paper.id,
      kind: paper.kind,
      title: paper.title,
      end_time: paper.end_time,
      submitted: paper.submitted_at !== null,
      checks: passedExamChecks(ctx.db, paper.id),
      score: paper.score,
      passed: paper.passed === null ? null : paper.passed === 1,
      answers: paperQuestions(ctx.db, paper.id).map((question) => ({
        rand_id: question.rand_id,
        type: question.type,
        chosen: question.chosen === null ? null : chosenOptions(question),
        is_right: question.is_right,
      })),
    }))
  })
}

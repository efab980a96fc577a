import { describe, expect, it } from 'vitest'
import { approve, insertLearner, useTestDeployment, type TestDeployment } from './testing'

/**
 * Attacks by a signed-in learner with their own token (or by anyone at all), replayed against a deployment on
 * loopback; each must be refused. The study-run attacks are in attacks-study.test.ts.
 */

const development = useTestDeployment()

interface PaperOption {
  id: number
  options_answer: string
  answer: number
}
interface PaperQuestion {
  rand_id: number
  subject_name: string
  options: PaperOption[]
}
interface Paper {
  paper_id: number
  paper: PaperQuestion[]
}

describe('the mock key applied to the formal paper', () => {
  /** Every course (in person or through a class) with both a mock and a formal exam. */
  const examPairs = (deployment: TestDeployment) =>
    deployment.db
      .prepare<[], { course_id: number; class_id: number | null; mock: number; formal: number }>(
        `SELECT m.course_id, m.class_id, m.id AS mock, f.id AS formal FROM exams m
         JOIN exams f ON f.kind = 'formal' AND f.course_id = m.course_id AND f.class_id IS m.class_id WHERE m.kind = 'mock' ORDER BY m.id`,
      )
      .all()

  it('finds no question of a formal paper among its mock questions', () => {
    const pairs = examPairs(development)
    expect(pairs.length).toBeGreaterThanOrEqual(5)
    const texts = development.db.prepare<[number], string>('SELECT subject_name FROM questions WHERE exam_id = ?').pluck()
    for (const pair of pairs) {
      const mock = new Set(texts.all(pair.mock))
      expect(texts.all(pair.formal).filter((text) => mock.has(text))).toEqual([])
    }
  })

  it('scores 0 on every formal paper: the learner reads the mock answers, then answers the formal questions it knows', async () => {
    const pairs = examPairs(development)
    const scores: number[] = []
    for (const pair of pairs) {
      const learner = insertLearner(development.db, { verified: true })
      if (pair.class_id === null) development.db.prepare("INSERT INTO enrolments (user_id, course_id, source) VALUES (?, ?, 'free')").run(learner, pair.course_id)
      else {
        approve(development.db, learner, pair.class_id)
        development.db.prepare('UPDATE classes SET is_open_exam = 1 WHERE id = ?').run(pair.class_id)
      }
      development.db
        .prepare('INSERT INTO section_progress (user_id, course_id, section_id, play_time, status, updated_at) SELECT ?, course_id, id, video_time, 1, 0 FROM sections WHERE course_id = ?')
        .run(learner, pair.course_id)
      const token = development.issueToken(learner)
      const target = pair.class_id === null ? { course_id: pair.course_id } : { class_id: pair.class_id }

      const mock = await development.call<Paper>('POST', 'server/v2/mock/test', target, { token })
      expect(mock.body.code, mock.body.message).toBe(0)
      const key = new Map(mock.body.data.paper.map((question) => [question.subject_name, new Set(question.options.filter((option) => option.answer === 1).map((option) => option.options_answer))]))

      const formal = await development.call<Paper>('POST', 'server/v2/formal/test', target, { token })
      expect(formal.body.code, formal.body.message).toBe(0)
      for (const question of formal.body.data.paper) {
        const known = key.get(question.subject_name)
        if (!known) continue
        const answer = question.options.filter((option) => known.has(option.options_answer)).map((option) => option.id)
        expect((await development.call('POST', 'server/v2/submit/answer', { paper_id: formal.body.data.paper_id, rand_id: question.rand_id, answer }, { token })).body.code).toBe(0)
      }
      const handedIn = await development.call<{ score: number; is_pass: boolean }>('POST', 'server/v2/submit/review', { paper_id: formal.body.data.paper_id }, { token })
      expect(handedIn.body.data.is_pass).toBe(false)
      scores.push(handedIn.body.data.score)
    }
    expect(scores).toEqual(pairs.map(() => 0))
  })
})

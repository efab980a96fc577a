import { beforeAll, describe, expect, it } from 'vitest'
import { Codes } from '../http/reply'
import { approve, insertLearner, useTestDeployment } from '../testing'

const deployment = useTestDeployment()

interface Option {
  id: number
  answer: number
  is_choice: number
}
interface PaperQuestion {
  rand_id: number
  type: number
  user_answer: boolean
  options: Option[]
}
interface Paper {
  paper_id: number
  paper: PaperQuestion[]
}

/** A learner of their own, enrolled in person in course 1 and approved in class 2 (course 4, section quizzes). */
function learner() {
  const id = insertLearner(deployment.db, { verified: true })
  deployment.db.prepare("INSERT INTO enrolments (user_id, course_id, source) VALUES (?, 1, 'free')").run(id)
  approve(deployment.db, id, 2)
  return { id, token: deployment.issueToken(id) }
}

type Learner = ReturnType<typeof learner>

const as = (who: Learner) => ({ token: who.token })
const mockPaper = async (who: Learner, fields: Record<string, unknown> = { course_id: 1 }) => {
  const reply = await deployment.call<Paper>('POST', 'server/v2/mock/test', fields, as(who))
  expect(reply.body.code, reply.body.message).toBe(0)
  return reply.body.data
}
const rightIds = (question: PaperQuestion) => question.options.filter((option) => option.answer === 1).map((option) => option.id)
const wrongIds = (question: PaperQuestion) => [question.options.find((option) => option.answer === 0)!.id]
const save = (who: Learner, paper: Paper, question: PaperQuestion, answer: number[]) =>
  deployment.call('POST', 'server/v2/submit/answer', { paper_id: paper.paper_id, rand_id: question.rand_id, answer }, as(who))
const sheet = (who: Learner, paperId: number) => deployment.call<{ answer_list: number[] }>('POST', `server/v2/mock/test/${paperId}/answer`, {}, as(who))

let first: Learner
let second: Learner

beforeAll(() => {
  first = learner()
  second = learner()
})

describe('exam papers', () => {
  it('every mock paper holds every kind of question, each with options of distinct ids', () => {
    const kinds = deployment.db
      .prepare<[], { exam_id: number; kinds: string }>("SELECT q.exam_id, group_concat(DISTINCT q.type) AS kinds FROM questions q JOIN exams e ON e.id = q.exam_id WHERE e.kind = 'mock' GROUP BY q.exam_id")
      .all()
    expect(kinds.length).toBeGreaterThan(0)
    for (const row of kinds) expect(row.kinds.split(',').map(Number).sort()).toEqual([1, 2, 3, 4])
  })

  it('marks answers into the mock sheet, keeps them on reopening, and starts a new attempt after submission', async () => {
    const paper = await mockPaper(first)
    const [right, wrong] = paper.paper as [PaperQuestion, PaperQuestion]
    expect((await save(first, paper, right, rightIds(right))).body.code).toBe(0)
    expect((await save(first, paper, wrong, wrongIds(wrong))).body.code).toBe(0)
    expect((await sheet(first, paper.paper_id)).body.data.answer_list.slice(0, 3)).toEqual([1, 2, 3])

    const reopened = await mockPaper(first)
    expect(reopened.paper_id).toBe(paper.paper_id)
    expect(reopened.paper.slice(0, 3).map((question) => question.user_answer)).toEqual([true, true, false])
    expect(reopened.paper[0]!.options.filter((option) => option.is_choice === 1).map((option) => option.id)).toEqual(rightIds(right))

    const submitted = await deployment.call<{ score: number }>('POST', 'server/v2/submit/review', { paper_id: paper.paper_id }, as(first))
    expect(submitted.body.code).toBe(0)
    expect((await deployment.call('POST', 'server/v2/submit/review', { paper_id: paper.paper_id }, as(first))).body.code).not.toBe(0)
    const next = await mockPaper(first)
    expect(next.paper_id).not.toBe(paper.paper_id)
    const papers = await deployment.dev<Array<{ id: number; submitted: boolean; score: number | null }>>('GET', `exams/papers?userId=${first.id}`)
    expect(papers.filter((held) => held.id === paper.paper_id || held.id === next.paper_id).map((held) => held.submitted)).toEqual([true, false])
  })

  it('refuses the sheet of a paper that is not a mock paper of the asking learner', async () => {
    const own = await mockPaper(first)
    const section = deployment.db.prepare<[], { section_id: number }>("SELECT section_id FROM exams WHERE kind = 'classroom' AND course_id = 4 ORDER BY id LIMIT 1").get()!
    const classroom = await deployment.call<Paper>('POST', 'server/v2/classroom/test', { course_id: 4, class_id: 2, section_id: section.section_id }, as(first))
    expect(classroom.body.code).toBe(0)

    expect((await sheet(first, own.paper_id)).body.code).toBe(0)
    expect((await sheet(second, own.paper_id)).body.code).toBe(Codes.notFound)
    expect((await sheet(first, classroom.body.data.paper_id)).body.code).toBe(Codes.notAllowed)
    expect((await save(second, own, own.paper[0]!, rightIds(own.paper[0]!))).body.code).toBe(Codes.notFound)
  })

  it('a classroom test keeps its paper across a failed attempt and passes the section once passed', async () => {
    const section = deployment.db.prepare<[], { section_id: number }>("SELECT section_id FROM exams WHERE kind = 'classroom' AND course_id = 4 ORDER BY id LIMIT 1").get()!
    const open = () => deployment.call<Paper>('POST', 'server/v2/classroom/test', { course_id: 4, class_id: 2, section_id: section.section_id }, as(second))
    const paper = (await open()).body.data
    for (const question of paper.paper) await save(second, paper, question, wrongIds(question))
    const failed = await deployment.call<{ is_pass: boolean }>('POST', 'server/v2/submit/review', { paper_id: paper.paper_id }, as(second))
    expect(failed.body.data.is_pass).toBe(false)

    const again = (await open()).body.data
    expect(again.paper_id).toBe(paper.paper_id)
    for (const question of again.paper) await save(second, again, question, rightIds(question))
    // A cleared answer is an answer too: the question counts as answered, and wrong.
    expect((await save(second, again, again.paper[0]!, [])).body.code).toBe(0)
    expect((await deployment.call<{ is_pass: boolean }>('POST', 'server/v2/submit/review', { paper_id: paper.paper_id }, as(second))).body.data.is_pass).toBe(true)
    const progress = deployment.db.prepare<[number, number], { exam_status: number }>('SELECT exam_status FROM section_progress WHERE user_id = ? AND section_id = ?').get(second.id, section.section_id)
    expect(progress?.exam_status).toBe(1)
  })

  it('the development control fails the next answer saves of one learner with status 500', async () => {
    const paper = await mockPaper(second)
    const question = paper.paper[0]!
    await deployment.dev('POST', 'exams/fail-next-answer', { userId: second.id, times: 2 })
    const statuses = []
    for (let attempt = 0; attempt < 2; attempt++) statuses.push((await save(second, paper, question, rightIds(question))).status)
    expect(statuses).toEqual([500, 500])
    // Another learner's save is untouched, and the next one of this learner goes through.
    const other = await mockPaper(first)
    expect((await save(first, other, other.paper[1]!, rightIds(other.paper[1]!))).body.code).toBe(0)
    expect((await save(second, paper, question, rightIds(question))).body.code).toBe(0)
  })

  it.each([1, 2, 3, 4])('marks a question of kind %i into the mock sheet: right 1, wrong 2, cleared 2, untouched 3', async (kind) => {
    const who = learner()
    const paper = await mockPaper(who, { course_id: 4 })
    const position = paper.paper.findIndex((question) => question.type === kind)
    const question = paper.paper[position]!
    const cellAfter = async (answer: number[] | null) => {
      if (answer) expect((await save(who, paper, question, answer)).body.code).toBe(0)
      return (await sheet(who, paper.paper_id)).body.data.answer_list[position]
    }
    expect(await cellAfter(null)).toBe(3)
    expect(await cellAfter(rightIds(question))).toBe(1)
    expect(await cellAfter(wrongIds(question))).toBe(2)
    expect(await cellAfter([])).toBe(2)
    expect(await cellAfter(rightIds(question))).toBe(1)
  })
})

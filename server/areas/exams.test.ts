/*
 * Drives the exam endpoints of a test deployment and compares their replies with the database and
 * the development endpoints. Learners are inserted straight into the database; papers are then
 * opened, answered through `save`, read back through `sheet` and handed in. The mock and classroom
 * tests mostly share two learners, so a paper that one test leaves open is met again by a later
 * one, while the formal tests each make a learner of their own. In the sheet, 1 stands for a right
 * answer, 2 for a wrong one and 3 for a question not yet answered.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { Codes } from '../http/reply'
import { approve, insertLearner, useTestDeployment } from '../testing'

const deployment = useTestDeployment()

/**
 * `answer` is 1 on a right option and 0 on a wrong one, except in formal papers, where it reads 0
 * throughout. `is_choice` is 1 on the options in the learner's saved answer.
 */
interface Option {
  id: number
  answer: number
  is_choice: number
}
interface PaperQuestion {
  /**
   * Names the question when an answer is saved; it is sent together with the paper id.
   */
  rand_id: number
  type: number
  /**
   * Tells whether an answer is stored, not whether it is right: a wrongly answered question also
   * reads true.
   */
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
/**
 * Opens a mock paper, or returns the one still open for the same learner and exam. The server's
 * message is passed to the assertion so that a refusal shows its reason in the test output.
 */
const mockPaper = async (who: Learner, fields: Record<string, unknown> = { course_id: 1 }) => {
  const reply = await deployment.call<Paper>('POST', 'server/v2/mock/test', fields, as(who))
  expect(reply.body.code, reply.body.message).toBe(0)
  return reply.body.data
}
/**
 * Returns every right option, so questions with several right answers are covered. It depends on
 * `answer` being filled in and would give an empty list for a formal paper.
 */
const rightIds = (question: PaperQuestion) => question.options.filter((option) => option.answer === 1).map((option) => option.id)
/**
 * One wrong option is enough to make the answer wrong. The question must have an option with
 * `answer` 0, or reading its id throws.
 */
const wrongIds = (question: PaperQuestion) => [question.options.find((option) => option.answer === 0)!.id]
/**
 * Hands back the whole reply unchecked, because some tests expect a refusal code and one expects
 * HTTP status 500.
 */
const save = (who: Learner, paper: Paper, question: PaperQuestion, answer: number[]) =>
  deployment.call('POST', 'server/v2/submit/answer', { paper_id: paper.paper_id, rand_id: question.rand_id, answer }, as(who))
/**
 * The cells of `answer_list` follow the order of the questions in the paper, so an index into one
 * is valid for the other.
 */
const sheet = (who: Learner, paperId: number) => deployment.call<{ answer_list: number[] }>('POST', `server/v2/mock/test/${paperId}/answer`, {}, as(who))

/**
 * Shared state: the marking test hands in one mock paper of `first` and leaves the next one open,
 * and later calls of `mockPaper(first)` get that open paper back.
 */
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
    // With no mock exams at all the loop below would run zero times and the test would pass
    // without checking anything.
    expect(kinds.length).toBeGreaterThan(0)
    // The joined kinds come back as text in no fixed order, such as "3,1,4,2", so they are split,
    // turned into numbers and sorted before comparing.
    for (const row of kinds) expect(row.kinds.split(',').map(Number).sort()).toEqual([1, 2, 3, 4])
  })

  it('marks answers into the mock sheet, keeps them on reopening, and starts a new attempt after submission', async () => {
    const paper = await mockPaper(first)
    // Only the first two questions are answered. The third is left alone, which is why the sheet
    // is expected to start 1, 2, 3.
    const [right, wrong] = paper.paper as [PaperQuestion, PaperQuestion]
    expect((await save(first, paper, right, rightIds(right))).body.code).toBe(0)
    expect((await save(first, paper, wrong, wrongIds(wrong))).body.code).toBe(0)
    expect((await sheet(first, paper.paper_id)).body.data.answer_list.slice(0, 3)).toEqual([1, 2, 3])

    const reopened = await mockPaper(first)
    expect(reopened.paper_id).toBe(paper.paper_id)
    expect(reopened.paper.slice(0, 3).map((question) => question.user_answer)).toEqual([true, true, false])
    // Both sides walk the options in paper order, so this also requires the right options to keep
    // their order on reopening.
    expect(reopened.paper[0]!.options.filter((option) => option.is_choice === 1).map((option) => option.id)).toEqual(rightIds(right))

    const submitted = await deployment.call<{ score: number }>('POST', 'server/v2/submit/review', { paper_id: paper.paper_id }, as(first))
    expect(submitted.body.code).toBe(0)
    // Handing in the same mock paper twice must be refused; the test does not fix which code is
    // given.
    expect((await deployment.call('POST', 'server/v2/submit/review', { paper_id: paper.paper_id }, as(first))).body.code).not.toBe(0)
    const next = await mockPaper(first)
    expect(next.paper_id).not.toBe(paper.paper_id)
    const papers = await deployment.dev<Array<{ id: number; submitted: boolean; score: number | null }>>('GET', `exams/papers?userId=${first.id}`)
    // The learner may hold other papers, so the list is narrowed to these two. The expected result
    // also fixes the order: the submitted paper comes before the newer, open one.
    expect(papers.filter((held) => held.id === paper.paper_id || held.id === next.paper_id).map((held) => held.submitted)).toEqual([true, false])
  })

  it('refuses the sheet of a paper that is not a mock paper of the asking learner', async () => {
    const own = await mockPaper(first)
    const section = deployment.db.prepare<[], { section_id: number }>("SELECT section_id FROM exams WHERE kind = 'classroom' AND course_id = 4 ORDER BY id LIMIT 1").get()!
    const classroom = await deployment.call<Paper>('POST', 'server/v2/classroom/test', { course_id: 4, class_id: 2, section_id: section.section_id }, as(first))
    expect(classroom.body.code).toBe(0)

    // Ownership is checked before the kind of paper. Another learner's paper is therefore "not
    // found", while the learner's own classroom paper is found and then refused as not allowed.
    expect((await sheet(first, own.paper_id)).body.code).toBe(0)
    expect((await sheet(second, own.paper_id)).body.code).toBe(Codes.notFound)
    expect((await sheet(first, classroom.body.data.paper_id)).body.code).toBe(Codes.notAllowed)
    // Saving is bound to the owner as well: the ids are valid, but they belong to the paper of
    // `first`.
    expect((await save(second, own, own.paper[0]!, rightIds(own.paper[0]!))).body.code).toBe(Codes.notFound)
  })

  it('a classroom test keeps its paper across a failed attempt and passes the section once passed', async () => {
    const section = deployment.db.prepare<[], { section_id: number }>("SELECT section_id FROM exams WHERE kind = 'classroom' AND course_id = 4 ORDER BY id LIMIT 1").get()!
    const open = () => deployment.call<Paper>('POST', 'server/v2/classroom/test', { course_id: 4, class_id: 2, section_id: section.section_id }, as(second))
    const paper = (await open()).body.data
    // Every question gets a wrong answer, so the hand-in that follows is sure to be a failed
    // attempt and not a borderline score.
    for (const question of paper.paper) await save(second, paper, question, wrongIds(question))
    const failed = await deployment.call<{ is_pass: boolean }>('POST', 'server/v2/submit/review', { paper_id: paper.paper_id }, as(second))
    expect(failed.body.data.is_pass).toBe(false)

    const again = (await open()).body.data
    // Unlike a mock paper, a failed classroom paper is opened again under the same id after
    // hand-in, so the right answers below replace the wrong ones already stored.
    expect(again.paper_id).toBe(paper.paper_id)
    for (const question of again.paper) await save(second, again, question, rightIds(question))
    // A cleared answer is an answer too: the question counts as answered, and wrong.
    expect((await save(second, again, again.paper[0]!, [])).body.code).toBe(0)
    // One question was just cleared and counts as wrong, yet the paper passes: the passing score
    // is reachable without full marks.
    expect((await deployment.call<{ is_pass: boolean }>('POST', 'server/v2/submit/review', { paper_id: paper.paper_id }, as(second))).body.data.is_pass).toBe(true)
    // Read from the table itself, since passing must also be recorded on the section and not just
    // reported in the reply.
    const progress = deployment.db.prepare<[number, number], { exam_status: number }>('SELECT exam_status FROM section_progress WHERE user_id = ? AND section_id = ?').get(second.id, section.section_id)
    expect(progress?.exam_status).toBe(1)
  })

  it('the development control fails the next answer saves of one learner with status 500', async () => {
    const paper = await mockPaper(second)
    const question = paper.paper[0]!
    // `times` must match the number of saves in the loop below. With 2, saves one and two fail and
    // the third, at the end of the test, succeeds.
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
    // A new learner for each kind guarantees an unanswered paper, so the first cell read is 3
    // whatever the other runs saved.
    const who = learner()
    const paper = await mockPaper(who, { course_id: 4 })
    const position = paper.paper.findIndex((question) => question.type === kind)
    const question = paper.paper[position]!
    // Saves an answer, if given, and reads the question's cell. Null skips the save; an empty
    // array is truthy in JavaScript, so `[]` is still sent and stored as a cleared answer.
    const cellAfter = async (answer: number[] | null) => {
      if (answer) expect((await save(who, paper, question, answer)).body.code).toBe(0)
      return (await sheet(who, paper.paper_id)).body.data.answer_list[position]
    }
    expect(await cellAfter(null)).toBe(3)
    expect(await cellAfter(rightIds(question))).toBe(1)
    expect(await cellAfter(wrongIds(question))).toBe(2)
    // Clearing does not bring the cell back to 3: once answered, the question stays at 2 until a
    // right answer is saved.
    expect(await cellAfter([])).toBe(2)
    expect(await cellAfter(rightIds(question))).toBe(1)
  })
})

describe('formal papers', () => {
  // The two times differ in unit: `end_time` is in seconds and `server_time` in milliseconds, so
  // one must be converted before they are compared.
  interface FormalPaper extends Paper {
    end_time: number
    server_time: number
    paper: Array<PaperQuestion & { analysis: string }>
  }

  /** A learner enrolled in person in course 1 with every section of it finished, so its formal exam is open. */
  function graduate() {
    // The insert selects from `sections`, giving one finished row per section with `play_time`
    // equal to the full video length, however many sections course 1 has.
    const who = learner()
    deployment.db
      .prepare("INSERT INTO section_progress (user_id, course_id, section_id, play_time, status, updated_at) SELECT ?, s.course_id, s.id, s.video_time, 1, 0 FROM sections s WHERE s.course_id = 1")
      .run(who.id)
    return who
  }
  const formalPaper = async (who: Learner) => {
    const reply = await deployment.call<FormalPaper>('POST', 'server/v2/formal/test', { course_id: 1 }, as(who))
    expect(reply.body.code, reply.body.message).toBe(0)
    return reply.body.data
  }
  const submit = (who: Learner, paperId: number) => deployment.call('POST', 'server/v2/submit/review', { paper_id: paperId }, as(who))

  it('carries the deployment clock and end time, and no right answer by any route', async () => {
    const who = graduate()
    const before = Date.now()
    const paper = await formalPaper(who)
    expect(paper.server_time).toBeGreaterThanOrEqual(before)
    expect(paper.server_time).toBeLessThanOrEqual(Date.now())
    // For example, a server time of 1,000,500 ms is second 1000, so the end time must lie beyond
    // 1000 + 1500 = 2500.
    expect(paper.end_time - Math.floor(paper.server_time / 1000)).toBeGreaterThan(25 * 60)
    expect(paper.paper.flatMap((question) => question.options.map((option) => option.answer))).not.toContain(1)
    expect(paper.paper.map((question) => question.analysis)).toEqual(paper.paper.map(() => ''))

    // Every answer the learner gives is taken without a verdict, and the sheet that would tell right from wrong stays shut.
    const question = paper.paper[0]!
    for (const option of question.options) expect((await save(who, paper, question, [option.id])).body).toMatchObject({ code: 0, data: null })
    expect((await sheet(who, paper.paper_id)).body).toMatchObject({ code: Codes.notAllowed, data: null })
    // Opened again after answers were saved, because marking data could slip out on a resumed
    // paper even if a new one hides it.
    const reopened = await formalPaper(who)
    expect(reopened.paper_id).toBe(paper.paper_id)
    expect(reopened.paper[0]!.options.map((option) => option.answer)).toEqual(question.options.map(() => 0))
  })

  it('accepts one submission per attempt and refuses a second as already handed in', async () => {
    const who = graduate()
    const paper = await formalPaper(who)
    // Both hand-ins are sent before either reply is awaited. Which one wins is not fixed, so the
    // codes are sorted before they are compared.
    const [first, second] = await Promise.all([submit(who, paper.paper_id), submit(who, paper.paper_id)])
    expect([first.body.code, second.body.code].sort()).toEqual([0, Codes.alreadySubmitted])
    expect((await submit(who, paper.paper_id)).body).toMatchObject({ code: Codes.alreadySubmitted, message: '试卷已提交，请勿重复提交' })
    // A handed-in formal paper is closed to further answers too.
    expect((await save(who, paper, paper.paper[0]!, [paper.paper[0]!.options[0]!.id])).body.code).not.toBe(0)
    const held = await deployment.dev<Array<{ id: number; submitted: boolean }>>('GET', `exams/papers?userId=${who.id}`)
    // Counts the stored papers, so a double hand-in that left two submitted attempts would be
    // caught even with the right reply codes.
    expect(held.filter((item) => item.submitted)).toHaveLength(1)
    // The next paper is a new attempt, one fewer left.
    const formal = await deployment.call<{ exam_list: Array<{ course: { id: number }; remaining_test_times: number; exam_paper_state: number }> }>('POST', 'server/v2/exam/list', { type: 3 }, as(who))
    expect(formal.body.data.exam_list.find((entry) => entry.course.id === 1)).toMatchObject({ remaining_test_times: 2, exam_paper_state: 2 })
  })

  it('refuses answers once the end time has passed, and the control that moves the end time', async () => {
    const who = graduate()
    const paper = await formalPaper(who)
    const question = paper.paper[0]!
    // Three seconds keep the paper open just long enough for the save below, which has to arrive
    // before they run out.
    const moved = await deployment.dev<{ paperId: number; end_time: number }>('POST', 'exams/end-time', { userId: who.id, secondsLeft: 3 })
    expect(moved.paperId).toBe(paper.paper_id)
    // Reopening must return the moved end time; a resumed paper does not get a fresh allowance.
    expect((await formalPaper(who)).end_time).toBe(moved.end_time)
    expect((await save(who, paper, question, [question.options[0]!.id])).body.code).toBe(0)

    // Puts the end ten seconds into the past, which closes the paper to answers but still lies
    // within the time allowed for handing in.
    await deployment.dev('POST', 'exams/end-time', { userId: who.id, secondsLeft: -10 })
    expect((await save(who, paper, question, [question.options[1]!.id])).body).toMatchObject({ code: Codes.failed, message: '考试时间已结束，不能再作答' })
    // Within the grace after the end the paper is still handed in, with the answer given in time.
    expect((await submit(who, paper.paper_id)).body.code).toBe(0)
    const held = await deployment.dev<Array<{ id: number; answers: Array<{ chosen: number[] | null }> }>>('GET', `exams/papers?userId=${who.id}`)
    // The late save tried option 1 and the one in time option 0. Finding only option 0 proves that
    // the refused save changed nothing.
    expect(held.find((item) => item.id === paper.paper_id)?.answers[0]?.chosen).toEqual([question.options[0]!.id])
  })
})

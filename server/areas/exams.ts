import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { Database } from 'better-sqlite3'
import type { DeploymentContext, UserRow } from '../context'
import { f, operation, optional } from '../http/operation'
import { Codes, refuse } from '../http/reply'
import { courseById } from '../model/courses'
import { examFor, passedExamChecks, type ExamRow } from '../model/exams'
import { courseStanding, passSectionTest, sectionById, studyRight, type ClassRow } from '../model/learning'
import { fileUrl } from '../model/urls'

/** A formal paper may still be handed in this long after its end time (the client submits when time is up). */
const SUBMIT_GRACE_SECONDS = 120
/** An answer given in the last second may arrive this much after the end time; anything later is refused. */
const ANSWER_LATENCY_SECONDS = 5

interface PaperRow {
  id: number
  exam_id: number
  user_id: number
  class_id: number | null
  started_at: number
  end_time: number | null
  submitted_at: number | null
  score: number | null
  passed: number | null
}

interface PaperQuestionRow {
  rand_id: number
  question_id: number
  chosen: string | null
  is_right: number | null
  type: number
  subject_name: string
  analysis: string
  score: number
}

interface OptionRow {
  id: number
  question_id: number
  options_answer: string
  answer: number
}

const nowSeconds = () => Math.floor(Date.now() / 1000)

function paperQuestions(db: Database, paperId: number): PaperQuestionRow[] {
  return db
    .prepare<[number], PaperQuestionRow>(
      `SELECT pq.id AS rand_id, pq.question_id, pq.chosen, pq.is_right, q.type, q.subject_name, q.analysis, q.score
       FROM paper_questions pq JOIN questions q ON q.id = pq.question_id WHERE pq.paper_id = ? ORDER BY pq.sort, pq.id`,
    )
    .all(paperId)
}

function questionOptions(db: Database, questionId: number): OptionRow[] {
  return db.prepare<[number], OptionRow>('SELECT id, question_id, options_answer, answer FROM options WHERE question_id = ? ORDER BY sort, id').all(questionId)
}

function createPaper(db: Database, exam: ExamRow, userId: number, classId: number | null): number {
  return db.transaction(() => {
    const started = nowSeconds()
    const endTime = exam.kind === 'formal' ? started + exam.time_limit * 60 : null
    const paperId = Number(
      db.prepare('INSERT INTO papers (exam_id, user_id, class_id, started_at, end_time) VALUES (?, ?, ?, ?, ?)').run(exam.id, userId, classId, started, endTime)
        .lastInsertRowid,
    )
    const questions = db.prepare<[number], { id: number }>('SELECT id FROM questions WHERE exam_id = ? ORDER BY sort, id').all(exam.id)
    const insert = db.prepare('INSERT INTO paper_questions (paper_id, question_id, sort) VALUES (?, ?, ?)')
    questions.forEach((question, index) => insert.run(paperId, question.id, index))
    return paperId
  })()
}

/** Marks a paper: the score is the sum of the right answers' points; a pass reaches the exam's passing score. */
function markPaper(db: Database, paper: PaperRow, exam: ExamRow): { score: number; total: number; passed: boolean } {
  const questions = paperQuestions(db, paper.id)
  const score = questions.reduce((sum, question) => sum + (question.is_right === 1 ? question.score : 0), 0)
  const total = questions.reduce((sum, question) => sum + question.score, 0)
  const passed = score >= exam.passing_score
  db.prepare('UPDATE papers SET submitted_at = ?, score = ?, passed = ? WHERE id = ?').run(nowSeconds(), score, passed ? 1 : 0, paper.id)
  return { score, total, passed }
}

function issueCertificate(db: Database, userId: number, courseId: number, paperId: number): void {
  if (db.prepare('SELECT 1 FROM certificates WHERE user_id = ? AND course_id = ?').get(userId, courseId)) return
  const code = `LMZS${new Date().getFullYear()}${randomBytes(5).toString('hex').toUpperCase()}`
  db.prepare("INSERT INTO certificates (user_id, course_id, paper_id, paper_code, issued_at) VALUES (?, ?, ?, ?, datetime('now', 'localtime'))").run(
    userId,
    courseId,
    paperId,
    code,
  )
}

/** A paper of the learner's own; refuses anyone else's. */
function ownPaper(db: Database, user: UserRow, paperId: number): { paper: PaperRow; exam: ExamRow } {
  const paper = db.prepare<[number, number], PaperRow>('SELECT * FROM papers WHERE id = ? AND user_id = ?').get(paperId, user.id)
  if (!paper) refuse('试卷不存在', Codes.notFound)
  const exam = db.prepare<[number], ExamRow>('SELECT * FROM exams WHERE id = ?').get(paper.exam_id)!
  return { paper, exam }
}

/** The paper the learner holds open for an exam, if any (an unsubmitted one, or a classroom test not yet passed). */
function openPaper(db: Database, userId: number, exam: ExamRow): PaperRow | null {
  const condition = exam.kind === 'classroom' ? '(passed IS NULL OR passed = 0)' : 'submitted_at IS NULL'
  return (
    db.prepare<[number, number], PaperRow>(`SELECT * FROM papers WHERE user_id = ? AND exam_id = ? AND ${condition} ORDER BY id DESC LIMIT 1`).get(userId, exam.id) ??
    null
  )
}

/** Formal papers carry no correct answers: that screen shows no verdicts, and the answers would give the exam away. */
function paperReply(db: Database, paper: PaperRow, exam: ExamRow) {
  const withAnswers = exam.kind !== 'formal'
  const paperRecords = paperQuestions(db, paper.id).map((question) => {
    const chosen = new Set<number>(question.chosen ? (JSON.parse(question.chosen) as number[]) : [])
    return {
      rand_id: question.rand_id,
      type: question.type,
      subject_name: question.subject_name,
      analysis: withAnswers ? question.analysis : '',
      score: question.score,
      user_answer: question.chosen !== null,
      isDisabled: false,
      options: questionOptions(db, question.question_id).map((option) => ({
        id: option.id,
        options_answer: option.options_answer,
        is_choice: chosen.has(option.id) ? 1 : 0,
        answer: withAnswers ? option.answer : 0,
      })),
    }
  })
  return {
    paper_id: paper.id,
    title: exam.title,
    paper: paperRecords,
    ...(exam.kind === 'formal'
      ? {
          end_time: paper.end_time,
          // The deployment's clock (Unix milliseconds) when the reply was made: the client counts down from it, never from the device's clock.
          server_time: Date.now(),
          time_limit: exam.time_limit * 60,
          class_data: JSON.parse(exam.class_data) as Record<string, number>,
        }
      : {}),
  }
}

interface ExamTarget {
  courseId: number
  classRow: ClassRow | null
}

/** The course (and class) an exam request is about: a class the learner is approved in, or a course they study. */
function examTarget(db: Database, user: UserRow, input: { class_id?: number | string | null; course_id?: number }): ExamTarget {
  const classId = Number(input.class_id)
  if (Number.isInteger(classId) && classId > 0) {
    const classRow = db
      .prepare<[number, number], ClassRow>(
        'SELECT c.* FROM classes c JOIN registrations r ON r.class_id = c.id WHERE c.id = ? AND r.user_id = ? AND r.audit_status = 3',
      )
      .get(classId, user.id)
    if (!classRow) refuse('您不在该班级中', Codes.notAllowed)
    return { courseId: classRow.course_id, classRow }
  }
  if (!input.course_id) refuse('请选择课程')
  const right = studyRight(db, user.id, input.course_id)
  if (!right) refuse('请先报名该课程', Codes.notAllowed)
  return { courseId: input.course_id, classRow: right.kind === 'class' ? right.classRow : null }
}

function formalStanding(db: Database, userId: number, exam: ExamRow) {
  const papers = db
    .prepare<[number, number], PaperRow>('SELECT * FROM papers WHERE user_id = ? AND exam_id = ? AND submitted_at IS NOT NULL ORDER BY id')
    .all(userId, exam.id)
  const passed = papers.some((paper) => paper.passed === 1)
  const best = papers.reduce((max, paper) => Math.max(max, paper.score ?? 0), 0)
  return { taken: papers.length, passed, best, remaining: Math.max(exam.attempts - papers.length, 0) }
}

/**
 * Development: how many of a learner's next answer saves fail with status 500. Per learner, so journeys running
 * side by side against one deployment do not fail each other's saves.
 */
function createFailingAnswers() {
  const pending = new Map<number, number>()
  return {
    add(userId: number, times: number) {
      pending.set(userId, (pending.get(userId) ?? 0) + times)
    },
    take(userId: number): boolean {
      const left = pending.get(userId) ?? 0
      if (left === 0) return false
      if (left === 1) pending.delete(userId)
      else pending.set(userId, left - 1)
      return true
    },
  }
}

export function register(app: FastifyInstance, ctx: DeploymentContext): void {
  const { db } = ctx
  const failingAnswers = createFailingAnswers()
  if (ctx.development) registerExamControls(app, ctx, failingAnswers)

  /** Hands in formal papers whose time has run out without a submission, so they count as attempts. */
  const closeExpired = (userId: number, exam: ExamRow) => {
    const expired = db
      .prepare<[number, number, number], PaperRow>('SELECT * FROM papers WHERE user_id = ? AND exam_id = ? AND submitted_at IS NULL AND end_time < ?')
      .all(userId, exam.id, nowSeconds() - SUBMIT_GRACE_SECONDS)
    for (const paper of expired) markPaper(db, paper, exam)
  }

  operation(app, ctx, {
    method: 'POST',
    path: '/server/v2/classroom/test',
    access: 'user',
    fields: { course_id: f.id(), class_id: optional(f.optionalId()), section_id: f.id() },
    handle: ({ input, user }) => {
      const section = sectionById(db, input.section_id)
      if (!section || section.course_id !== input.course_id) refuse('小节不存在', Codes.notFound)
      if (!studyRight(db, user.id, input.course_id)) refuse('请先报名该课程', Codes.notAllowed)
      const exam = db.prepare<[number], ExamRow>("SELECT * FROM exams WHERE kind = 'classroom' AND section_id = ?").get(section.id)
      if (!exam) refuse('该小节没有随堂测试', Codes.notFound)
      const classId = Number(input.class_id) || null
      const paper = openPaper(db, user.id, exam) ?? db.prepare<[number], PaperRow>('SELECT * FROM papers WHERE id = ?').get(createPaper(db, exam, user.id, classId))!
      return paperReply(db, paper, exam)
    },
  })

  const examFields = { course_id: optional(f.id()), class_id: optional(f.optionalId()) }

  operation(app, ctx, {
    method: 'POST',
    path: '/server/v2/mock/test',
    access: 'user',
    fields: examFields,
    handle: ({ input, user }) => {
      const target = examTarget(db, user, input)
      const exam = examFor(db, 'mock', target.courseId, target.classRow?.id ?? null)
      if (!exam) refuse('该课程暂无模拟训练', Codes.notFound)
      const paper = openPaper(db, user.id, exam) ?? db.prepare<[number], PaperRow>('SELECT * FROM papers WHERE id = ?').get(createPaper(db, exam, user.id, target.classRow?.id ?? null))!
      return paperReply(db, paper, exam)
    },
  })

  operation(app, ctx, {
    method: 'POST',
    path: '/server/v2/formal/test',
    access: 'user',
    fields: examFields,
    handle: ({ input, user }) => {
      const target = examTarget(db, user, input)
      const exam = examFor(db, 'formal', target.courseId, target.classRow?.id ?? null)
      if (!exam) refuse('该课程暂无正式考试', Codes.notFound)
      if (target.classRow && target.classRow.is_open_exam !== 1) refuse('该班级尚未开放考试', Codes.notAllowed)
      if (!courseStanding(db, user.id, target.courseId).completed) refuse('请先完成全部课程学习后再参加考试', Codes.notAllowed)
      closeExpired(user.id, exam)
      const resumable = openPaper(db, user.id, exam)
      if (resumable) return paperReply(db, resumable, exam)
      const standing = formalStanding(db, user.id, exam)
      if (standing.passed) refuse('您已通过该考试，可在我的证书中查看证书')
      if (standing.remaining === 0) refuse('考试次数已用完')
      const paperId = createPaper(db, exam, user.id, target.classRow?.id ?? null)
      return paperReply(db, db.prepare<[number], PaperRow>('SELECT * FROM papers WHERE id = ?').get(paperId)!, exam)
    },
  })

  operation(app, ctx, {
    method: 'POST',
    path: '/server/v2/submit/answer',
    access: 'user',
    fields: { paper_id: f.id(), rand_id: f.id(), answer: f.ids(10) },
    handle: ({ input, user, reply }) => {
      if (failingAnswers.take(user.id)) return reply.code(500).send({ message: '服务器开小差了' })
      const { paper, exam } = ownPaper(db, user, input.paper_id)
      const closed = exam.kind === 'classroom' ? paper.passed === 1 : paper.submitted_at !== null
      if (closed) refuse('试卷已提交，不能再修改答案')
      if (paper.end_time !== null && nowSeconds() > paper.end_time + ANSWER_LATENCY_SECONDS) refuse('考试时间已结束，不能再作答')
      const question = paperQuestions(db, paper.id).find((row) => row.rand_id === input.rand_id)
      if (!question) refuse('题目不存在', Codes.notFound)
      const options = questionOptions(db, question.question_id)
      const chosen = [...new Set(input.answer)]
      if (chosen.some((id) => !options.some((option) => option.id === id))) refuse('答案选项不属于该题')
      if (question.type !== 2 && chosen.length > 1) refuse('该题只能选择一个答案')
      const right = options.filter((option) => option.answer === 1).map((option) => option.id)
      const isRight = chosen.length === right.length && right.every((id) => chosen.includes(id)) ? 1 : 0
      const inOptionOrder = options.filter((option) => chosen.includes(option.id)).map((option) => option.id)
      db.prepare('UPDATE paper_questions SET chosen = ?, is_right = ? WHERE id = ?').run(JSON.stringify(inOptionOrder), isRight, question.rand_id)
      return null
    },
  })

  operation(app, ctx, {
    method: 'POST',
    path: '/server/v2/submit/review',
    access: 'user',
    fields: { paper_id: f.id() },
    handle: ({ input, user }) => {
      const { paper, exam } = ownPaper(db, user, input.paper_id)
      if (exam.kind === 'classroom' && paper.passed === 1) refuse('随堂测试已通过')
      if (exam.kind !== 'classroom' && paper.submitted_at !== null) refuse('试卷已提交，请勿重复提交', Codes.alreadySubmitted)
      if (paper.end_time !== null && nowSeconds() > paper.end_time + SUBMIT_GRACE_SECONDS) {
        markPaper(db, paper, exam)
        refuse('考试时间已结束，试卷已自动提交', Codes.alreadySubmitted)
      }
      const result = markPaper(db, paper, exam)
      if (result.passed && exam.kind === 'classroom' && exam.section_id) {
        const section = sectionById(db, exam.section_id)
        if (section) passSectionTest(db, user.id, section)
      }
      if (result.passed && exam.kind === 'formal') issueCertificate(db, user.id, exam.course_id, paper.id)
      return { is_pass: result.passed, score: result.score, total_score: result.total, passing_score: exam.passing_score }
    },
  })

  operation(app, ctx, {
    method: 'POST',
    path: '/server/v2/mock/test/:paperId/answer',
    access: 'user',
    params: { paperId: f.id() },
    handle: ({ params, user }) => {
      // Right and wrong per question are the mock exam's to show; a formal or classroom paper keeps them.
      const { paper, exam } = ownPaper(db, user, params.paperId)
      if (exam.kind !== 'mock') refuse('只有模拟训练可以查看答题卡', Codes.notAllowed)
      return {
        paper_id: paper.id,
        answer_list: paperQuestions(db, paper.id).map((question) => (question.chosen === null ? 3 : question.is_right === 1 ? 1 : 2)),
      }
    },
  })

  operation(app, ctx, {
    method: 'POST',
    path: '/server/v2/exam/list',
    access: 'user',
    fields: { type: f.int(2, 3) },
    handle: ({ input, user }) => {
      const studied = db
        .prepare<[number, number], { course_id: number; class_id: number | null; is_open_exam: number | null }>(
          `SELECT course_id, NULL AS class_id, NULL AS is_open_exam FROM enrolments WHERE user_id = ?
           UNION ALL
           SELECT c.course_id, c.id, c.is_open_exam FROM registrations r JOIN classes c ON c.id = r.class_id WHERE r.user_id = ? AND r.audit_status = 3`,
        )
        .all(user.id, user.id)
      const entries = []
      for (const row of studied) {
        if (row.is_open_exam === 0) continue
        const course = courseById(ctx, row.course_id)
        if (!course) continue
        const courseRef = { id: course.id, course_name: course.course_name, course_cover: fileUrl(ctx, course.course_cover) }
        const completed = courseStanding(db, user.id, course.id).completed
        const formal = examFor(db, 'formal', course.id, row.class_id)
        if (input.type === 2) {
          const mock = examFor(db, 'mock', course.id, row.class_id)
          if (!mock) continue
          const subjectCount = db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM questions WHERE exam_id = ?').get(mock.id)?.n ?? 0
          const latest = db.prepare<[number, number], PaperRow>('SELECT * FROM papers WHERE user_id = ? AND exam_id = ? ORDER BY id DESC LIMIT 1').get(user.id, mock.id)
          const answered = latest ? paperQuestions(db, latest.id).filter((question) => question.chosen !== null) : []
          const correct = answered.filter((question) => question.is_right === 1).length
          const formalOpen = formal ? !formalStanding(db, user.id, formal).passed && formalStanding(db, user.id, formal).remaining > 0 : false
          entries.push({
            course: courseRef,
            class_id: row.class_id,
            subject_count: subjectCount,
            answered_count: answered.length,
            correct_rate: answered.length ? Math.round((correct / answered.length) * 100) : 0,
            is_done: Boolean(formal && completed && formalOpen),
          })
        } else {
          if (!formal) continue
          const standing = formalStanding(db, user.id, formal)
          const state = standing.passed ? 3 : !completed || standing.remaining === 0 ? 4 : standing.taken > 0 ? 2 : 1
          entries.push({
            course: courseRef,
            class_id: row.class_id,
            exam_time: formal.time_limit,
            passing_score: formal.passing_score,
            user_score: standing.best,
            exam_paper_state: state,
            remaining_test_times: standing.remaining,
          })
        }
      }
      return { exam_list: entries }
    },
  })
}

/**
 * Development controls of the exams: the next answer saves of a learner fail, and a learner's papers as the
 * deployment holds them (answers, score, pass).
 */
function registerExamControls(app: FastifyInstance, ctx: DeploymentContext, failingAnswers: ReturnType<typeof createFailingAnswers>): void {
  const positive = (value: unknown) => (Number.isSafeInteger(value) && (value as number) > 0 ? (value as number) : null)

  app.post('/__dev/exams/fail-next-answer', (request, reply) => {
    const body = (typeof request.body === 'object' && request.body !== null ? request.body : {}) as Record<string, unknown>
    const userId = positive(body.userId)
    if (!userId) return reply.code(400).send({ message: 'expected { userId, times? }' })
    const times = positive(body.times) ?? 1
    failingAnswers.add(userId, times)
    return { userId, times }
  })

  // The learner's open formal paper ends `secondsLeft` from now (negative: it ended that long ago).
  app.post('/__dev/exams/end-time', (request, reply) => {
    const body = (typeof request.body === 'object' && request.body !== null ? request.body : {}) as Record<string, unknown>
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
        chosen: question.chosen === null ? null : (JSON.parse(question.chosen) as number[]),
        is_right: question.is_right,
      })),
    }))
  })
}

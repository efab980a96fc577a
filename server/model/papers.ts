import type { Database } from 'better-sqlite3'
import type { DeploymentContext, UserRow } from '../context'
import { Codes, refuse } from '../http/reply'
import { issueCertificate } from './certificates'
import type { ExamRow } from './exams'
import { passSectionTest, sectionById } from './learning'

/** A formal paper may still be handed in this long after its end time (the client submits when time is up). */
export const SUBMIT_GRACE_SECONDS = 120
/** An answer given in the last second may arrive this much after the end time; anything later is refused. */
export const ANSWER_LATENCY_SECONDS = 5

export interface PaperRow {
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

export interface PaperQuestionRow {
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

export interface Marking {
  score: number
  total: number
  passed: boolean
}

export const nowSeconds = () => Math.floor(Date.now() / 1000)

export function paperQuestions(db: Database, paperId: number): PaperQuestionRow[] {
  return db
    .prepare<[number], PaperQuestionRow>(
      `SELECT pq.id AS rand_id, pq.question_id, pq.chosen, pq.is_right, q.type, q.subject_name, q.analysis, q.score
       FROM paper_questions pq JOIN questions q ON q.id = pq.question_id WHERE pq.paper_id = ? ORDER BY pq.sort, pq.id`,
    )
    .all(paperId)
}

/** The options chosen for a question, as stored (a JSON list of option ids), or none while unanswered. */
export const chosenOptions = (question: PaperQuestionRow): number[] => (question.chosen ? (JSON.parse(question.chosen) as number[]) : [])

function questionOptions(db: Database, questionId: number): OptionRow[] {
  return db.prepare<[number], OptionRow>('SELECT id, question_id, options_answer, answer FROM options WHERE question_id = ? ORDER BY sort, id').all(questionId)
}

export function paperById(db: Database, paperId: number): PaperRow {
  return db.prepare<[number], PaperRow>('SELECT * FROM papers WHERE id = ?').get(paperId)!
}

/** A new paper of every question of the exam, in the exam's order; a formal paper runs against an end time. */
export function createPaper(db: Database, exam: ExamRow, userId: number, classId: number | null): PaperRow {
  const paperId = db.transaction(() => {
    const started = nowSeconds()
    const endTime = exam.kind === 'formal' ? started + exam.time_limit * 60 : null
    const id = Number(
      db.prepare('INSERT INTO papers (exam_id, user_id, class_id, started_at, end_time) VALUES (?, ?, ?, ?, ?)').run(exam.id, userId, classId, started, endTime)
        .lastInsertRowid,
    )
    const questions = db.prepare<[number], { id: number }>('SELECT id FROM questions WHERE exam_id = ? ORDER BY sort, id').all(exam.id)
    const insert = db.prepare('INSERT INTO paper_questions (paper_id, question_id, sort) VALUES (?, ?, ?)')
    questions.forEach((question, index) => insert.run(id, question.id, index))
    return id
  })()
  return paperById(db, paperId)
}

/** Marks a paper: the score is the sum of the right answers' points; a pass reaches the exam's passing score. */
export function markPaper(db: Database, paper: PaperRow, exam: ExamRow): Marking {
  const questions = paperQuestions(db, paper.id)
  const score = questions.reduce((sum, question) => sum + (question.is_right === 1 ? question.score : 0), 0)
  const total = questions.reduce((sum, question) => sum + question.score, 0)
  const passed = score >= exam.passing_score
  db.prepare('UPDATE papers SET submitted_at = ?, score = ?, passed = ? WHERE id = ?').run(nowSeconds(), score, passed ? 1 : 0, paper.id)
  return { score, total, passed }
}

/** A paper of the learner's own; refuses anyone else's. */
export function ownPaper(db: Database, user: UserRow, paperId: number): { paper: PaperRow; exam: ExamRow } {
  const paper = db.prepare<[number, number], PaperRow>('SELECT * FROM papers WHERE id = ? AND user_id = ?').get(paperId, user.id)
  if (!paper) refuse('试卷不存在', Codes.notFound)
  const exam = db.prepare<[number], ExamRow>('SELECT * FROM exams WHERE id = ?').get(paper.exam_id)!
  return { paper, exam }
}

/** The paper the learner holds open for an exam, if any (an unsubmitted one, or a classroom test not yet passed). */
export function openPaper(db: Database, userId: number, exam: ExamRow): PaperRow | null {
  const condition = exam.kind === 'classroom' ? '(passed IS NULL OR passed = 0)' : 'submitted_at IS NULL'
  return (
    db.prepare<[number, number], PaperRow>(`SELECT * FROM papers WHERE user_id = ? AND exam_id = ? AND ${condition} ORDER BY id DESC LIMIT 1`).get(userId, exam.id) ??
    null
  )
}

/** The learner's open paper of the exam, or a new one. */
export const openOrNewPaper = (db: Database, userId: number, exam: ExamRow, classId: number | null): PaperRow =>
  openPaper(db, userId, exam) ?? createPaper(db, exam, userId, classId)

/** The learner's latest paper of an exam, submitted or not. */
export function latestPaper(db: Database, userId: number, examId: number): PaperRow | null {
  return db.prepare<[number, number], PaperRow>('SELECT * FROM papers WHERE user_id = ? AND exam_id = ? ORDER BY id DESC LIMIT 1').get(userId, examId) ?? null
}

/** Hands in formal papers whose time has run out without a submission, so they count as attempts. */
export function closeExpiredPapers(db: Database, userId: number, exam: ExamRow): void {
  const expired = db
    .prepare<[number, number, number], PaperRow>('SELECT * FROM papers WHERE user_id = ? AND exam_id = ? AND submitted_at IS NULL AND end_time < ?')
    .all(userId, exam.id, nowSeconds() - SUBMIT_GRACE_SECONDS)
  for (const paper of expired) markPaper(db, paper, exam)
}

/** Formal papers carry no correct answers: that screen shows no verdicts, and the answers would give the exam away. */
export function paperReply(db: Database, paper: PaperRow, exam: ExamRow) {
  const withAnswers = exam.kind !== 'formal'
  const paperRecords = paperQuestions(db, paper.id).map((question) => {
    const chosen = new Set<number>(chosenOptions(question))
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

/** Keeps the learner's choice for one question of an open paper and whether it is right. */
export function recordAnswer(db: Database, user: UserRow, answer: { paperId: number; randId: number; chosen: number[] }): void {
  const { paper, exam } = ownPaper(db, user, answer.paperId)
  const closed = exam.kind === 'classroom' ? paper.passed === 1 : paper.submitted_at !== null
  if (closed) refuse('试卷已提交，不能再修改答案')
  if (paper.end_time !== null && nowSeconds() > paper.end_time + ANSWER_LATENCY_SECONDS) refuse('考试时间已结束，不能再作答')
  const question = paperQuestions(db, paper.id).find((row) => row.rand_id === answer.randId)
  if (!question) refuse('题目不存在', Codes.notFound)
  const options = questionOptions(db, question.question_id)
  const chosen = [...new Set(answer.chosen)]
  if (chosen.some((id) => !options.some((option) => option.id === id))) refuse('答案选项不属于该题')
  if (question.type !== 2 && chosen.length > 1) refuse('该题只能选择一个答案')
  const right = options.filter((option) => option.answer === 1).map((option) => option.id)
  const isRight = chosen.length === right.length && right.every((id) => chosen.includes(id)) ? 1 : 0
  const inOptionOrder = options.filter((option) => chosen.includes(option.id)).map((option) => option.id)
  db.prepare('UPDATE paper_questions SET chosen = ?, is_right = ? WHERE id = ?').run(JSON.stringify(inOptionOrder), isRight, question.rand_id)
}

/** Per question of a paper: 1 answered right, 2 answered wrong, 3 not answered. */
export const answerSheet = (db: Database, paperId: number): number[] =>
  paperQuestions(db, paperId).map((question) => (question.chosen === null ? 3 : question.is_right === 1 ? 1 : 2))

/**
 * Development: whether this answer save of the learner is one of those set to fail (`failingAnswers` of the
 * scenario), counting it off.
 */
export function answerFailsByScenario(ctx: DeploymentContext, userId: number): boolean {
  const pending = ctx.scenario.failingAnswers
  const left = pending.get(userId) ?? 0
  if (left === 0) return false
  if (left === 1) pending.delete(userId)
  else pending.set(userId, left - 1)
  return true
}

/**
 * Hands a paper in: marks it, and a pass counts: a classroom test passes its section's test, a formal exam earns
 * the course's certificate. A classroom test may be taken again until passed; a mock or formal paper only once.
 */
export function handInPaper(db: Database, user: UserRow, paperId: number): Marking & { passing_score: number } {
  const { paper, exam } = ownPaper(db, user, paperId)
  if (exam.kind === 'classroom' && paper.passed === 1) refuse('随堂测试已通过')
  if (exam.kind !== 'classroom' && paper.submitted_at !== null) refuse('试卷已提交，请勿重复提交', Codes.alreadySubmitted)
  if (paper.end_time !== null && nowSeconds() > paper.end_time + SUBMIT_GRACE_SECONDS) {
    markPaper(db, paper, exam)
    refuse('考试时间已结束，试卷已自动提交', Codes.alreadySubmitted)
  }
  const marking = markPaper(db, paper, exam)
  if (marking.passed && exam.kind === 'classroom' && exam.section_id) {
    const section = sectionById(db, exam.section_id)
    if (section) passSectionTest(db, user.id, section)
  }
  if (marking.passed && exam.kind === 'formal') issueCertificate(db, user.id, exam.course_id, paper.id)
  return { ...marking, passing_score: exam.passing_score }
}

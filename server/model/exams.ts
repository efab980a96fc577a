import type { Database } from 'better-sqlite3'
import type { DeploymentContext, UserRow } from '../context'
import { Codes, refuse } from '../http/reply'
import { courseById } from './courses'
import { courseStanding, studyRight, type ClassRow } from './learning'
import { latestPaper, paperQuestions, type PaperRow } from './papers'
import { fileUrl } from './urls'

export type ExamKind = 'classroom' | 'mock' | 'formal'

export interface ExamRow {
  id: number
  kind: ExamKind
  title: string
  course_id: number
  class_id: number | null
  section_id: number | null
  time_limit: number
  passing_score: number
  attempts: number
  class_data: string
}

/** The mock or formal exam of a course as taken in a class (the class's own, else the course's) or in person. */
export function examFor(db: Database, kind: 'mock' | 'formal', courseId: number, classId: number | null): ExamRow | null {
  if (classId) {
    const own = db.prepare<[string, number, number], ExamRow>('SELECT * FROM exams WHERE kind = ? AND course_id = ? AND class_id = ?').get(kind, courseId, classId)
    if (own) return own
  }
  return db.prepare<[string, number], ExamRow>('SELECT * FROM exams WHERE kind = ? AND course_id = ? AND class_id IS NULL').get(kind, courseId) ?? null
}

/** Whether the exams of a course (in a class or in person) are open: a class must open them, and an exam must exist. */
export function examsOpen(db: Database, courseId: number, classOpen: number | null): boolean {
  if (classOpen === 0) return false
  return db.prepare("SELECT 1 FROM exams WHERE course_id = ? AND kind IN ('mock', 'formal')").get(courseId) !== undefined
}

/** Books a passed identity check against the learner's exam paper it was taken for. */
export function bookExamCheck(db: Database, userId: number, paperId: number | null, checkId: number): void {
  if (!paperId || !db.prepare('SELECT 1 FROM papers WHERE id = ? AND user_id = ?').get(paperId, userId)) return
  db.prepare('UPDATE identity_checks SET business_type = 1, exam_id = ? WHERE id = ? AND user_id = ?').run(paperId, checkId, userId)
}

/** The kinds of the identity checks passed for a paper, in the order they were passed. */
export function passedExamChecks(db: Database, paperId: number): string[] {
  return db
    .prepare<[number], { kind: string }>('SELECT kind FROM identity_checks WHERE business_type = 1 AND exam_id = ? AND result = 1 ORDER BY answered_at, id')
    .all(paperId)
    .map((row) => row.kind)
}

export interface ExamTarget {
  courseId: number
  classRow: ClassRow | null
}

/** The course (and class) an exam request is about: a class the learner is approved in, or a course they study. */
export function examTarget(db: Database, user: UserRow, input: { class_id?: number | string | null; course_id?: number }): ExamTarget {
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

export interface FormalStanding {
  taken: number
  passed: boolean
  best: number
  remaining: number
}

/** The learner's handed-in attempts at a formal exam: how many, whether one passed, the best score, how many are left. */
export function formalStanding(db: Database, userId: number, exam: ExamRow): FormalStanding {
  const papers = db
    .prepare<[number, number], PaperRow>('SELECT * FROM papers WHERE user_id = ? AND exam_id = ? AND submitted_at IS NOT NULL ORDER BY id')
    .all(userId, exam.id)
  const passed = papers.some((paper) => paper.passed === 1)
  const best = papers.reduce((max, paper) => Math.max(max, paper.score ?? 0), 0)
  return { taken: papers.length, passed, best, remaining: Math.max(exam.attempts - papers.length, 0) }
}

/** Refuses a formal exam the learner may not sit now: a class that has not opened it, study not finished. */
export function formalExamOpen(db: Database, userId: number, target: ExamTarget): void {
  if (target.classRow && target.classRow.is_open_exam !== 1) refuse('该班级尚未开放考试', Codes.notAllowed)
  if (!courseStanding(db, userId, target.courseId).completed) refuse('请先完成全部课程学习后再参加考试', Codes.notAllowed)
}

/** Refuses a new formal attempt once the exam is passed or its attempts are used up. */
export function newFormalAttemptAllowed(db: Database, userId: number, exam: ExamRow): void {
  const standing = formalStanding(db, userId, exam)
  if (standing.passed) refuse('您已通过该考试，可在我的证书中查看证书')
  if (standing.remaining === 0) refuse('考试次数已用完')
}

interface StudiedCourse {
  course_id: number
  class_id: number | null
  is_open_exam: number | null
}

/** Courses the learner studies in person and in the classes they are approved in. */
function studiedCourses(db: Database, userId: number): StudiedCourse[] {
  return db
    .prepare<[number, number], StudiedCourse>(
      `SELECT course_id, NULL AS class_id, NULL AS is_open_exam FROM enrolments WHERE user_id = ?
       UNION ALL
       SELECT c.course_id, c.id, c.is_open_exam FROM registrations r JOIN classes c ON c.id = r.class_id WHERE r.user_id = ? AND r.audit_status = 3`,
    )
    .all(userId, userId)
}

/** An entry of the "mock" tab: the mock's size, the latest paper's progress, and whether the formal exam is open. */
function mockEntry(db: Database, userId: number, row: StudiedCourse, completed: boolean) {
  const mock = examFor(db, 'mock', row.course_id, row.class_id)
  if (!mock) return null
  const formal = examFor(db, 'formal', row.course_id, row.class_id)
  const subjectCount = db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM questions WHERE exam_id = ?').get(mock.id)?.n ?? 0
  const latest = latestPaper(db, userId, mock.id)
  const answered = latest ? paperQuestions(db, latest.id).filter((question) => question.chosen !== null) : []
  const correct = answered.filter((question) => question.is_right === 1).length
  const formalOpen = formal ? !formalStanding(db, userId, formal).passed && formalStanding(db, userId, formal).remaining > 0 : false
  return {
    class_id: row.class_id,
    subject_count: subjectCount,
    answered_count: answered.length,
    correct_rate: answered.length ? Math.round((correct / answered.length) * 100) : 0,
    is_done: Boolean(formal && completed && formalOpen),
  }
}

/** An entry of the "formal" tab: time, passing score, best score, state (1 to take, 2 taken, 3 passed, 4 closed), attempts left. */
function formalEntry(db: Database, userId: number, row: StudiedCourse, completed: boolean) {
  const formal = examFor(db, 'formal', row.course_id, row.class_id)
  if (!formal) return null
  const standing = formalStanding(db, userId, formal)
  const state = standing.passed ? 3 : !completed || standing.remaining === 0 ? 4 : standing.taken > 0 ? 2 : 1
  return {
    class_id: row.class_id,
    exam_time: formal.time_limit,
    passing_score: formal.passing_score,
    user_score: standing.best,
    exam_paper_state: state,
    remaining_test_times: standing.remaining,
  }
}

/** The learner's exams of one tab (2 mock, 3 formal), one entry per studied course whose exams are open. */
export function examList(ctx: DeploymentContext, userId: number, tab: number) {
  const entries = []
  for (const row of studiedCourses(ctx.db, userId)) {
    if (row.is_open_exam === 0) continue
    const course = courseById(ctx, row.course_id)
    if (!course) continue
    const courseRef = { id: course.id, course_name: course.course_name, course_cover: fileUrl(ctx, course.course_cover) }
    const completed = courseStanding(ctx.db, userId, course.id).completed
    const entry = tab === 2 ? mockEntry(ctx.db, userId, row, completed) : formalEntry(ctx.db, userId, row, completed)
    if (entry) entries.push({ course: courseRef, ...entry })
  }
  return entries
}

import type { Database } from 'better-sqlite3'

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

export function hasCertificate(db: Database, userId: number, courseId: number): boolean {
  return db.prepare('SELECT 1 FROM certificates WHERE user_id = ? AND course_id = ?').get(userId, courseId) !== undefined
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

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

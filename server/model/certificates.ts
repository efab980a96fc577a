import { randomBytes } from 'node:crypto'
import type { Database } from 'better-sqlite3'

export function hasCertificate(db: Database, userId: number, courseId: number): boolean {
  return db.prepare('SELECT 1 FROM certificates WHERE user_id = ? AND course_id = ?').get(userId, courseId) !== undefined
}

/**
 * The course's certificate for the learner, numbered "LMZS", the year and ten hex digits; once per course. It
 * names its holder as verified at that moment (the real name, else the user name), and keeps that name.
 */
export function issueCertificate(db: Database, userId: number, courseId: number, paperId: number): void {
  if (hasCertificate(db, userId, courseId)) return
  const code = `LMZS${new Date().getFullYear()}${randomBytes(5).toString('hex').toUpperCase()}`
  db.prepare(
    `INSERT INTO certificates (user_id, course_id, paper_id, paper_code, holder_name, issued_at)
     SELECT u.id, ?, ?, ?, COALESCE(NULLIF(p.realname, ''), u.username), datetime('now', 'localtime')
     FROM users u LEFT JOIN user_profiles p ON p.user_id = u.id WHERE u.id = ?`,
  ).run(courseId, paperId, code, userId)
}

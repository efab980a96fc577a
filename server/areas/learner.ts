/*
 * Registers three routes for a signed-in user: two paged course lists and a certificate list. Each
 * course list hands pageOf a counting query and a row query, then shapes its rows with the shared
 * entry helper, which goes back to the database for progress, chapters and exam state. The two row
 * queries therefore have to select the same column names. The certificate list takes its own path
 * and returns all the user's papers in one reply.
 */
import type { FastifyInstance } from 'fastify'
import type { DeploymentContext } from '../context'
import { f, operation, optional } from '../http/operation'
import { pageOf } from '../model/paging'
import { fileUrl } from '../model/urls'
import { type CourseRow } from '../model/courses'
import { hasCertificate } from '../model/certificates'
import { examsOpen } from '../model/exams'
import { courseStanding } from '../model/learning'

const LEARNING_PAGE_SIZE = 8

/**
 * Both row queries select these names beside c.*. The direct list selects NULL for each class
 * column, and entry tells the two kinds of row apart by class_id alone.
 */
interface LearningRow extends CourseRow {
  course_category_name: string
  class_id: number | null
  class_name: string | null
  start_time: string | null
  end_time: string | null
  class_open_exam: number | null
}

/** The learner's course lists (in person and through classes) and certificates. */
export function register(app: FastifyInstance, ctx: DeploymentContext): void {
  const { db } = ctx

  // Builds one list item. It runs further queries for each row, so the cost of a request grows
  // with the page size.
  const entry = (userId: number, row: LearningRow) => {
    const standing = courseStanding(db, userId, row.id)
    const chapters = db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM chapters WHERE course_id = ?').get(row.id)?.n ?? 0
    // Without a class the exam decision gets null; a class row passes the class's own flag
    // instead.
    const open = examsOpen(db, row.id, row.class_id === null ? null : row.class_open_exam)
    // The certificate is tested first, so a holder gets 3 even if the standing is not completed.
    // Completed without a certificate gives 2, anything else 1.
    const examStatus = hasCertificate(db, userId, row.id) ? 3 : standing.completed ? 2 : 1
    // Progress is rounded to three decimals: a fraction of 0.66667 becomes 666.67, then 667, and
    // is sent as 0.667. A row without a class still sends class_id as null but leaves out the
    // class name and times.
    return {
      course_id: row.id,
      course_name: row.course_name,
      course_cover: fileUrl(ctx, row.course_cover),
      course_genre: row.course_genre,
      course_category_name: row.course_category_name,
      total_chapters: chapters,
      total_time: row.total_time,
      percentage_progress: Math.round(standing.fraction * 1000) / 1000,
      is_open_exam: open ? 1 : 0,
      exam_status: examStatus,
      class_id: row.class_id,
      ...(row.class_id === null ? {} : { class_name: row.class_name, start_time: row.start_time, end_time: row.end_time }),
    }
  }


  const pageFields = { current: optional(f.int(1)), pageSize: optional(f.int(1)) }

  operation(app, ctx, {
    method: 'GET',
    path: '/server/v2/user/learning',
    access: 'user',
    fields: pageFields,
    handle: ({ input, user }) => {
      // The count reads enrolments without the joins, so total agrees with the rows as long as
      // every enrolment has its course and category.
      const { total, rows } = pageOf<LearningRow>(
        db,
        {
          count: 'SELECT COUNT(*) AS n FROM enrolments WHERE user_id = ?',
          rows: `SELECT c.*, cat.name AS course_category_name, NULL AS class_id, NULL AS class_name, NULL AS start_time, NULL AS end_time,
             NULL AS class_open_exam
           FROM enrolments e JOIN courses c ON c.id = e.course_id JOIN categories cat ON cat.id = c.course_category_id
           WHERE e.user_id = ? ORDER BY e.id DESC`,
          values: [user.id],
        },
        input,
        LEARNING_PAGE_SIZE,
      )
      return { total, items: rows.map((row) => entry(user.id, row)) }
    },
  })

  operation(app, ctx, {
    method: 'GET',
    path: '/server/v2/user/class/learning',
    access: 'user',
    fields: pageFields,
    handle: ({ input, user }) => {
      // The audit_status condition stands in both statements and has to stay the same, or total
      // and the pages drift apart. A course reached through two classes is listed twice, once for
      // each registration.
      const { total, rows } = pageOf<LearningRow>(
        db,
        {
          count: 'SELECT COUNT(*) AS n FROM registrations WHERE user_id = ? AND audit_status = 3',
          rows: `SELECT c.*, cat.name AS course_category_name, cl.id AS class_id, cl.name AS class_name, cl.start_time, cl.end_time,
             cl.is_open_exam AS class_open_exam
           FROM registrations r JOIN classes cl ON cl.id = r.class_id JOIN courses c ON c.id = cl.course_id
             JOIN categories cat ON cat.id = c.course_category_id
           WHERE r.user_id = ? AND r.audit_status = 3 ORDER BY r.id DESC`,
          values: [user.id],
        },
        input,
        LEARNING_PAGE_SIZE,
      )
      return { total, items: rows.map((row) => entry(user.id, row)) }
    },
  })

  operation(app, ctx, {
    method: 'POST',
    path: '/server/v1/cert/mypapers',
    access: 'user',
    handle: ({ user }) => {
      // The LEFT JOIN keeps a certificate whose course row is gone; its course_id is then null and
      // the reply leaves out the course object.
      const rows = db
        .prepare<[number], { id: number; paper_code: string; issued_at: string; course_id: number | null; course_name: string | null }>(
          `SELECT ce.id, ce.paper_code, ce.issued_at, c.id AS course_id, c.course_name
           FROM certificates ce LEFT JOIN courses c ON c.id = ce.course_id WHERE ce.user_id = ? ORDER BY ce.id DESC`,
        )
        .all(user.id)
      return {
        papers: rows.map((row) => ({
          id: row.id,
          paper_code: row.paper_code,
          issued_at: row.issued_at,
          cert_url: fileUrl(ctx, `/demo/certificates/${row.paper_code}.png`),
          ...(row.course_id === null ? {} : { course: { id: row.course_id, course_name: row.course_name } }),
        })),
      }
    },
  })
}

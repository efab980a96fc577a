/*
 * Reads courses and chapters from the database and shapes a course for the client. The details
 * record builds on the list summary, so a field added to the summary appears in both. Stored file
 * paths pass through `fileUrl` on the way out.
 */
import type { DeploymentContext } from '../context'
import { fileUrl } from './urls'

/**
 * Mirrors the table's columns, as `SELECT *` fills it; the compiler can't notice a column that
 * differs.
 */
export interface CourseRow {
  id: number
  course_category_id: number
  course_name: string
  course_cover: string
  lecturers: string
  app_details: string
  views: number
  course_type: number
  course_price: string
  is_free: number
  course_genre: number
  is_access_course: number
  course_md5_code: string
  total_time: number
  is_recommend: number
  selected_group: number | null
  sort: number
}

export function courseById(ctx: DeploymentContext, courseId: number): CourseRow | null {
  return ctx.db.prepare<[number], CourseRow>('SELECT * FROM courses WHERE id = ?').get(courseId) ?? null
}

/** The course summary every course list shows. */
export function courseSummary(ctx: DeploymentContext, course: CourseRow) {
  return {
    id: course.id,
    course_name: course.course_name,
    course_cover: fileUrl(ctx, course.course_cover),
    course_price: course.course_price,
    is_free: course.is_free,
    course_type: course.course_type,
    course_genre: course.course_genre,
  }
}

/** The course record of the details screen, without the lesson-only fields. */
export function courseRecord(ctx: DeploymentContext, course: CourseRow) {
  // Both columns hold a JSON array as text; malformed text, including an empty string, throws
  // here.
  const lecturers = JSON.parse(course.lecturers) as string[]
  const details = JSON.parse(course.app_details) as string[]
  return {
    ...courseSummary(ctx, course),
    course_category_id: course.course_category_id,
    lecturers: lecturers.map((lecturer_name) => ({ lecturer_name })),
    views: course.views,
    app_details: details.map((path) => fileUrl(ctx, path)),
    total_time: course.total_time,
  }
}

export interface ChapterRow {
  id: number
  course_id: number
  chapter_name: string
  chapter_md5_code: string
  sort: number
}

export function courseChapters(ctx: DeploymentContext, courseId: number): ChapterRow[] {
  // The id settles equal `sort` values, which keeps the order stable between calls.
  return ctx.db.prepare<[number], ChapterRow>('SELECT * FROM chapters WHERE course_id = ? ORDER BY sort, id').all(courseId)
}

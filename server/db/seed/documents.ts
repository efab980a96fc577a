import { createHash } from 'node:crypto'
import type { DeploymentContext } from '../../context'

/**
 * A supervised document course whose first section is the long reading document (200 pages, server/media/doc), in
 * a class that approves registrations at once and turns the per-minute report on: it shows the viewer on a long
 * document and a reading run through to the next section.
 */
export const LONG_DOCUMENT_COURSE = 15
export const LONG_DOCUMENT_CLASS = 8

const code = (kind: string, id: number) => createHash('md5').update(`lumeno-documents-${kind}-${id}`).digest('hex')

const CHAPTERS = [
  { name: '第一章 长篇讲义通读', sections: [{ name: '1.1 安全生产培训长篇讲义', vid: '/doc/long-200.pdf', seconds: 62 }] },
  { name: '第二章 要点回顾', sections: [{ name: '2.1 安全生产基础知识', vid: 'doc/demo-1.pdf', seconds: 30 }] },
]

export function seedDocumentLessons({ db }: DeploymentContext): void {
  const run = (sql: string, ...values: unknown[]) => Number(db.prepare(sql).run(...values).lastInsertRowid)
  run(
    `INSERT INTO courses (id, course_category_id, course_name, course_cover, lecturers, app_details, views, course_type, course_price,
       course_genre, is_access_course, course_md5_code, total_time, sort)
     VALUES (?, 1, '安全生产培训长篇讲义（文档课程）', ?, ?, '[]', 420, 1, '0.00', 2, 1, ?, 2, ?)`,
    LONG_DOCUMENT_COURSE,
    `/demo/pictures/cover-${LONG_DOCUMENT_COURSE}.svg`,
    JSON.stringify(['钱卫东']),
    code('course', LONG_DOCUMENT_COURSE),
    LONG_DOCUMENT_COURSE,
  )
  CHAPTERS.forEach((chapter, chapterIndex) => {
    const chapterId = run(
      'INSERT INTO chapters (course_id, chapter_name, chapter_md5_code, sort) VALUES (?, ?, ?, ?)',
      LONG_DOCUMENT_COURSE,
      chapter.name,
      code('chapter', chapterIndex),
      chapterIndex,
    )
    chapter.sections.forEach((section, sectionIndex) =>
      run(
        'INSERT INTO sections (chapter_id, course_id, section_name, vid, video_time, video_md5_code, sort) VALUES (?, ?, ?, ?, ?, ?, ?)',
        chapterId,
        LONG_DOCUMENT_COURSE,
        section.name,
        section.vid,
        section.seconds,
        code('section', chapterIndex * 100 + sectionIndex),
        sectionIndex,
      ),
    )
  })
  run(
    `INSERT INTO classes (id, course_id, name, class_md5_code, start_time, end_time, auto_approve, record_video_time, is_open_exam)
     VALUES (?, ?, '长篇讲义文档学习班', ?, '2026-01-01', '2027-12-31', 1, 5, 0)`,
    LONG_DOCUMENT_CLASS,
    LONG_DOCUMENT_COURSE,
    code('class', LONG_DOCUMENT_CLASS),
  )
}

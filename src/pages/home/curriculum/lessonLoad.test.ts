/*
 * Checks the two steps of a course load: picking the lesson fields out of a chapters reply, then
 * merging them into the lesson record and choosing where to resume. The merge test loads one
 * lesson twice, because its point is what survives from the first load.
 */
import { describe, expect, it } from 'vitest'
import type { ClassConfig, LessonChapters, LessonCourse } from '@/services/types/course'
import { applyLessonContent, initialLesson, lessonContentOf } from './lessonLoad'

const settings: ClassConfig = { id: 12, class_md5_code: 'cls-md5', record_video_time: 5, is_gov_class: 1, is_section_answer: 1 }
const section = { id: 501, section_name: '第一节', vid: 'v501', is_current: 1, play_time: 90, video_time: 600, status: 0, exam_status: 1, video_md5_code: 'r501' }
const course = (fields: Partial<LessonCourse> = {}): LessonCourse => ({
  course_name: '安全生产',
  course_cover: '',
  lecturers: [],
  views: 0,
  course_type: 1,
  course_price: '0',
  is_free: 1,
  course_genre: 1,
  app_details: [],
  course_md5_code: 'course-md5',
  watch_num: 0,
  is_access_course: 1,
  chapters: [{ chapter_name: '第一章', chapter_md5_code: 'c1', sections: [section] }],
  ...fields,
})

describe('what a lesson takes from the chapters reply', () => {
  it.each<[string, LessonChapters, Record<string, unknown>]>([
    ['a course in a class: the class fields too', { course: course(), class_config: settings }, { class_config: settings, classCode: 'cls-md5', record_video_time: 5, is_gov_class: 1, is_section_answer: 1 }],
    ['outside a class', { course: course(), class_config: null }, {}],
    ['outside a class, settings as an empty list', { course: course(), class_config: [] }, {}],
  ])('%s', (_case, reply, classFields) => {
    // Outside a class the class fields must be missing, not null or 0: the later merge copies the
    // keys it finds and would overwrite settings kept from an earlier load.
    expect(lessonContentOf(reply).lesson).toEqual({ is_access_course: 1, courseCode: 'course-md5', is_learn_complete: 0, ...classFields })
  })

  it('keeps the class settings of an earlier load when a later reply has none, and resumes at the current section', () => {
    const lesson = initialLesson()
    applyLessonContent(lesson, lessonContentOf({ course: course(), class_config: settings }))
    // Only watch_num differs in the second course, so is_learn_complete 1 shows that this load was
    // applied, while the class fields can only come from the first.
    const resumed = applyLessonContent(lesson, lessonContentOf({ course: course({ watch_num: 1 }), class_config: null }))
    expect(lesson).toMatchObject({ class_config: settings, classCode: 'cls-md5', is_learn_complete: 1, vid: 'v501', sectionCode: 'c1', startTime: 90, watchMaxTime: 90 })
    // Section 501 is current but unfinished, so the choice stops at its play_time 90; the required
    // test would matter only once its status is 1.
    expect(resumed).toMatchObject({ classroomTests: 0, movedOn: false })
  })
})

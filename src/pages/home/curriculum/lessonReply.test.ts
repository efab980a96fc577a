/*
 * Feeds `lessonContentOf` sparse and oddly shaped replies and checks what it makes of them.
 * `reply` supplies a minimal course, and each table varies one part of it: the lesson fields, the
 * chapters, the pictures or the course record itself. A reply without a course record must give
 * null, which callers can tell apart from a course that is merely empty.
 */
import { describe, expect, it } from 'vitest'
import type { LessonChapters } from '@/services/types/course'
import { lessonContentOf } from './lessonReply'

const settings = { id: 12, class_md5_code: 'cls-md5', record_video_time: 15, is_gov_class: 1, is_section_answer: 1 }
const section = { id: 501, vid: 'v501', is_current: 1, play_time: '90', video_time: '600', status: 0, exam_status: 1, video_md5_code: 'r501', section_name: '第一节' }

/**
 * The cast lets rows hold shapes the types forbid. An undefined class_config leaves the key out,
 * which keeps absent and null as separate cases, and `course` is spread last, so an explicit
 * undefined replaces the default empty chapters.
 */
function reply(course: Record<string, unknown>, class_config?: unknown): LessonChapters {
  return {
    course: { course_name: '安全生产', course_md5_code: 'course-md5', watch_num: 0, is_access_course: 1, chapters: [], ...course },
    ...(class_config === undefined ? {} : { class_config }),
  } as unknown as LessonChapters
}

const courseFields = { is_access_course: 1, courseCode: 'course-md5', is_learn_complete: 0 }
const classFields = { class_config: settings, classCode: 'cls-md5', record_video_time: 15, is_gov_class: 1, is_section_answer: 1 }

describe('lesson content of a lesson chapters reply', () => {
  it.each([
    ['a course in a class: course and class fields', reply({}, settings), courseFields, classFields],
    ['outside a class, no class_config', reply({}), courseFields, {}],
    ['outside a class, class_config null', reply({}, null), courseFields, {}],
    ['outside a class, class_config an empty list', reply({}, []), courseFields, {}],
    ['outside a class, class_config an empty record', reply({}, {}), courseFields, {}],
    ['numbers as text', reply({ watch_num: '2', is_access_course: '1' }), { ...courseFields, is_learn_complete: 2 }, {}],
    ['missing course fields', { course: {} } as LessonChapters, { is_access_course: 0, courseCode: '', is_learn_complete: 0 }, {}],
  ])('%s', (_, data, course, inClass) => {
    // An empty course is still a record, so it yields content with zeros and an empty code. The
    // optional chaining makes an unexpected null fail the comparison instead of throwing.
    expect(lessonContentOf(data)?.lesson).toEqual({ ...course, ...inClass })
  })

  it.each([
    ['sections with times as text', [{ chapter_md5_code: 'c1', sections: [section] }], [{ chapter_md5_code: 'c1', sections: [{ ...section, play_time: 90, video_time: 600 }] }]],
    ['no chapters', undefined, []],
    ['chapters as a record', { 0: { chapter_md5_code: 'c1', sections: [] } }, []],
    ['a chapter without sections, and one that is no record', [{ chapter_md5_code: 'c1' }, null], [{ chapter_md5_code: 'c1', sections: [] }]],
  ])('chapters: %s', (_, chapters, expected) => {
    expect(lessonContentOf(reply({ chapters }))?.chapters).toEqual(expected)
  })

  // A list loses its entries that are not text, here the 7, whereas a value that is no list gives
  // null and not an empty list.
  it.each([
    ['a list of pictures', ['https://cdn.test/a.png', 7, 'https://cdn.test/b.png'], ['https://cdn.test/a.png', 'https://cdn.test/b.png']],
    ['no list', 'https://cdn.test/a.png', null],
    ['absent', undefined, null],
  ])('introduction: %s', (_, app_details, expected) => {
    expect(lessonContentOf(reply({ app_details }))?.introduction).toEqual(expected)
  })

  // The list row is there because `typeof` also calls an array an object, and a course sent as an
  // empty list must count as no course.
  it.each([
    ['data null', null],
    ['no course', {} as LessonChapters],
    ['course as a list', { course: [] } as unknown as LessonChapters],
  ])('%s: no content, so the course load stops', (_, data) => {
    expect(lessonContentOf(data)).toBeNull()
  })
})

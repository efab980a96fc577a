/**
 * Readers of the course, lesson and study replies, one per reply record, typed by the records in types/. Each says
 * which fields a screen relies on and in what shape; a reply that does not fit becomes a failure where it enters
 * (see reply.ts), never a throw inside a screen.
 */
import { address, clipped, date, either, firstUsable, id, list, malformed, number, optional, price, record, text, type Reader } from '../reply'
import { isRecord } from '../result'
import type {
  ClassConfig,
  ClassRegistration,
  Course,
  CourseClasses,
  CourseComment,
  CourseComments,
  CourseDetails,
  LessonChapter,
  LessonChapters,
  LessonCourse,
  LessonSection,
  PaymentOrder,
  Section,
  StudyRun,
  StudySocketGrant,
  StudySocketLogin,
  VodCredentials,
} from '../types/course'
import {
  ADDRESS_CHARS,
  CHAPTERS,
  CLASSES,
  COMMENT_CHARS,
  COMMENTS,
  INTRODUCTION_PICTURES,
  LECTURERS,
  NAME_CHARS,
  ORDER_TEXT_CHARS,
  SECTIONS_PER_CHAPTER,
} from './limits'

const lecturer = record({ lecturer_name: text() })

const section: Reader<Section> = record({ id: id(), section_name: clipped(NAME_CHARS) })

const lessonSection: Reader<LessonSection> = record({
  id: id(),
  section_name: text(),
  vid: text(),
  is_current: optional(number(), 0),
  play_time: optional(number(), 0),
  video_time: optional(number(), 0),
  status: optional(number(), 0),
  exam_status: optional(number(), 0),
  video_md5_code: optional(text(), ''),
})

const courseFields = {
  course_name: text(200),
  course_cover: optional(text(), ''),
  lecturers: optional(list(lecturer), []),
  views: optional(number(), 0),
  course_type: number(),
  course_price: optional(text(40), '0'),
  is_free: optional(number(), 0),
  course_genre: optional(number(), 1),
  app_details: optional(list(text()), []),
}

/**
 * The course of the details screen: names cut to what a header shows, lists to what a catalogue holds. A price
 * that is no price ("免费", "12.5元") fails the reply, so the screen says it could not load the course rather
 * than showing the text as a price.
 */
export const courseReader: Reader<Course> = record({
  ...courseFields,
  course_name: clipped(NAME_CHARS),
  course_cover: optional(address(ADDRESS_CHARS), ''),
  lecturers: optional(firstUsable(record({ lecturer_name: clipped(NAME_CHARS) }), LECTURERS), []),
  course_price: optional(price(), '0'),
  app_details: optional(firstUsable(text(ADDRESS_CHARS), INTRODUCTION_PICTURES), []),
  chapters: optional(
    firstUsable(record({ chapter_name: clipped(NAME_CHARS), sections: optional(firstUsable(section, SECTIONS_PER_CHAPTER), []) }), CHAPTERS),
    [],
  ),
})

const lessonChapter: Reader<LessonChapter> = record({
  chapter_name: text(),
  chapter_md5_code: optional(text(), ''),
  sections: optional(list(lessonSection), []),
})

const lessonCourse: Reader<LessonCourse> = record({
  ...courseFields,
  course_type: optional(number(), 1),
  is_access_course: optional(number(), 0),
  course_md5_code: optional(text(), ''),
  watch_num: optional(number(), 0),
  chapters: optional(list(lessonChapter), []),
})

const classConfig: Reader<ClassConfig> = record({
  id: id(),
  class_md5_code: text(),
  record_video_time: optional(number(), 15),
  is_gov_class: optional(number(), 0),
  is_section_answer: optional(number(), 0),
})

/** A class's settings; an empty list or record, or none at all, means the course is studied outside a class. */
const classConfigOrNone: Reader<ClassConfig | null> = (value, at) => {
  if (value === undefined || value === null) return null
  if ((Array.isArray(value) && value.length === 0) || (isRecord(value) && Object.keys(value).length === 0)) return null
  return classConfig(value, at)
}

export const lessonChaptersReader: Reader<LessonChapters> = record({ course: lessonCourse, class_config: classConfigOrNone })

const registration: Reader<ClassRegistration> = record({
  class_id: id(),
  name: optional(clipped(NAME_CHARS), ''),
  is_realname_authentication: optional(number(), 0),
  is_identity_authentication: optional(number(), 0),
  audit_note: optional(clipped(COMMENT_CHARS), ''),
  audit_status: number(),
})

/** The learner's registration, or none: the server sends an empty list (or nothing) when there is none. */
const registrationOrNone: Reader<ClassRegistration | []> = (value, at) =>
  value === undefined || value === null || (Array.isArray(value) && value.length === 0) ? [] : registration(value, at)

export const courseDetailsReader: Reader<CourseDetails> = record({
  course: courseReader,
  is_pay: optional(number(), 0),
  is_favorite: optional(number(), 0),
  course_class: registrationOrNone,
})

export const courseClassesReader: Reader<CourseClasses> = record({
  items: optional(
    firstUsable(
      record({ id: id(), name: clipped(NAME_CHARS), is_realname_authentication: optional(number(), 0), is_identity_authentication: optional(number(), 0) }),
      CLASSES,
    ),
    [],
  ),
})

/** A comment whose date is no date is left out with those without a text; the others are shown. */
const comment: Reader<CourseComment> = record({
  user: optional(record({ avatar: optional(address(ADDRESS_CHARS), ''), username: optional(clipped(NAME_CHARS), '') })),
  score: optional(number(), 0),
  created_at: optional(date(), ''),
  content: clipped(COMMENT_CHARS),
})

export const courseCommentsReader: Reader<CourseComments> = record({ comments: optional(firstUsable(comment, COMMENTS), []) })

export const paymentOrderReader: Reader<PaymentOrder> = record({ pay_result: record({ val: text(ORDER_TEXT_CHARS) }) })

export const vodCredentialsReader: Reader<VodCredentials> = record({
  item: record({ userid: text(), readtoken: text(), writetoken: text(), secretkey: text() }),
})

export const studyRunReader: Reader<StudyRun> = record({
  face_configuration: optional(
    list(record({ hang_up_time: number(), hang_up_way: number(), face_status: optional(either(number(), text(40)), '') })),
    [],
  ),
  video_time_info_id: id(),
})

/**
 * `signGo`'s record goes back to the server unchanged and is signed over as received, so it is kept as it came:
 * a record of texts and numbers, no field turned into another kind.
 */
export const studySocketGrantReader: Reader<StudySocketGrant> = (value, at) => {
  if (!isRecord(value)) return malformed(at, 'a record')
  const fields = Object.entries(value)
  if (fields.length > 50) return malformed(at, 'a record of at most 50 fields')
  for (const [name, field] of fields) {
    if (typeof field === 'string') text()(field, `${at}.${name}`)
    else if (typeof field !== 'number' || !Number.isFinite(field)) malformed(`${at}.${name}`, 'a text or a number')
  }
  return value as StudySocketGrant
}

export const studySocketLoginReader: Reader<StudySocketLogin> = record({ token: optional(text(500)) })

/**
 * Readers of the course, lesson and study replies, one per reply record, typed by the records in types/. Each says
 * which fields a screen relies on and in what shape; a reply that does not fit becomes a failure where it enters
 * (see reply.ts), never a throw inside a screen.
 */
import { clipped, date, firstUsable, id, list, listOfUsable, number, optional, record, text, textOrNone, type Reader } from '../reply'
import { COMMENT_TEXT, COMMENTS_KEPT, PICTURE_ADDRESS, USER_NAME } from './limits'
import type {
  ClassRegistration,
  Course,
  CourseClasses,
  CourseComment,
  CourseComments,
  CourseDetails,
  PaymentOrder,
  Section,
} from '../types/course'

/** Rich texts and long introductions may run longer than a name. */
const LONG_TEXT = 20_000

const lecturer = record({ lecturer_name: text() })

const section: Reader<Section> = record({ id: id(), section_name: text() })

export const courseFields = {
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

export const courseReader: Reader<Course> = record({
  ...courseFields,
  chapters: optional(list(record({ chapter_name: text(), sections: optional(list(section), []) })), []),
})

const registration: Reader<ClassRegistration> = record({
  class_id: id(),
  name: optional(text(), ''),
  is_realname_authentication: optional(number(), 0),
  is_identity_authentication: optional(number(), 0),
  audit_note: optional(text(), ''),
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
    listOfUsable(record({ id: id(), name: text(), is_realname_authentication: optional(number(), 0), is_identity_authentication: optional(number(), 0) })),
    [],
  ),
})

const comment: Reader<CourseComment> = record({
  user: optional(record({ avatar: optional(textOrNone(PICTURE_ADDRESS), ''), username: optional(clipped(USER_NAME), '') })),
  score: optional(number(), 0),
  created_at: optional(date(), ''),
  content: clipped(COMMENT_TEXT),
})

/** A comment without a text, or whose date is no date, is left out; the others are shown. */
export const courseCommentsReader: Reader<CourseComments> = record({ comments: optional(firstUsable(comment, COMMENTS_KEPT), []) })

export const paymentOrderReader: Reader<PaymentOrder> = record({ pay_result: record({ val: text(LONG_TEXT) }) })

/**
 * Readers of the course details, comments, classes and payment replies, one per reply record, typed by the records in types/. Each says
 * which fields a screen relies on and in what shape; a reply that does not fit becomes a failure where it enters
 * (see reply.ts), never a throw inside a screen.
 */
import { address, clipped, date, firstUsable, id, list, number, optional, price, record, text, type Reader } from '../reply'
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

/**
 * Readers of the exam replies (papers, the mock exam's sheet, submissions, the exam list) and of the learner's
 * courses and certificates, the lists the exams are reached from.
 */
import { log } from '../transport'
import { clipped, id, list, listOfUsable, malformed, MalformedReply, number, optional, record, text, type Reader } from '../reply'
import { isRecord } from '../result'
import {
  ADDRESS,
  ANALYSIS_TEXT,
  CATEGORY_NAME,
  CERTIFICATE_NUMBER,
  CERTIFICATES,
  CLASS_NAME,
  COURSE_NAME,
  DATE_TEXT,
  EXAM_ENTRIES,
  LEARNING_PAGE_ENTRIES,
  OPTION_TEXT,
  OPTIONS_PER_QUESTION,
  PAPER_QUESTIONS,
  QUESTION_TEXT,
  SHOWN_COUNT,
} from './limits'
import type { Certificates } from '../types/account'
import type { ClassLearningEntry, LearningEntry, LearningList } from '../types/course'
import type {
  AnswerList,
  ExamCheckSettings,
  ExamList,
  ExamListKind,
  ExamPaper,
  FormalExamEntry,
  FormalExamPaper,
  FormalExamState,
  MockExamEntry,
  PaperQuestion,
  PaperReview,
  Question,
  QuestionOption,
  QuestionType,
} from '../types/exam'

const SOURCE = 'services/readers/exam'

/**
 * The first `limit` elements of a list, read by `reader`; the elements after them are left out, with one diagnostic
 * line naming the list and how many were left out. Anything that is no list goes to `reader` as it came.
 */
const leading =
  <T>(limit: number, reader: Reader<T[]>): Reader<T[]> =>
  (value, at) => {
    if (!Array.isArray(value) || value.length <= limit) return reader(value, at)
    log({ leftOut: at, count: value.length - limit, limit }, SOURCE)
    return reader(value.slice(0, limit), at)
  }

/** The reader's value; absent, null or a value it refuses is `fallback`, the refusal with one diagnostic line. */
const orLeftOut =
  <T, F>(reader: Reader<T>, fallback: F): Reader<T | F> =>
  (value, at) => {
    if (value === undefined || value === null) return fallback
    try {
      return reader(value, at)
    } catch (error) {
      if (!(error instanceof MalformedReply)) throw error
      log({ leftOut: error.at, expected: error.expected }, SOURCE)
      return fallback
    }
  }

/** A picture's address; one that is no text or too long to be an address is left out, so no picture is drawn. */
const address = orLeftOut(text(ADDRESS), '')

/** A name as the screens show it: absent is empty, a longer one is cut. */
const shownName = (limit: number) => optional(clipped(limit), '')

const CALENDAR_DATE = /^(\d{4})-(\d{2})-(\d{2})(?:[ T]([01]\d|2[0-3]):[0-5]\d(?::[0-5]\d)?)?$/

/** A date as sent, "2026-12-01" or with a time of day after it; a day the calendar lacks is no date. */
const date: Reader<string> = (value, at) => {
  const read = typeof value === 'string' && value.length <= DATE_TEXT ? CALENDAR_DATE.exec(value) : null
  if (!read) return malformed(at, 'a date')
  const [year, month, day] = [Number(read[1]), Number(read[2]), Number(read[3])]
  const calendar = new Date(Date.UTC(year, month - 1, day))
  return calendar.getUTCFullYear() === year && calendar.getUTCMonth() === month - 1 && calendar.getUTCDate() === day ? read[0] : malformed(at, 'a date')
}

const positiveId: Reader<number> = (value, at) => {
  const read = id()(value, at)
  return read > 0 ? read : malformed(at, 'a positive id')
}

/** A flag sent as 0 or 1, or the numeric text of one. */
const flag: Reader<0 | 1> = (value, at) => {
  const read = number()(value, at)
  return read === 0 || read === 1 ? read : malformed(at, 'a flag 0 or 1')
}

/** A yes or no: true or false, or a flag. */
const truth: Reader<boolean> = (value, at) => (typeof value === 'boolean' ? value : flag(value, at) === 1)

const QUESTION_TYPES: readonly number[] = [1, 2, 3, 4]

const questionType: Reader<QuestionType> = (value, at) => {
  const read = number()(value, at)
  return QUESTION_TYPES.includes(read) ? (read as QuestionType) : malformed(at, 'a question type 1 to 4')
}

const option: Reader<QuestionOption> = record({ id: positiveId, options_answer: clipped(OPTION_TEXT), is_choice: flag, answer: flag })

const questionText = clipped(QUESTION_TEXT)

const questionFields = record({
  type: questionType,
  subject_name: questionText,
  options: list(option, OPTIONS_PER_QUESTION),
  rand_id: positiveId,
  analysis: optional(clipped(ANALYSIS_TEXT), ''),
  user_answer: optional(truth, false),
  isDisabled: optional(truth, false),
})

/** A question a card draws faithfully: options to choose from, none of them repeated in id or in text. */
const question: Reader<Question> = (value, at) => {
  const read = questionFields(value, at)
  if (read.options.length === 0) return malformed(`${at}.options`, 'at least one option')
  const ids = new Set(read.options.map((held) => held.id))
  const texts = new Set(read.options.map((held) => held.options_answer.trim()))
  if (ids.size < read.options.length || texts.size < read.options.length) return malformed(`${at}.options`, 'options of distinct ids and texts')
  return read
}

const readableText = (value: unknown, at: string): string => (typeof value === 'string' ? questionText(value, at) : '')

/**
 * The questions of a paper, in its order, the first `PAPER_QUESTIONS` of them. A question that cannot be drawn (or
 * repeats an earlier one's `rand_id`, which its saved answers would overwrite) takes its place as unavailable, with
 * one diagnostic line, so one flawed question never keeps the learner from the rest of the paper. No questions at
 * all is an empty paper.
 */
const paperQuestions: Reader<PaperQuestion[]> = leading(PAPER_QUESTIONS, (value, at) => {
  if (value === undefined || value === null) return []
  if (!Array.isArray(value)) return malformed(at, 'a list')
  const randIds = new Set<number>()
  return value.map((element, index): PaperQuestion => {
    const place = `${at}[${index}]`
    try {
      const read = question(element, place)
      if (randIds.has(read.rand_id)) return malformed(`${place}.rand_id`, 'a rand_id of its own')
      randIds.add(read.rand_id)
      return read
    } catch (error) {
      if (!(error instanceof MalformedReply)) throw error
      log({ unavailableQuestion: place, at: error.at, expected: error.expected }, SOURCE)
      return { unavailable: true, subject_name: isRecord(element) ? readableText(element.subject_name, `${place}.subject_name`) : '' }
    }
  })
})

export const examPaperReader: Reader<ExamPaper> = record({ paper_id: positiveId, paper: paperQuestions })

const checkSetting = optional(number(), 0)

const checkSettings: Reader<ExamCheckSettings> = record({
  is_test_begin_face: checkSetting,
  is_test_end_face: checkSetting,
  is_test_cheating: checkSetting,
  is_test_triggered: checkSetting,
  is_test_triggered_value: checkSetting,
})

const NO_CHECKS: ExamCheckSettings = { is_test_begin_face: 0, is_test_end_face: 0, is_test_cheating: 0, is_test_triggered: 0, is_test_triggered_value: 0 }

/** A paper without checks may carry no settings, or an empty list in their place. */
const checkSettingsOrNone: Reader<ExamCheckSettings> = (value, at) =>
  value === undefined || value === null || (Array.isArray(value) && value.length === 0) ? NO_CHECKS : checkSettings(value, at)

const positiveNumber: Reader<number> = (value, at) => {
  const read = number()(value, at)
  return read > 0 ? read : malformed(at, 'a positive number')
}

/** A formal paper runs against its end time: without one there is no exam to start. */
export const formalExamPaperReader: Reader<FormalExamPaper> = record({
  paper_id: positiveId,
  paper: paperQuestions,
  end_time: positiveNumber,
  server_time: optional(positiveNumber),
  time_limit: optional(number(), 0),
  class_data: checkSettingsOrNone,
})

const sheetCell: Reader<1 | 2 | 3> = (value, at) => {
  const read = number()(value, at)
  return read === 1 || read === 2 || read === 3 ? read : malformed(at, 'a cell state 1, 2 or 3')
}

/** One cell a question: the cells after the paper's last question read are left out with them. */
export const answerListReader: Reader<AnswerList> = record({ answer_list: leading(PAPER_QUESTIONS, list(sheetCell, PAPER_QUESTIONS)) })

/** A submission without `data` is read as no verdict. */
export const paperReviewReader: Reader<PaperReview> = optional(record({ is_pass: optional(truth, false) }), null)

/** No class: null, absent, empty or the text "null" (a course taken in person). */
const classIdOrNone: Reader<number | null> = (value, at) => (value === undefined || value === null || value === '' || value === 'null' ? null : id()(value, at))

const examCourse = record({ id: id(), course_name: shownName(COURSE_NAME), course_cover: address })

const mockExamEntry: Reader<MockExamEntry> = record({
  course: examCourse,
  class_id: classIdOrNone,
  subject_count: optional(number(), 0),
  answered_count: optional(number(), 0),
  correct_rate: optional(number(), 0),
  is_done: optional(truth, false),
})

const FORMAL_STATES: readonly number[] = [1, 2, 3, 4]

/** A state outside 1–4 offers no button. */
const formalExamState: Reader<FormalExamState> = (value, at) => {
  const read = number()(value, at)
  return FORMAL_STATES.includes(read) ? (read as FormalExamState) : 0
}

const formalExamEntry: Reader<FormalExamEntry> = record({
  course: examCourse,
  class_id: classIdOrNone,
  exam_time: optional(number(), 0),
  passing_score: optional(number(), 0),
  user_score: optional(number(), 0),
  exam_paper_state: optional<FormalExamState, FormalExamState>(formalExamState, 0),
  remaining_test_times: optional(number(), 0),
})

const examEntries = <T>(entry: Reader<T>) => optional(leading(EXAM_ENTRIES, listOfUsable(entry, EXAM_ENTRIES)), [])

/** No list at all is no exams yet; an entry without a course is dropped. */
export const examListReaders: { [K in ExamListKind]: Reader<ExamList<K>> } = {
  2: record({ exam_list: examEntries(mockExamEntry) }),
  3: record({ exam_list: examEntries(formalExamEntry) }),
}

/** A count of entries: a whole number, not below 0. */
const count: Reader<number> = (value, at) => {
  const read = number()(value, at)
  return Number.isInteger(read) && read >= 0 ? read : malformed(at, 'a count')
}

const shownAsText = shownName(SHOWN_COUNT)

const learningFields = {
  course_id: id(),
  course_name: shownName(COURSE_NAME),
  course_cover: address,
  course_genre: optional(number(), 1),
  course_category_name: shownName(CATEGORY_NAME),
  total_chapters: shownAsText,
  total_time: shownAsText,
  percentage_progress: optional(number(), 0),
  is_open_exam: optional(number(), 0),
  exam_status: optional(number(), 0),
  class_id: classIdOrNone,
}

const learningEntry: Reader<LearningEntry> = record(learningFields)

/** A study date that is absent or no date is left out: the card says the period cannot be shown, never what came. */
const studyDate = orLeftOut(date, null)

const classLearningEntry: Reader<ClassLearningEntry> = record({
  ...learningFields,
  class_name: shownName(CLASS_NAME),
  start_time: studyDate,
  end_time: studyDate,
})

const learningEntries = <T>(entry: Reader<T>) => leading(LEARNING_PAGE_ENTRIES, listOfUsable(entry, LEARNING_PAGE_ENTRIES))

export const learningListReader: Reader<LearningList<LearningEntry>> = record({ total: count, items: learningEntries(learningEntry) })

export const classLearningListReader: Reader<LearningList<ClassLearningEntry>> = record({ total: count, items: learningEntries(classLearningEntry) })

/** A certificate without its course still shows its number and picture. */
const certificate = record({
  course: optional(record({ course_name: shownName(COURSE_NAME) })),
  paper_code: shownName(CERTIFICATE_NUMBER),
  cert_url: address,
})

export const certificatesReader: Reader<Certificates> = record({ papers: leading(CERTIFICATES, listOfUsable(certificate, CERTIFICATES)) })

/**
 * The learner's exam list as the screen draws it: entries read from the `myExamList` reply whatever its shape
 * (numbers as text, missing figures, a record instead of a list), and the routes each entry opens.
 */
import { isRecord } from '@/services/result'
import { recordAt, recordsOf, textOf as text } from '@/services/replyShape'
import type { ExamListKind } from '@/services/types/exam'

interface EntryBase {
  courseId: string
  courseName: string
  cover: string
  /** The class id as text, empty for a course taken in person. */
  classId: string
}

export interface MockEntry extends EntryBase {
  subjectCount: number
  answeredCount: number
  correctRate: number
  formalOpen: boolean
}

export interface FormalEntry extends EntryBase {
  examTime: number
  passingScore: number
  userScore: number
  /** 1 not taken, 2 may be taken again, 3 passed, 4 closed; 0 for anything else. */
  state: number
  remainingTimes: number
}

export type EntryOf<K extends ExamListKind> = K extends 2 ? MockEntry : FormalEntry

const figure = (value: unknown): number => {
  const number = typeof value === 'string' && value.trim() !== '' ? Number(value) : value
  return typeof number === 'number' && Number.isFinite(number) ? number : 0
}

function base(raw: Record<string, unknown>): EntryBase | null {
  const course = recordAt(raw, 'course')
  const courseId = text(course?.id)
  if (!course || !courseId) return null
  const classId = text(raw.class_id)
  return { courseId, courseName: text(course.course_name), cover: text(course.course_cover), classId: classId === 'null' ? '' : classId }
}

/** The entries of a `myExamList` reply's `data` for the tab `kind`; null when the reply holds no list at all. */
export function readExamEntries<K extends ExamListKind>(data: unknown, kind: K): EntryOf<K>[] | null {
  // No list at all is no exams yet; anything else than a list is no reply to read.
  const list = isRecord(data) ? recordsOf(data.exam_list ?? []) : null
  if (!list) return null
  const entries: Array<MockEntry | FormalEntry> = []
  for (const raw of list) {
    const entry = base(raw)
    if (!entry) continue
    if (kind === 2) {
      entries.push({
        ...entry,
        subjectCount: figure(raw.subject_count),
        answeredCount: figure(raw.answered_count),
        correctRate: figure(raw.correct_rate),
        formalOpen: raw.is_done === true || raw.is_done === 1 || raw.is_done === '1',
      })
    } else {
      const state = figure(raw.exam_paper_state)
      entries.push({
        ...entry,
        examTime: figure(raw.exam_time),
        passingScore: figure(raw.passing_score),
        userScore: figure(raw.user_score),
        state: [1, 2, 3, 4].includes(state) ? state : 0,
        remainingTimes: figure(raw.remaining_test_times),
      })
    }
  }
  return entries as EntryOf<K>[]
}

/** The query an exam screen is opened with; a course taken in person goes as class "null". */
const examQuery = (entry: EntryBase) =>
  `course_name=${encodeURIComponent(entry.courseName)}&course_id=${encodeURIComponent(entry.courseId)}&class_id=${entry.classId ? encodeURIComponent(entry.classId) : 'null'}`

export const mockExamRoute = (entry: EntryBase) => `/pages/user/exam?${examQuery(entry)}`
export const formalExamRoute = (entry: EntryBase) => `/pages/user/formalexam?${examQuery(entry)}`
export const CERTIFICATES_ROUTE = '/pages/user/myCertificate'

/** The button of a formal entry by its state: a label, and whether it opens the exam, the certificates or nothing. */
export function formalAction(state: number): { label: string; opens: 'exam' | 'certificates' | null } | null {
  if (state === 1) return { label: '开始考试', opens: 'exam' }
  if (state === 2) return { label: '再次考试', opens: 'exam' }
  if (state === 3) return { label: '查看证书', opens: 'certificates' }
  if (state === 4) return { label: '禁止考试', opens: null }
  return null
}

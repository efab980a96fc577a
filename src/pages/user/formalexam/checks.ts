/**
 * The identity checks of a formal exam: its settings, which check comes when, and the route that opens it. The
 * check screens report back through the exam's `pauseState` and `savePaperFun`.
 */

/** 1 image code, 2 liveness video, 3 photo comparison. */
export type CheckKind = 1 | 2 | 3

export interface ExamCheckSettings {
  /** Check when the exam starts (0 none). */
  is_test_begin_face: number
  /** Check before the paper is handed in: 2 or 3, anything else none. */
  is_test_end_face: number
  /** Kind of the checks during the exam (0 none). */
  is_test_cheating: number
  /** 0: a liveness check during the exam also comes by time. */
  is_test_triggered: number
  /** The percentage of answered questions for the progress check; divisor and multiplier of the time check. */
  is_test_triggered_value: number
}

const FIELDS = ['is_test_begin_face', 'is_test_end_face', 'is_test_cheating', 'is_test_triggered', 'is_test_triggered_value'] as const

const numberOf = (value: unknown): number => {
  const number = typeof value === 'string' && value.trim() !== '' ? Number(value) : value
  return typeof number === 'number' && Number.isFinite(number) ? number : 0
}

/** The settings of a paper's `class_data`, every absent or unreadable one 0. */
export function readCheckSettings(classData: unknown): ExamCheckSettings {
  const record = typeof classData === 'object' && classData !== null && !Array.isArray(classData) ? (classData as Record<string, unknown>) : {}
  return Object.fromEntries(FIELDS.map((field) => [field, numberOf(record[field])])) as unknown as ExamCheckSettings
}

export const asCheckKind = (value: number): CheckKind | null => (value === 1 || value === 2 || value === 3 ? value : null)

/** The check before submission: only the two camera checks count. */
export const endCheckKind = (settings: ExamCheckSettings): CheckKind | null =>
  settings.is_test_end_face === 2 || settings.is_test_end_face === 3 ? settings.is_test_end_face : null

/** The check opened again when the learner came back without passing one. */
export const repeatedCheckKind = (settings: ExamCheckSettings): CheckKind =>
  settings.is_test_begin_face === 2 || settings.is_test_end_face === 2 ? 2 : 3

/**
 * Whether the liveness check comes by time at `remaining` seconds: only for liveness checks during the exam
 * with `is_test_triggered` 0. On a remainder divisible by 4, when it is a multiple of `time_limit` ÷ value; on
 * any other remainder, when it is a multiple of 60 × value minutes' worth of seconds.
 */
export function timeCheckDue(remaining: number, timeLimit: number, settings: ExamCheckSettings): boolean {
  const value = settings.is_test_triggered_value
  if (settings.is_test_cheating !== 2 || settings.is_test_triggered !== 0 || value <= 0 || remaining < 0) return false
  const period = remaining % 4 === 0 ? timeLimit / value : 60 * value
  return period > 0 && remaining % period === 0
}

/** Whether the share of answered questions has reached the progress check (the once-per-app flag aside). */
export function progressCheckDue(answered: number, total: number, settings: ExamCheckSettings): boolean {
  return settings.is_test_cheating !== 0 && total > 0 && (answered / total) * 100 >= settings.is_test_triggered_value
}

let progressCheckArmed = true

/**
 * The progress check comes once per run of the app, whatever the number of formal exams taken: true the first
 * time it is asked for, false ever after.
 */
export function takeProgressCheck(): boolean {
  const armed = progressCheckArmed
  progressCheckArmed = false
  return armed
}

export interface CheckSubject {
  class_id: string
  course_id: string
  subPaper: number
  paperId: number
}

const ROUTES: Record<CheckKind, string> = {
  1: '/pages/home/face/codeImge',
  2: '/pages/home/face/cameraActionn',
  3: '/pages/home/face/cameraActionnImages',
}

/** The image code comes a moment after its trigger; the camera checks at once. */
export const CHECK_OPEN_DELAY_MS: Record<CheckKind, number> = { 1: 500, 2: 0, 3: 0 }

/** The route of a check for the exam, its parameters in the order the check screens expect. */
export function checkRoute(kind: CheckKind, subject: CheckSubject): string {
  const base: Array<[string, string | number]> = [
    ['class_id', subject.class_id],
    ['course_id', subject.course_id],
    ['subPaper', subject.subPaper],
    ['business_type', 1],
  ]
  const rest: Array<[string, string | number]> =
    kind === 1
      ? [
          ['exam_id', subject.paperId],
          ['status', 2],
        ]
      : [
          ['section_id', subject.paperId],
          ['recordVideoTime', 10],
          ['status', 0],
        ]
  return `${ROUTES[kind]}?${[...base, ...rest].map(([name, value]) => `${name}=${encodeURIComponent(String(value))}`).join('&')}`
}

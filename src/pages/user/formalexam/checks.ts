/**
 * The identity checks of a formal exam: which check comes when, and the route that opens it. The check screens
 * report back through the exam's `pauseState` and `savePaperFun`.
 */
import { routes } from '@/app/routes'
import type { ExamCheckSettings } from '@/services/types/exam'

export type { ExamCheckSettings }

/** 1 image code, 2 liveness video, 3 photo comparison. */
export type CheckKind = 1 | 2 | 3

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

/** The image code comes a moment after its trigger; the camera checks at once. */
export const CHECK_OPEN_DELAY_MS: Record<CheckKind, number> = { 1: 500, 2: 0, 3: 0 }

/** The route of a check for the exam, its parameters in the order the check screens expect. */
export function checkRoute(kind: CheckKind, subject: CheckSubject): string {
  const common = { class_id: subject.class_id, course_id: subject.course_id, subPaper: subject.subPaper, business_type: 1 }
  if (kind === 1) return routes.imageCodeCheck({ ...common, exam_id: subject.paperId, status: 2 })
  const camera = { ...common, section_id: subject.paperId, recordVideoTime: 10, status: 0 }
  return kind === 2 ? routes.livenessCheck(camera) : routes.photoCheck(camera)
}

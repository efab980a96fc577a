/** What a card of the learner's courses shows and opens, as plain functions over the entry's fields. */
import { routes } from '@/app/routes'
import type { ClassLearningEntry, LearningEntry } from '@/services/types/course'

/**
 * Progress in whole per cent, rounded up: 0.123 reads 13. The product is first cut to six decimals, so a fraction
 * such as 0.07 (7.000000000000001 per cent in floating point) reads 7, not 8. Clamped to 0–100; a fraction that is
 * no number reads 0.
 */
export function progressPercent(fraction: number | string | null | undefined): number {
  const value = Number(fraction ?? 0)
  if (!Number.isFinite(value)) return 0
  const percent = Math.ceil(Math.round(value * 100 * 1e6) / 1e6)
  return Math.min(100, Math.max(0, percent))
}

export type CardAction = 'study' | 'mock' | 'formal' | 'certificate'

/** "继续学习" always; with the exams open, the mock exam (status 1, 2), the formal exam (2) or the certificates (3). */
export function cardButtons(entry: Pick<LearningEntry, 'is_open_exam' | 'exam_status'>): { label: string; action: CardAction }[] {
  const buttons: { label: string; action: CardAction }[] = [{ label: '继续学习', action: 'study' }]
  if (entry.is_open_exam !== 1) return buttons
  const status = entry.exam_status
  if (status === 1 || status === 2) buttons.push({ label: '模拟训练', action: 'mock' })
  if (status === 2) buttons.push({ label: '正式考试', action: 'formal' })
  if (status === 3) buttons.push({ label: '查看证书', action: 'certificate' })
  return buttons
}

/** The mock or formal exam of an entry, with its course name, course id and class id (no class goes as "null"). */
export function examRoute(kind: 'mock' | 'formal', entry: Pick<LearningEntry, 'course_name' | 'course_id' | 'class_id'>): string {
  const subject = { course_name: entry.course_name, course_id: entry.course_id, class_id: entry.class_id }
  return kind === 'mock' ? routes.mockExam(subject) : routes.formalExam(subject)
}

/** Where a card's action leads. */
export function actionRoute(action: CardAction, entry: LearningEntry): string {
  if (action === 'study') return routes.lesson(entry.course_genre, entry.course_id)
  if (action === 'certificate') return routes.certificates()
  return examRoute(action, entry)
}

/** What the card shows for a class whose study period did not come as two dates. */
export const PERIOD_UNKNOWN = '日期有误'

/** A class's study period as the card shows it: both dates as they came, "start-end", or that it cannot be shown. */
export function studyPeriod(entry: Partial<Pick<ClassLearningEntry, 'start_time' | 'end_time'>>): string {
  return entry.start_time && entry.end_time ? `${entry.start_time}-${entry.end_time}` : PERIOD_UNKNOWN
}

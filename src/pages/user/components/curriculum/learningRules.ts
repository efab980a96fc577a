/** What a card of the learner's courses shows and opens, as plain functions over the entry's fields. */
import { numberOf, textOf } from '@/services/replyShape'

/**
 * Progress in whole per cent, rounded up: 0.123 reads 13. The product is first cut to six decimals, so a fraction
 * such as 0.07 (7.000000000000001 per cent in floating point) reads 7, not 8. Clamped to 0–100.
 */
export function progressPercent(fraction: unknown): number {
  const percent = Math.ceil(Math.round(numberOf(fraction) * 100 * 1e6) / 1e6)
  return Math.min(100, Math.max(0, percent))
}

export type CardAction = 'study' | 'mock' | 'formal' | 'certificate'

/** "继续学习" always; with the exams open, the mock exam (status 1, 2), the formal exam (2) or the certificates (3). */
export function cardButtons(entry: { is_open_exam?: unknown; exam_status?: unknown }): { label: string; action: CardAction }[] {
  const buttons: { label: string; action: CardAction }[] = [{ label: '继续学习', action: 'study' }]
  if (numberOf(entry.is_open_exam) !== 1) return buttons
  const status = numberOf(entry.exam_status)
  if (status === 1 || status === 2) buttons.push({ label: '模拟训练', action: 'mock' })
  if (status === 2) buttons.push({ label: '正式考试', action: 'formal' })
  if (status === 3) buttons.push({ label: '查看证书', action: 'certificate' })
  return buttons
}

const classText = (value: unknown) => (value === null || value === undefined ? 'null' : textOf(value))

/**
 * The mock or formal exam of an entry, with its course name, course id and class id as texts (no class reads
 * "null", which the exam screens take as no class). Values are encoded, so a course name with "&" or "#" stays one
 * value.
 */
export function examRoute(kind: 'mock' | 'formal', entry: { course_name?: unknown; course_id?: unknown; class_id?: unknown }): string {
  const query = (
    [
      ['course_name', textOf(entry.course_name)],
      ['course_id', textOf(entry.course_id)],
      ['class_id', classText(entry.class_id)],
    ] as const
  )
    .map(([name, value]) => `${name}=${encodeURIComponent(value)}`)
    .join('&')
  return `/pages/user/${kind === 'mock' ? 'exam' : 'formalexam'}?${query}`
}

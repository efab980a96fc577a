import type { DeploymentContext } from '../context'
import { refuse } from '../http/reply'

/** What reading the pictures of an ID card can come out as. */
export const OCR_OUTCOMES = ['pass', 'name-mismatch', 'unreadable'] as const
export type OcrOutcome = (typeof OCR_OUTCOMES)[number]

export const OCR_REFUSALS: Record<Exclude<OcrOutcome, 'pass'>, string> = {
  'name-mismatch': '身份证上的姓名与填写的真实姓名不一致，请核对后重新提交',
  unreadable: '身份证照片无法识别，请重新拍摄清晰完整的身份证照片',
}

/**
 * Reads the learner's ID-card pictures. This deployment has no OCR service: the outcome is what the development
 * control set for the learner, a pass otherwise.
 */
export function readIdCard(ctx: DeploymentContext, userId: number): void {
  const row = ctx.db.prepare<[number], { outcome: string }>('SELECT outcome FROM ocr_outcomes WHERE user_id = ?').get(userId)
  const outcome = OCR_OUTCOMES.find((name) => name === row?.outcome) ?? 'pass'
  if (outcome !== 'pass') refuse(OCR_REFUSALS[outcome])
}

export function setOcrOutcome(ctx: DeploymentContext, userId: number, outcome: OcrOutcome): void {
  if (outcome === 'pass') ctx.db.prepare('DELETE FROM ocr_outcomes WHERE user_id = ?').run(userId)
  else ctx.db.prepare('INSERT INTO ocr_outcomes (user_id, outcome) VALUES (?, ?) ON CONFLICT (user_id) DO UPDATE SET outcome = excluded.outcome').run(userId, outcome)
}

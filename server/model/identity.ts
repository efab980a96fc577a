/*
 * Keeps identity checks as database rows, from issuing to outcome. `issueCheck` stores a digest of
 * the expected answer, `openCheck` finds the row again by user, kind and reference, and after
 * `answerMatches` the check ends in `settle` or counts a miss in `wrongAnswer`. A `result` of 0
 * means open, 1 passed and 2 failed or used up. Two development switches can also force how a
 * check comes out.
 */
import { createHash, randomBytes } from 'node:crypto'
import type { DeploymentContext } from '../context'
import { refuse } from '../http/reply'

export type CheckKind = 'liveness' | 'captcha' | 'face' | 'gov_face' | 'gov_code' | 'gov_video'

/** How long an issued code, session or business code can be answered. */
export const CHECK_LIFETIME_MS = 10 * 60 * 1000
const WRONG_ANSWERS_ALLOWED = 3

export interface CheckRow {
  id: number
  user_id: number
  kind: CheckKind
  ref: string
  answer_hash: string
  business_type: number | null
  course_id: number | null
  section_id: number | null
  class_id: number | null
  exam_id: number | null
  study_position: number | null
  wrong_answers: number
  result: number
  issued_at: number
}

export interface CheckContext {
  business_type?: number | null
  course_id?: number | null
  section_id?: number | null
  class_id?: number | null
  exam_id?: number | null
  study_position?: number | null
  file_path?: string
}

/**
 * Trimming and upper-casing make " ab1 " and "AB1" equal. The reference is hashed in, so the same
 * answer gives a different digest for each check.
 */
export const answerDigest = (ref: string, answer: string) => createHash('sha256').update(`${ref}\n${answer.trim().toUpperCase()}`).digest('hex')

export const newReference = (prefix: string) => `${prefix}${randomBytes(16).toString('hex')}`

/**
 * An empty answer is stored as an empty hash, which `answerMatches` never accepts; such a check
 * can only be closed through `settle`.
 */
export function issueCheck(ctx: DeploymentContext, userId: number, kind: CheckKind, ref: string, answer: string, context: CheckContext = {}): number {
  const result = ctx.db
    .prepare(
      `INSERT INTO identity_checks (user_id, kind, ref, answer_hash, business_type, course_id, section_id, class_id, exam_id, study_position,
         file_path, issued_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      userId,
      kind,
      ref,
      answer ? answerDigest(ref, answer) : '',
      context.business_type ?? null,
      context.course_id ?? null,
      context.section_id ?? null,
      context.class_id ?? null,
      context.exam_id ?? null,
      context.study_position ?? null,
      context.file_path ?? '',
      Date.now(),
    )
  return Number(result.lastInsertRowid)
}

/** An issued check of the user that is still open; refuses a foreign, used or expired reference. */
export function openCheck(ctx: DeploymentContext, userId: number, kind: CheckKind, ref: string, expired: string): CheckRow {
  const row = ctx.db.prepare<[number, string, string], CheckRow>('SELECT * FROM identity_checks WHERE user_id = ? AND kind = ? AND ref = ?').get(userId, kind, ref)
  // A check exactly ten minutes old still counts as open. `refuse` does not return, so the row is
  // present below.
  if (!row || row.result !== 0 || Date.now() - row.issued_at > CHECK_LIFETIME_MS) refuse(expired)
  return row
}

export function answerMatches(row: CheckRow, answer: string): boolean {
  return row.answer_hash !== '' && row.answer_hash === answerDigest(row.ref, answer)
}

/** Counts a wrong answer; the reference is used up after three. */
export function wrongAnswer(ctx: DeploymentContext, row: CheckRow): never {
  // Counts from the row as it was read, so pass one fresh from `openCheck`. With two misses
  // stored, this one makes three and sets `result` to 2, after which `openCheck` refuses the
  // reference.
  const wrong = row.wrong_answers + 1
  // Written before `refuse` throws; inside a transaction that the error leaves, the count would be
  // rolled back.
  ctx.db.prepare('UPDATE identity_checks SET wrong_answers = ?, result = ? WHERE id = ?').run(wrong, wrong >= WRONG_ANSWERS_ALLOWED ? 2 : 0, row.id)
  refuse(wrong >= WRONG_ANSWERS_ALLOWED ? '验证码错误次数过多，请刷新后重试' : '验证码错误，请重新输入')
}

export function settle(ctx: DeploymentContext, checkId: number, passed: boolean, filePath?: string): void {
  // Without a new file path, COALESCE keeps the one stored at issue.
  ctx.db
    .prepare('UPDATE identity_checks SET result = ?, answered_at = ?, file_path = COALESCE(?, file_path) WHERE id = ?')
    .run(passed ? 1 : 2, Date.now(), filePath ?? null, checkId)
}

/** The development switch that makes the next identity check fail, once. */
export function failsByScenario(ctx: DeploymentContext): boolean {
  if (!ctx.scenario.failNextCheck) return false
  // The switch belongs to the deployment's context, not to a user, so whichever check asks first
  // uses it up.
  ctx.scenario.failNextCheck = false
  return true
}

export type CheckOutcome = 'pass' | 'fail' | 'error'

export const CHECK_OUTCOMES: readonly CheckOutcome[] = ['pass', 'fail', 'error']

/**
 * What the learner's next identity comparison comes out as. Without a development setting every comparison
 * passes; a setting counts down with each comparison it decides.
 */
export function nextCheckOutcome(ctx: DeploymentContext, userId: number): CheckOutcome {
  const row = ctx.db.prepare<[number], { outcome: CheckOutcome; times: number }>('SELECT outcome, times FROM check_outcomes WHERE user_id = ?').get(userId)
  if (!row) return 'pass'
  // With `times` at 2, the first comparison leaves 1 and the second deletes the row; the third
  // passes again.
  if (row.times <= 1) ctx.db.prepare('DELETE FROM check_outcomes WHERE user_id = ?').run(userId)
  else ctx.db.prepare('UPDATE check_outcomes SET times = times - 1 WHERE user_id = ?').run(userId)
  return row.outcome
}

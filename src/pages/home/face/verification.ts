/**
 * What the three check screens share: the route's parameters, how a passed check reaches the screen that opened
 * the check, and the back press. A lesson opens a check with `business_type` 0, the formal exam with 1 and the
 * daily sign-in with 2; the opener is the screen directly below the check screen.
 */
import type { BackPressOrigin } from '@/app/navigator'
import type { CaptchaAnswer, LivenessSubmission, PhotoSubmission } from '@/services/checks'
import type { DeviceKind } from '@/services/device'
import type { Id } from '@/services/types/common'

/** The members a check screen may use on its opener; each opener offers only some of them. */
export interface CheckOpener {
  /** Lessons: the checkpoint passed; the argument is the server's check record id. */
  startVideoss?(faceId?: unknown): void
  /** Lessons: the learner left a camera check with the system back control. */
  onBackButton?(): void
  /** The formal exam (lessons hold it unread): cleared when a check passed. */
  pauseState?: boolean
  /** The formal exam: hands the paper in. */
  savePaperFun?(): void
}

/** A route value, when present and not empty. */
export function taken(query: Readonly<Record<string, string>>, name: string): string | undefined {
  const value = query[name]
  return value === undefined || value === '' ? undefined : value
}

/** Route values are texts; they compare with numbers numerically ("1" is 1). */
export const isNumber = (value: Id | undefined, expected: number) => value !== undefined && value !== '' && Number(value) === expected

/** The parameters every check screen reads, with the screen's defaults where the route gives none. */
export interface CheckParameters {
  business_type: Id
  course_id: Id | undefined
  class_id: Id
  /** Lessons: the section; the formal exam's camera checks: the paper. Absent when the route has none. */
  section_id: Id | undefined
  exam_id: Id | undefined
  videoStudyTime: Id
  isGovClass: Id
  is_gov_face: Id
  /** Absent when the route gives none (the photo check then sends no `code`). */
  govCode: Id | undefined
  govType: Id
  subPaper: Id
  studentUserCode: string
  classCode: string
  resCode: string
}

export function readCheckParameters(query: Readonly<Record<string, string>>, defaults: Partial<CheckParameters> = {}): CheckParameters {
  const value = (name: string) => taken(query, name)
  const read: CheckParameters = {
    business_type: value('business_type') ?? 0,
    course_id: value('course_id'),
    class_id: value('class_id') ?? '',
    section_id: value('section_id'),
    exam_id: value('exam_id'),
    videoStudyTime: value('videoStudyTime') ?? 0,
    isGovClass: value('isGovClass') ?? 0,
    is_gov_face: value('is_gov_face') ?? 0,
    govCode: value('govCode'),
    govType: value('govType') ?? 0,
    subPaper: value('subPaper') ?? 0,
    studentUserCode: value('studentUserCode') ?? '',
    classCode: value('classCode') ?? '',
    resCode: value('resCode') ?? '',
  }
  for (const [name, fallback] of Object.entries(defaults) as Array<[keyof CheckParameters, Id]>) {
    if (value(name) === undefined) (read as unknown as Record<string, Id>)[name] = fallback
  }
  return read
}

/**
 * A passed check, told to its opener: a lesson resumes with the check record's id; the formal exam clears its
 * pause and, when the paper is to be handed in, hands it in; the sign-in is told nothing.
 */
export function reportPass(opener: CheckOpener | null, parameters: Pick<CheckParameters, 'business_type' | 'subPaper'>, faceId: unknown): void {
  if (!opener) return
  if (isNumber(parameters.business_type, 0)) {
    opener.startVideoss?.(faceId)
  } else if (isNumber(parameters.business_type, 1)) {
    opener.pauseState = false
    if (isNumber(parameters.subPaper, 1)) opener.savePaperFun?.()
  }
}

/**
 * A government image code passed (only lessons send them): the lesson's flag is cleared and it resumes. The check
 * screen then closes, so that the next checkpoint opens over the lesson and reports its pass to the lesson.
 */
export function reportGovPass(opener: CheckOpener | null): void {
  if (!opener) return
  opener.pauseState = false
  opener.startVideoss?.()
}

/** Leaving a camera check with the system back control tells a lesson, never the formal exam. */
export function reportBack(opener: CheckOpener | null, parameters: Pick<CheckParameters, 'business_type'>, from: BackPressOrigin): void {
  if (from === 'backbutton' && !isNumber(parameters.business_type, 1)) opener?.onBackButton?.()
}

/** The liveness submission; `status` is left out when the route gave none. */
export function livenessSubmission(
  parameters: CheckParameters,
  given: { session_id: string; status: Id | undefined; deviceType: DeviceKind; bizCode: string; url: string },
): LivenessSubmission {
  const { business_type } = parameters
  const record: Record<string, unknown> = { session_id: given.session_id }
  if (given.status !== undefined) record.status = given.status
  Object.assign(record, { business_type, deviceType: given.deviceType, is_gov_face: parameters.is_gov_face })
  if (isNumber(business_type, 0)) {
    Object.assign(record, { course_id: parameters.course_id, section_id: parameters.section_id, class_id: parameters.class_id, videoStudyTime: parameters.videoStudyTime, code: parameters.govCode ?? 0 })
    if (given.bizCode) record.bizCode = given.bizCode
  } else if (isNumber(business_type, 1)) {
    Object.assign(record, { course_id: parameters.course_id, exam_id: parameters.section_id, class_id: parameters.class_id })
  }
  record.url = given.url
  return record as unknown as LivenessSubmission
}

/** The photo submission; its `status` is always 0, whatever the route says. */
export function photoSubmission(parameters: CheckParameters, given: { image_url: string; deviceType: DeviceKind; bizCode: string }): PhotoSubmission {
  const { business_type } = parameters
  const record: Record<string, unknown> = {
    image_url: given.image_url,
    deviceType: given.deviceType,
    course_id: parameters.course_id ?? '',
    class_id: parameters.class_id,
    is_gov_face: parameters.is_gov_face,
  }
  if (isNumber(business_type, 0)) {
    Object.assign(record, { section_id: parameters.section_id, status: 0, business_type, videoStudyTime: parameters.videoStudyTime })
    if (parameters.govCode !== undefined) record.code = parameters.govCode
    if (given.bizCode) record.bizCode = given.bizCode
  } else if (isNumber(business_type, 1)) {
    Object.assign(record, { exam_id: parameters.section_id, status: 0, business_type })
  }
  return record as unknown as PhotoSubmission
}

/** The answer to the deployment's own image code. */
export function captchaAnswer(parameters: CheckParameters, given: { image_url: string; key: string; captcha: string; deviceType: DeviceKind }): CaptchaAnswer {
  const { business_type } = parameters
  const record: Record<string, unknown> = {
    image_url: given.image_url,
    key: given.key,
    captcha: given.captcha,
    course_id: parameters.course_id ?? 0,
    status: 2,
    business_type,
    class_id: parameters.class_id,
    is_gov_face: 0,
    deviceType: given.deviceType,
  }
  if (isNumber(business_type, 0)) Object.assign(record, { section_id: parameters.section_id, videoStudyTime: parameters.videoStudyTime })
  else if (isNumber(business_type, 1)) record.exam_id = parameters.exam_id
  return record as unknown as CaptchaAnswer
}

import type { FastifyInstance, FastifyReply } from 'fastify'
import type { DeploymentContext, UserRow } from '../context'
import { f, operation, optional } from '../http/operation'
import { failure, refuse } from '../http/reply'
import { codePicture, randomDigits } from '../model/codeImage'
import { bookExamCheck } from '../model/exams'
import { answerMatches, failsByScenario, issueCheck, newReference, nextCheckOutcome, openCheck, settle, wrongAnswer, type CheckContext } from '../model/identity'
import { lessonCheck, passCheckpoint, realNameVerified, type CheckEvidence, type LessonCheck } from '../model/learning'
import { ownedObject } from '../storage/owners'

const numberOf = (value: unknown): number | null => {
  const number = Number(value)
  return value === undefined || value === null || value === '' || !Number.isFinite(number) ? null : number
}

/** Where a passed check counts: a lesson checkpoint, an exam paper, or the day's sign-in. */
interface Purpose {
  business_type?: unknown
  course_id?: unknown
  section_id?: unknown
  class_id?: unknown
  exam_id?: unknown
  videoStudyTime?: unknown
}

const purposeFields = {
  business_type: optional(f.optionalId()),
  course_id: optional(f.optionalId()),
  section_id: optional(f.optionalId()),
  class_id: optional(f.optionalId()),
  exam_id: optional(f.optionalId()),
  videoStudyTime: optional(f.optionalId()),
  status: optional(f.optionalId()),
  is_gov_face: optional(f.optionalId()),
  deviceType: optional(f.text(20)),
  code: optional(f.text(64)),
  bizCode: optional(f.text(80)),
}

function checkContext(purpose: Purpose): CheckContext {
  return {
    business_type: numberOf(purpose.business_type),
    course_id: numberOf(purpose.course_id),
    section_id: numberOf(purpose.section_id),
    class_id: numberOf(purpose.class_id),
    exam_id: numberOf(purpose.exam_id),
    study_position: numberOf(purpose.videoStudyTime),
  }
}

/**
 * A lesson check (business type 0) is tied to the learner's open study run: refused when it names another run or a
 * position the run never reached; null for the other purposes.
 */
function lessonTarget(ctx: DeploymentContext, user: UserRow, context: CheckContext, evidence: CheckEvidence): LessonCheck | null {
  if (context.business_type !== 0) return null
  const { course_id: courseId, section_id: sectionId, class_id: classId, study_position: position } = context
  return lessonCheck(ctx.db, user.id, { courseId, sectionId, classId, position }, evidence)
}

/** Books a passed check where it counts and returns the check id the client passes on as `face_id`. */
function recordPass(ctx: DeploymentContext, user: UserRow, checkId: number, context: CheckContext, lesson: LessonCheck | null): { face_id: number } {
  if (lesson) passCheckpoint(ctx.db, user.id, lesson, checkId)
  if (context.business_type === 1) bookExamCheck(ctx.db, user.id, context.exam_id ?? context.section_id ?? null, checkId)
  if (context.business_type === 2) {
    ctx.db.prepare("INSERT OR IGNORE INTO daily_signs (user_id, day) VALUES (?, date('now', 'localtime'))").run(user.id)
  }
  return { face_id: checkId }
}

/** An exam check must name a paper of the learner's own. */
function checkExamPaper(ctx: DeploymentContext, user: UserRow, context: CheckContext): void {
  if (context.business_type !== 1) return
  const paperId = context.exam_id ?? context.section_id
  if (!paperId || !ctx.db.prepare('SELECT 1 FROM papers WHERE id = ? AND user_id = ?').get(paperId, user.id)) refuse('考试信息有误，请返回重新进入考试')
}

/** Sizes a check's object can plausibly have: a few seconds of camera video, a camera still or a code picture. */
const PLAUSIBLE_BYTES: Record<'image' | 'video', { min: number; max: number }> = {
  image: { min: 1024, max: 10 * 1024 * 1024 },
  video: { min: 4 * 1024, max: 20 * 1024 * 1024 },
}

/**
 * The evidence of a check: an object the user stored (see `ownedObject`), in the expected folder, of the expected
 * kind and of a plausible size, stored at or after `since` and never taken by a check before. Refuses anything else.
 */
function uploadedFile(
  ctx: DeploymentContext,
  user: UserRow,
  expected: { reference: string; folder: string; kind: 'image' | 'video'; since: number },
  missing: string,
): string {
  const { reference, folder, kind, since } = expected
  const path = ownedObject(ctx, reference, user.id, { folders: [folder], kind }) ?? refuse(missing)
  const stored = ctx.db.prepare<[string], { bytes: number; stored_at: number }>('SELECT bytes, stored_at FROM stored_objects WHERE path = ?').get(path.slice(1))
  const limits = PLAUSIBLE_BYTES[kind]
  if (!stored || stored.bytes < limits.min || stored.bytes > limits.max || stored.stored_at < since) refuse(missing)
  if (ctx.db.prepare('SELECT 1 FROM check_evidence WHERE path = ?').get(path.slice(1))) refuse(missing)
  return path
}

/** Marks the evidence taken once the check is judged with it: each object serves one check. */
function takeEvidence(ctx: DeploymentContext, user: UserRow, path: string): void {
  ctx.db.prepare('INSERT OR IGNORE INTO check_evidence (path, user_id, used_at) VALUES (?, ?, ?)').run(path.slice(1), user.id, Date.now())
}

/**
 * The comparison's verdict: the global development switch, then the learner's own development setting. A server
 * error answers status 500 itself and gives null.
 */
function comparisonPasses(ctx: DeploymentContext, user: UserRow, reply: FastifyReply): boolean | null {
  if (failsByScenario(ctx)) return false
  const outcome = nextCheckOutcome(ctx, user.id)
  if (outcome === 'error') {
    void reply.code(500).send(failure(500, '服务器发生错误，请稍后再试'))
    return null
  }
  return outcome === 'pass'
}

/** The spoken-code liveness check, the face photo comparison and the image code. */
export function register(app: FastifyInstance, ctx: DeploymentContext): void {
  operation(app, ctx, {
    method: 'POST',
    path: '/server/v1/user/face/videoSessioncode',
    access: 'user',
    handle: ({ user }) => {
      const sessionId = newReference('VS')
      const code = randomDigits(4)
      issueCheck(ctx, user.id, 'liveness', sessionId, code)
      return { session_id: sessionId, code }
    },
  })

  operation(app, ctx, {
    method: 'POST',
    path: '/server/v2/user/face/faceLivenessUrl',
    access: 'user',
    fields: { session_id: optional(f.text(80)), url: f.text(1000), ...purposeFields },
    handle: ({ input, user, reply }) => {
      const session = openCheck(ctx, user.id, 'liveness', input.session_id ?? '', '验证码已失效，请重新录制')
      const context = checkContext(input)
      checkExamPaper(ctx, user, context)
      const lesson = lessonTarget(ctx, user, context, 'liveness')
      const evidence = { reference: input.url, folder: '/user/face', kind: 'video', since: lesson?.evidenceSince ?? 0 } as const
      const path = uploadedFile(ctx, user, evidence, '未收到有效的认证视频，请重新录制')
      takeEvidence(ctx, user, path)
      const passes = comparisonPasses(ctx, user, reply)
      if (passes === null) return reply
      if (!passes) {
        settle(ctx, session.id, false, path)
        refuse('人脸识别未通过，请正对屏幕并清晰读出验证码')
      }
      settle(ctx, session.id, true, path)
      return recordPass(ctx, user, session.id, context, lesson)
    },
  })

  operation(app, ctx, {
    method: 'POST',
    path: '/server/v2/user/face/faceMatch',
    access: 'user',
    fields: { image_url: f.text(1000), ...purposeFields },
    handle: ({ input, user, reply }) => {
      const context = checkContext(input)
      checkExamPaper(ctx, user, context)
      if (!realNameVerified(ctx.db, user.id)) refuse('请先完成实名认证后再进行人脸比对')
      const lesson = lessonTarget(ctx, user, context, 'photo')
      const evidence = { reference: input.image_url, folder: '/face', kind: 'image', since: lesson?.evidenceSince ?? 0 } as const
      const path = uploadedFile(ctx, user, evidence, '未收到有效的人脸照片，请重新拍摄')
      takeEvidence(ctx, user, path)
      const passes = comparisonPasses(ctx, user, reply)
      if (passes === null) return reply
      const checkId = issueCheck(ctx, user.id, 'face', newReference('FM'), '', { ...context, file_path: path })
      if (!passes) {
        settle(ctx, checkId, false)
        refuse('人脸比对未通过，请正对镜头重新拍摄')
      }
      settle(ctx, checkId, true)
      return recordPass(ctx, user, checkId, context, lesson)
    },
  })

  operation(app, ctx, {
    method: 'POST',
    path: '/server/v2/captcha',
    access: 'user',
    handle: ({ user }) => {
      const key = newReference('CK')
      const code = randomDigits(4)
      issueCheck(ctx, user.id, 'captcha', key, code)
      return { key, img: codePicture(code) }
    },
  })

  operation(app, ctx, {
    method: 'POST',
    path: '/server/v2/captcha_contrast',
    access: 'user',
    fields: { image_url: f.text(1000), key: f.text(80), captcha: f.text(20), ...purposeFields },
    handle: ({ input, user, reply }) => {
      const check = openCheck(ctx, user.id, 'captcha', input.key, '图片验证码已失效，请点击图片刷新')
      const context = checkContext(input)
      checkExamPaper(ctx, user, context)
      const lesson = lessonTarget(ctx, user, context, 'code')
      const evidence = { reference: input.image_url, folder: '/captcha', kind: 'image', since: lesson?.evidenceSince ?? 0 } as const
      const path = uploadedFile(ctx, user, evidence, '未收到验证码图片，请重新提交')
      if (!answerMatches(check, input.captcha)) wrongAnswer(ctx, check)
      takeEvidence(ctx, user, path)
      const passes = comparisonPasses(ctx, user, reply)
      if (passes === null) return reply
      if (!passes) {
        settle(ctx, check.id, false, path)
        refuse('验证未通过，请刷新验证码后重试')
      }
      settle(ctx, check.id, true, path)
      return recordPass(ctx, user, check.id, context, lesson)
    },
  })
}

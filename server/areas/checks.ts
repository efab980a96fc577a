import type { FastifyInstance } from 'fastify'
import type { DeploymentContext, UserRow } from '../context'
import { f, operation, optional } from '../http/operation'
import { refuse } from '../http/reply'
import { codePicture, randomDigits } from '../model/codeImage'
import { answerMatches, failsByScenario, issueCheck, newReference, openCheck, settle, wrongAnswer, type CheckContext } from '../model/identity'
import { bookExamCheck } from '../model/exams'
import { passCheckpoint, realNameVerified } from '../model/learning'
import { storedPath } from '../model/urls'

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

/** Books a passed check where it counts and returns the check id the client passes on as `face_id`. */
function recordPass(ctx: DeploymentContext, user: UserRow, checkId: number, context: CheckContext): { face_id: number } {
  if (context.business_type === 0 && context.section_id && context.study_position !== null && context.study_position !== undefined) {
    passCheckpoint(ctx.db, user.id, context.section_id, context.study_position, checkId)
  }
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

/** A stored object of the user's check, in the expected folder and of the expected kind; refuses anything else. */
function uploadedFile(ctx: DeploymentContext, reference: string, folder: string, kind: 'image' | 'video', missing: string): string {
  const path = storedPath(ctx, reference)
  if (!path || !path.startsWith(`${folder}/`) || ctx.hooks.storedFileKind(path) !== kind) refuse(missing)
  return path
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
    handle: ({ input, user }) => {
      const session = openCheck(ctx, user.id, 'liveness', input.session_id ?? '', '验证码已失效，请重新录制')
      const context = checkContext(input)
      checkExamPaper(ctx, user, context)
      const path = uploadedFile(ctx, input.url, '/user/face', 'video', '未收到有效的认证视频，请重新录制')
      if (failsByScenario(ctx)) {
        settle(ctx, session.id, false, path)
        refuse('人脸识别未通过，请正对屏幕并清晰读出验证码')
      }
      settle(ctx, session.id, true, path)
      return recordPass(ctx, user, session.id, context)
    },
  })

  operation(app, ctx, {
    method: 'POST',
    path: '/server/v2/user/face/faceMatch',
    access: 'user',
    fields: { image_url: f.text(1000), ...purposeFields },
    handle: ({ input, user }) => {
      const context = checkContext(input)
      checkExamPaper(ctx, user, context)
      if (!realNameVerified(ctx.db, user.id)) refuse('请先完成实名认证后再进行人脸比对')
      const path = uploadedFile(ctx, input.image_url, '/face', 'image', '未收到有效的人脸照片，请重新拍摄')
      const checkId = issueCheck(ctx, user.id, 'face', newReference('FM'), '', { ...context, file_path: path })
      if (failsByScenario(ctx)) {
        settle(ctx, checkId, false)
        refuse('人脸比对未通过，请正对镜头重新拍摄')
      }
      settle(ctx, checkId, true)
      return recordPass(ctx, user, checkId, context)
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
    handle: ({ input, user }) => {
      const check = openCheck(ctx, user.id, 'captcha', input.key, '图片验证码已失效，请点击图片刷新')
      const context = checkContext(input)
      checkExamPaper(ctx, user, context)
      const path = uploadedFile(ctx, input.image_url, '/captcha', 'image', '未收到验证码图片，请重新提交')
      if (!answerMatches(check, input.captcha)) wrongAnswer(ctx, check)
      if (failsByScenario(ctx)) {
        settle(ctx, check.id, false, path)
        refuse('验证未通过，请刷新验证码后重试')
      }
      settle(ctx, check.id, true, path)
      return recordPass(ctx, user, check.id, context)
    },
  })
}

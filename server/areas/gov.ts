/*
 * Answers the supervision platform's identity checks for learners in supervised classes. The
 * platform's codes are first matched to the learner's own class and section, and a check is issued
 * under a new `bizCode` that carries those ids. The client later sends the `bizCode` back, which
 * finds the open check again; a correct picture code then passes a checkpoint of the lesson.
 * Videos and face photos must be stored objects of the learner, and a scenario can make code and
 * face checks fail.
 */
import type { FastifyInstance } from 'fastify'
import type { DeploymentContext, UserRow } from '../context'
import { f, operation, optional } from '../http/operation'
import { Codes, refuse } from '../http/reply'
import { codePicture, randomDigits } from '../model/codeImage'
import { answerMatches, failsByScenario, issueCheck, newReference, openCheck, settle, wrongAnswer } from '../model/identity'
import { lessonCheck, passCheckpoint, realNameVerified } from '../model/learning'
import { ownedObject } from '../storage/owners'

/**
 * These ids are spread into the issued check and read back from it under the same names when a
 * code is submitted, so renaming a field here affects both ends.
 */
interface SupervisedSection {
  class_id: number
  course_id: number
  section_id: number
}

/**
 * Relays the government supervision platform. This deployment plays the platform's part itself: it knows the
 * learners' student codes and the supervised classes, and answers as the platform would.
 */
export function register(app: FastifyInstance, ctx: DeploymentContext): void {
  const { db } = ctx

  /** The learner's supervised class and section named by the platform's codes; refuses codes that are not theirs. */
  const supervised = (user: UserRow, codes: { studentUserCode: string; classCode: string; resCode: string }): SupervisedSection => {
    const own = db.prepare<[number], { studentUserCode: string }>('SELECT studentUserCode FROM user_profiles WHERE user_id = ?').get(user.id)
    // A learner without a profile row is refused in the same way as one whose code differs.
    if (!own || own.studentUserCode !== codes.studentUserCode) refuse('学员编码与当前账号不符', Codes.notAllowed)
    // A row is found only if everything holds at once: the class is supervised, the learner has a
    // registration in it with `audit_status` 3, and the section belongs to that class's course. A
    // valid class code with a resource code from another course finds nothing.
    const row = db
      .prepare<[number, string, string], SupervisedSection>(
        `SELECT c.id AS class_id, c.course_id, s.id AS section_id FROM classes c
         JOIN registrations r ON r.class_id = c.id AND r.user_id = ? AND r.audit_status = 3
         JOIN sections s ON s.course_id = c.course_id AND s.video_md5_code = ?
         WHERE c.class_md5_code = ? AND c.is_gov_class = 1`,
      )
      .get(user.id, codes.resCode, codes.classCode)
    if (!row) refuse('未找到监管平台的班级或课程资源', Codes.notFound)
    return row
  }

  const codeFields = { studentUserCode: f.text(64), classCode: f.text(64), resCode: f.text(64), deviceType: optional(f.text(20)) }

  operation(app, ctx, {
    method: 'POST',
    path: '/gov/faceCompareConfig',
    access: 'user',
    fields: codeFields,
    handle: ({ input, user }) => {
      const target = supervised(user, input)
      const bizCode = newReference('GF')
      // The kind `gov_face` matters later: the video and face routes look up this `bizCode` under
      // that kind.
      issueCheck(ctx, user.id, 'gov_face', bizCode, '', { business_type: 0, ...target })
      return { bizCode, compareType: 1 }
    },
  })

  operation(app, ctx, {
    method: 'POST',
    path: '/gov/verificationCode',
    access: 'user',
    fields: codeFields,
    handle: ({ input, user }) => {
      const target = supervised(user, input)
      const bizCode = newReference('GC')
      const code = randomDigits(4)
      // The code is kept with the check, and the reply carries it only as a picture, so the client
      // has to read it from there.
      issueCheck(ctx, user.id, 'gov_code', bizCode, code, { business_type: 0, ...target })
      return { bizCode, verificationImagePath: codePicture(code) }
    },
  })

  operation(app, ctx, {
    method: 'POST',
    path: '/gov/submitVerificationCode',
    access: 'user',
    fields: { bizCode: f.text(80), verificationCode: f.text(20), videoStudyTime: optional(f.optionalId()), deviceType: optional(f.text(20)) },
    handle: ({ input, user }) => {
      const check = openCheck(ctx, user.id, 'gov_code', input.bizCode, '验证码已失效，请点击图片刷新')
      // Class, course and section come from the stored check and not from the request, so the code
      // counts for the lesson it was issued for.
      const { course_id: courseId, section_id: sectionId, class_id: classId } = check
      // Only a numeric `videoStudyTime` is used as the position: 95 gives 95, while a missing
      // value gives null.
      const lesson = lessonCheck(db, user.id, { courseId, sectionId, classId, position: typeof input.videoStudyTime === 'number' ? input.videoStudyTime : null }, 'code')
      // The steps below take the answer as right, so they depend on `wrongAnswer` ending the
      // request.
      if (!answerMatches(check, input.verificationCode)) wrongAnswer(ctx, check)
      // Asked only after a correct answer. The check is settled as failed before the refusal, so
      // the outcome is recorded and the learner is told to fetch a new code.
      if (failsByScenario(ctx)) {
        settle(ctx, check.id, false)
        refuse('监管平台验证未通过，请刷新验证码后重试')
      }
      settle(ctx, check.id, true)
      // Runs last, once the check is settled as passed, and receives its id along with the lesson.
      passCheckpoint(db, user.id, lesson, check.id)
      return { bizCode: check.ref, result: 1 }
    },
  })

  operation(app, ctx, {
    method: 'POST',
    path: '/gov/recordVideoUrl',
    access: 'user',
    fields: { bizCode: optional(f.text(80)), url: optional(f.text(1000)), videoUrl: optional(f.text(1000)), deviceType: optional(f.text(20)) },
    handle: ({ input, user }) => {
      // `url` wins over `videoUrl`, which is read only when `url` is absent. `refuse` does not
      // return, so `path` holds a usable object from here on.
      const path = ownedObject(ctx, input.url ?? input.videoUrl ?? '', user.id, { folders: ['/user/face', '/face'], kind: 'video' }) ?? refuse('未收到有效的学习视频')
      // Only confirms that the face check is still open. It is not settled here, so the face
      // comparison can still use the same `bizCode`.
      if (input.bizCode) openCheck(ctx, user.id, 'gov_face', input.bizCode, '监管平台业务编码已失效')
      // The video gets a check and reference of its own, holding the file path; the `bizCode` from
      // the request is not stored with it.
      issueCheck(ctx, user.id, 'gov_video', newReference('GV'), '', { file_path: path })
      return null
    },
  })

  // Compares a face photo through the platform; the client defines no body, so the usual photo fields are read.
  operation(app, ctx, {
    method: 'POST',
    path: '/gov/thirdFaceCompare',
    access: 'user',
    fields: { bizCode: optional(f.text(80)), image_url: optional(f.text(1000)), url: optional(f.text(1000)), deviceType: optional(f.text(20)) },
    handle: ({ input, user }) => {
      if (!realNameVerified(db, user.id)) refuse('请先完成实名认证后再进行人脸比对')
      const path = ownedObject(ctx, input.image_url ?? input.url ?? '', user.id, { folders: ['/face'], kind: 'image' }) ?? refuse('未收到有效的人脸照片')
      // Without a `bizCode` there is no check to settle, and this handler then records neither the
      // outcome nor the photo.
      const check = input.bizCode ? openCheck(ctx, user.id, 'gov_face', input.bizCode, '监管平台业务编码已失效') : null
      // The scenario alone decides the outcome; the photo only has to be an image the learner
      // owns.
      const passed = !failsByScenario(ctx)
      // Settled before the refusal below, so that a failed comparison is recorded together with
      // its photo.
      if (check) settle(ctx, check.id, passed, path)
      if (!passed) refuse('人脸比对未通过')
      return { result: 1 }
    },
  })
}

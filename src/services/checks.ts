/**
 * The identity checks of lessons, formal exams and the daily sign-in. The check screens build the records in
 * the order the server expects (lesson fields for `business_type` 0, exam fields for 1) and set `deviceType`.
 */
import type { DeviceKind } from './device'
import type { Id } from './types/common'
import type { Captcha, CheckPassed, VideoSession } from './types/check'
import { post, type CallOptions } from './operation'
import { captchaReader, checkPassedReader, videoSessionReader } from './readers/study'
import { log } from './transport'

export const getVideoSessioncode = (call?: CallOptions) => post<VideoSession>('server/v1/user/face/videoSessioncode', undefined, videoSessionReader, call)

export interface LivenessSubmission {
  session_id: string
  status: Id
  /** 0 a lesson checkpoint, 1 a formal exam, 2 the daily sign-in. */
  business_type: Id
  deviceType: DeviceKind
  is_gov_face: Id
  course_id?: Id
  section_id?: Id
  exam_id?: Id
  class_id?: Id
  videoStudyTime?: Id
  /** The government code the screen was given. */
  code?: Id
  bizCode?: string
  /** The object-storage address of the recorded video. */
  url: string
}

/** The address without its query, which may carry a pre-signed request's signature. */
const withoutQuery = (url: string) => url.split('?')[0]

export const faceliveness2 = (fields: LivenessSubmission) => {
  log({ ...fields, url: withoutQuery(fields.url) }, 'services/faceliveness2')
  return post<CheckPassed>('server/v2/user/face/faceLivenessUrl', fields, checkPassedReader)
}

export interface PhotoSubmission {
  /** The stored path of the uploaded photo. */
  image_url: string
  deviceType: DeviceKind
  course_id: Id
  class_id: Id
  is_gov_face: Id
  section_id?: Id
  exam_id?: Id
  status?: Id
  business_type?: Id
  videoStudyTime?: Id
  code?: Id
  bizCode?: string
}

export const faceImageSub = (fields: PhotoSubmission) => post<CheckPassed>('server/v2/user/face/faceMatch', fields, checkPassedReader)

export const getCaptcha = (call?: CallOptions) => post<Captcha>('server/v2/captcha', undefined, captchaReader, call)

export interface CaptchaAnswer {
  /** The object-storage address of the uploaded picture. */
  image_url: string
  /** From the `getCaptcha` reply. */
  key: string
  /** The code typed. */
  captcha: string
  course_id: Id
  status: 2
  business_type: Id
  class_id: Id
  is_gov_face: 0
  deviceType: DeviceKind
  section_id?: Id
  videoStudyTime?: Id
  exam_id?: Id
}

export const subCaptcha = (fields: CaptchaAnswer) => post<CheckPassed>('server/v2/captcha_contrast', fields, checkPassedReader)

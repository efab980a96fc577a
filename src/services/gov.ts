/**
 * The government supervision platform's operations, relayed by the server. Each names the device "TYPE_PC",
 * whatever it is.
 */
import type { Id } from './types/common'
import type { GovFaceConfig, GovVerificationCode } from './types/check'
import { asPc, post, type CallerRecord, type CallOptions } from './operation'
import { noData } from './reply'
import { govFaceConfigReader, govVerificationCodeReader } from './readers/study'

export interface StudyHourReport {
  studentUserCode: string
  classCode: string
  sectionCode: string
  courseCode: string
  resCode: string
  user_id: Id
  /** Whole seconds watched. */
  playTime: number
  progressTime: 1
}

export const studyHour = (fields: StudyHourReport) => post('gov/studyHour', asPc(fields), noData)

/** Who is checked, for which class and resource. */
export interface GovCheckSubject {
  studentUserCode: string
  classCode: string
  resCode: string
}

export const faceCompareConfig = (fields: GovCheckSubject, call?: CallOptions) => post<GovFaceConfig>('gov/faceCompareConfig', asPc(fields), govFaceConfigReader, call)

export const getVerificationCode = (fields: GovCheckSubject, call?: CallOptions) => post<GovVerificationCode>('gov/verificationCode', asPc(fields), govVerificationCodeReader, call)

export interface GovCodeAnswer {
  /** From the `getVerificationCode` reply. */
  bizCode: string
  /** The code typed. */
  verificationCode: string
  videoStudyTime: Id
}

export const submitVerificationCode = (fields: GovCodeAnswer) => post('gov/submitVerificationCode', asPc(fields), noData)

export const submitRecordVideoUrl = (fields?: CallerRecord) => post('gov/recordVideoUrl', asPc(fields ?? {}), noData)

export const thirdFaceCompare = (fields?: CallerRecord) => post('gov/thirdFaceCompare', fields, noData)

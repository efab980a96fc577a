import type { IdentityVerification, RealNameVerification } from '@/services/account'
import type { UserType } from '@/services/types/account'
import { EDUCATIONS, GENDERS } from './education'
import { genderOfIdCardNumber, idCardNumberProblem, normalisedIdCardNumber } from './idCardNumber'
import { isPictureDocument } from './userTypes'

/** The deployment whose identity verification asks for the education level instead of the residence. */
export const EDUCATION_DEPLOYMENT = 7
/** Sent as `address_town` with every residence. */
export const ADDRESS_TOWN = 1231

export interface RealNameForm {
  realname: string
  genderIndex: number
  idcard: string
  /** Stored paths of the uploaded pictures; empty while none is. */
  idcard_face: string
  idcard_back: string
  img_url: string
}

/** What keeps the real-name form from being sent, as the learner is told; null when it can go. */
export function realNameProblem(form: RealNameForm): string | null {
  if (form.realname.trim() === '') return '请输入真实姓名'
  const idProblem = idCardNumberProblem(form.idcard)
  if (idProblem) return idProblem
  if (genderOfIdCardNumber(form.idcard) !== (GENDERS[form.genderIndex]?.value ?? 0)) return '所选性别与身份证号不一致，请核对'
  if (!form.idcard_face) return '请拍摄身份证正面照片'
  if (!form.idcard_back) return '请拍摄身份证反面照片'
  if (!form.img_url) return '请上传二寸照片'
  return null
}

export function realNameSubmission(form: RealNameForm): RealNameVerification {
  return {
    realname: form.realname.trim(),
    idcard: normalisedIdCardNumber(form.idcard),
    img_url: form.img_url,
    idcard_face: form.idcard_face,
    idcard_back: form.idcard_back,
    gender: GENDERS[form.genderIndex]?.value ?? 0,
  }
}

export interface IdentityForm {
  educationIndex: number
  type: UserType | null
  /** By document position, kept when another type is chosen: a picture's stored path, or the text typed. */
  pictures: readonly string[]
  texts: readonly string[]
  /** Province, city and district names at the region selection. */
  region: readonly [string, string, string]
  detail: string
}

/** What keeps the identity form from being sent, as the learner is told; null when it can go. */
export function identityProblem(form: IdentityForm, platKey: number): string | null {
  if (!form.type) return '请选择身份类别'
  if (platKey !== EDUCATION_DEPLOYMENT) {
    if (form.region.some((name) => name === '')) return '请选择居住地'
    if (form.detail.trim() === '') return '请输入详细地址'
  }
  for (const [index, document] of form.type.information.entries()) {
    const picture = isPictureDocument(document)
    const value = picture ? form.pictures[index] : form.texts[index]?.trim()
    if (!value) return `${picture ? '请上传' : '请填写'}${document.information_name}`
  }
  return null
}

/** The record `subIdentity` sends for a form with a type chosen. */
export function identitySubmission(form: IdentityForm & { type: UserType }, platKey: number): IdentityVerification {
  const withEducation = platKey === EDUCATION_DEPLOYMENT
  const record: IdentityVerification = {
    education: withEducation ? (EDUCATIONS[form.educationIndex]?.code ?? EDUCATIONS[0]!.code) : EDUCATIONS[0]!.code,
    user_type_id: form.type.id,
  }
  if (!withEducation) {
    record.address_province = form.region[0]
    record.address_city = form.region[1]
    record.address_district = form.region[2]
    record.address_town = ADDRESS_TOWN
    record.address_detail = form.detail.trim()
  }
  form.type.information.forEach((document, index) => {
    record[document.alias] = (isPictureDocument(document) ? form.pictures[index] : form.texts[index]?.trim()) ?? ''
  })
  return record
}

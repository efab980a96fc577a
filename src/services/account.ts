/** Sign-in, registration and SMS codes; the user record and profile; the learner's lists and courses. */
import { signInStateReader, userRecordReader, vouchersReader } from './readers/account'
import type { UserRecord } from './types/user'
import type { Id } from './types/common'
import type { SignInReply, UserTypes, Vouchers, Favourites, Certificates } from './types/account'
import type { SignInState } from './types/config'
import type { ClassLearningEntry, LearningEntry, LearningList } from './types/course'
import { certificatesReader, classLearningListReader, learningListReader } from './readers/exam'
import { get, post, type CallerRecord, type CallOptions } from './operation'
import { noData } from './reply'
import { signInReader, userTypesReader } from './readers/account'
import { favouritesReader } from './readers/storefront'

export interface PasswordSignIn {
  phone: string
  password: string
  type: 'password'
}

export interface SmsSignIn {
  phone: string
  type: 'mobile'
  /** The SMS code. */
  verify: string
}

export const loginRequest = (fields: PasswordSignIn | SmsSignIn) => post<SignInReply>('server/v1/user/login', fields, signInReader)

export interface Registration {
  phone: string
  password: string
  verify: string
  is_agree: 1
  password_confirmation: string
}

export const regRquest = (fields: Registration) => post('server/v1/user/register', fields, noData)

/** What the SMS code is for. */
export type SmsPurpose = 'register' | 'login' | 'updatepwd'

export interface SmsCodeRequest {
  phone: string
  key_prefix: SmsPurpose
}

export const sendMsgReq = (fields: SmsCodeRequest) => post('server/v1/smsSend', { ...fields, type: 1 }, noData)

export const queryUserInfoRquest = (call?: CallOptions) => get<UserRecord>('server/v2/user/info', undefined, userRecordReader, call)

export const loginOut = () => post('server/v1/user/logout', undefined, noData)

/** Deletes the account (the store's `removeUser` only signs out). */
export const removeUser = () => get('server/v1/user/delete', undefined, noData)

export const editUserName = (fields: { username: string }) => post('server/v1/user/update/username', fields, noData)

/** `avatar`: "/" followed by the `path` that `uploads` returned. */
export const updateAvatar = (fields: { avatar: string }) => post('server/v1/user/update/avatar', fields, noData)

export interface PasswordChange {
  verify: string
  password: string
  password_confirmation: string
}

/** The forgotten-password form names the account by its phone. */
export interface PasswordReset extends PasswordChange {
  phone: string
}

export const editPassword = (fields: PasswordChange | PasswordReset) => post('server/v1/update/password', fields, noData)

export const queryUserType = (call?: CallOptions) => post<UserTypes>('server/v1/user/chooseType', undefined, userTypesReader, call)

/** Picture fields hold stored paths ("/" followed by an upload's `path`). */
export interface RealNameVerification {
  realname: string
  idcard: string
  img_url: string
  idcard_face: string
  idcard_back: string
  /** 0 female, 1 male. */
  gender: 0 | 1
}

export const addoOcrVerifyUser = (fields: RealNameVerification) => post('server/v1/user/ocrVerifyUser', fields, noData)

/**
 * The education code and user type; the address (region names, not codes) except on deployment 7; then one field
 * per document of the user type, named by its `alias`, holding the stored path of its picture.
 */
export interface IdentityVerification {
  education: number
  user_type_id: Id
  address_province?: string
  address_city?: string
  address_district?: string
  address_town?: 1231
  address_detail?: string
  [alias: string]: string | number | undefined
}

export const subIdentity = (fields: IdentityVerification) => post('server/v1/user/identity', fields, noData)


export const isSign = (call?: CallOptions) => get<SignInState>('server/v1/user/sign', undefined, signInStateReader, call)

export interface LearningPage {
  /** Page number, from 1. */
  current: number
  pageSize: 8
}

export const getLearning = (fields: LearningPage, call?: CallOptions) => get<LearningList<LearningEntry>>('server/v2/user/learning', fields, learningListReader, call)

export const getClassLearning = (fields: LearningPage, call?: CallOptions) =>
  get<LearningList<ClassLearningEntry>>('server/v2/user/class/learning', fields, classLearningListReader, call)

export const myVoucher = (call?: CallOptions) => post<Vouchers>('server/v1/user/voucher', undefined, vouchersReader, call)

export const getCollection = (fields: { type: 'course' | 'live' }, call?: CallOptions) => get<Favourites>('server/v1/favorite/collection', fields, favouritesReader, call)

export const myPapers = (call?: CallOptions) => post<Certificates>('server/v1/cert/mypapers', undefined, certificatesReader, call)

export interface FeedbackMessage {
  /** How the platform can reach the learner back. */
  phone: string
  content: string
}

export const sendFeedback = (fields: FeedbackMessage) => post('server/v1/feedback', fields, noData)

export const wxLogin = (fields?: CallerRecord) => post('wx/minilogin', fields, noData)

export const islearning = (fields?: CallerRecord) => post('server/v1/user/class/islearning', fields, noData)

export const exchange = (fields?: CallerRecord) => post('server/v1/user/exchange/course', fields, noData)

export const useVoucher = (fields: { serial_number: string }) => post('server/v1/user/use/coupon', fields, noData)

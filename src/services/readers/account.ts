/**
 * Readers of the account replies: sign-in, the user record, the user types with the documents each asks for, the
 * daily sign-in, vouchers, and uploaded pictures.
 */
import { log } from '../transport'
import { clipped, firstUsable, id, list, malformed, number, optional, record, text, textOrNone, type Reader } from '../reply'
import {
  DETAIL_ADDRESS,
  DOCUMENT_ALIAS,
  DOCUMENT_NAME,
  DOCUMENT_VALUE,
  DOCUMENTS_PER_TYPE,
  ID_CARD_NUMBER,
  LEGAL_NAME,
  PHONE_NUMBER,
  PICTURE_ADDRESS,
  PROFILE_DOCUMENTS,
  REGION_NAME,
  STUDENT_CODE,
  USER_NAME,
  USER_TYPE_NAME,
  USER_TYPES,
  VOUCHER_TEXT,
  VOUCHERS,
} from './limits'
import type { SignInReply, UserType, UserTypeDocument, UserTypes, Voucher, Vouchers } from '../types/account'
import type { SignInState } from '../types/config'
import type { UploadReply } from '../types/upload'
import type { UserProfile, UserRecord } from '../types/user'

/** A bearer token: letters, digits and the URL-safe marks, of a sensible length; anything else is no token. */
const bearerToken: Reader<string> = (value, at) => {
  const token = text(512)(value, at)
  return /^[A-Za-z0-9._~+/=-]{8,512}$/.test(token) ? token : malformed(at, 'a bearer token')
}

export const signInReader: Reader<SignInReply> = record({ access_token: bearerToken })

/** The reader's value, or nothing when the field is absent, null or the empty text (a number not yet set). */
const unset =
  <T>(reader: Reader<T>): Reader<T | undefined> =>
  (value, at) =>
    value === undefined || value === null || value === '' ? undefined : reader(value, at)

const PROFILE_READERS: Readonly<Record<string, Reader<string | number | undefined>>> = {
  realname_authentication: unset(number()),
  identity_authentication: unset(number()),
  realname: optional(clipped(LEGAL_NAME)),
  gender: unset(number()),
  idcard: optional(textOrNone(ID_CARD_NUMBER)),
  idcard_face: optional(textOrNone(PICTURE_ADDRESS)),
  idcard_back: optional(textOrNone(PICTURE_ADDRESS)),
  ercun_photos: optional(textOrNone(PICTURE_ADDRESS)),
  education: unset(number()),
  address_province: optional(clipped(REGION_NAME)),
  address_city: optional(clipped(REGION_NAME)),
  address_district: optional(clipped(REGION_NAME)),
  address_detail: optional(clipped(DETAIL_ADDRESS)),
  user_type_id: unset(id()),
  studentUserCode: optional(textOrNone(STUDENT_CODE)),
}

/** A document's value: a picture's address or a short text, whole or none; anything else is left behind. */
const documentValue = (field: unknown, at: string): string | number | undefined => {
  if (typeof field === 'number' && Number.isFinite(field)) return field
  return typeof field === 'string' ? textOrNone(DOCUMENT_VALUE)(field, at) : undefined
}

/**
 * The identity profile in the order the server sent it. Besides the named fields it carries one field per
 * document of the learner's user type, named by the document's alias (a picture's address or a text): those are
 * kept as texts and numbers, the first `PROFILE_DOCUMENTS` of them; anything else under a name of its own is left behind.
 */
const profileReader: Reader<UserProfile> = (value, at) => {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return malformed(at, 'a record')
  const profile: Record<string, string | number> = {}
  let documents = 0
  for (const [name, field] of Object.entries(value)) {
    const named = Object.hasOwn(PROFILE_READERS, name) ? PROFILE_READERS[name] : undefined
    if (!named && ++documents > PROFILE_DOCUMENTS) continue
    const read = named ? named(field, `${at}.${name}`) : documentValue(field, `${at}.${name}`)
    if (read !== undefined) profile[name] = read
  }
  if (documents > PROFILE_DOCUMENTS) log({ clippedFields: at, length: documents, kept: PROFILE_DOCUMENTS }, 'services/readers')
  return profile as UserProfile
}

/** The signed-in user: a record of a signed-in user always names its id; everything else may be absent. */
export const userRecordReader: Reader<UserRecord> = record({
  id: id(),
  username: optional(clipped(USER_NAME)),
  avatar: optional(textOrNone(PICTURE_ADDRESS)),
  phone: optional(textOrNone(PHONE_NUMBER)),
  userinfo: optional(profileReader),
})

const userTypeDocument: Reader<UserTypeDocument> = record({
  information_name: clipped(DOCUMENT_NAME),
  // A document of no stated kind is a text.
  information_type: optional(number(), 0),
  alias: text(DOCUMENT_ALIAS),
})

/**
 * A user type the learner can choose and complete: its id and every document it asks for readable. A type that
 * is not is left out of the list, the others are offered.
 */
// One unreadable document, or more documents than anyone can hand in, leaves the type incomplete: the type goes.
const userType: Reader<UserType> = record({
  id: id(),
  type_name: clipped(USER_TYPE_NAME),
  information: optional(list(userTypeDocument, DOCUMENTS_PER_TYPE), []),
})

/** The user types of the profile and identity screens, each with the documents it asks for. */
export const userTypesReader: Reader<UserTypes> = record({ usertypes: firstUsable(userType, USER_TYPES) })

export const signInStateReader: Reader<SignInState> = record({ status: number() })

const voucherText = optional(clipped(VOUCHER_TEXT), '')

const voucherReader: Reader<Voucher> = record({
  course_name: voucherText,
  coupon_name: voucherText,
  coupon_code: voucherText,
  course_number: voucherText,
  organization_name: voucherText,
  serial_number: voucherText,
  grade: voucherText,
})

/** The learner's vouchers; one that is no record is left out, the others are shown. */
export const vouchersReader: Reader<Vouchers> = record({ user_coupons: firstUsable(voucherReader, VOUCHERS) })

/** An upload's stored path (without a leading "/") and, for a private picture, the signed address it is shown from. */
export const uploadReader: Reader<UploadReply> = record({
  path: (value, at) => {
    const path = text(1000)(value, at).replace(/^\/+/, '')
    return path === '' ? malformed(at, 'a stored path') : path
  },
  url: optional(text(), ''),
})

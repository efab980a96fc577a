/**
 * Readers of the account replies: sign-in, the user record, the user types with the documents each asks for, the
 * daily sign-in, vouchers, uploaded pictures and the update check.
 */
import { log } from '../transport'
import { clipped, either, firstUsable, id, list, malformed, MalformedReply, number, optional, record, text, textOrNone, type Reader } from '../reply'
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
  RELEASE_NOTE_LINES,
  RELEASE_NOTE_TEXT,
  STUDENT_CODE,
  USER_NAME,
  USER_TYPE_NAME,
  USER_TYPES,
  VOUCHER_TEXT,
  VOUCHERS,
} from './limits'
import type { SignInReply, UserType, UserTypeDocument, UserTypes, Voucher, Vouchers } from '../types/account'
import type { SignInState } from '../types/config'
import type { Release, ReleaseCheck, UploadReply } from '../types/upload'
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

/**
 * Release notes as text lines, whether they come as a list, a record of lines or one text: blank lines left out,
 * each line cut to what the prompt shows, and the lines after the first `RELEASE_NOTE_LINES` left out.
 */
const noteLines: Reader<string[]> = (value, at) => {
  const items =
    Array.isArray(value) ? value
    : typeof value === 'object' && value !== null ? Object.values(value)
    : typeof value === 'string' ? value.split(/\r?\n/, RELEASE_NOTE_LINES * 4)
    : []
  const lines = items.filter((line): line is string | number => (typeof line === 'string' && line.trim() !== '') || typeof line === 'number')
  if (lines.length > RELEASE_NOTE_LINES) log({ clippedList: at, length: lines.length, kept: RELEASE_NOTE_LINES }, 'services/readers')
  return lines.slice(0, RELEASE_NOTE_LINES).map((line, index) => clipped(RELEASE_NOTE_TEXT)(line, `${at}[${index}]`))
}

const releaseReader: Reader<Release> = (value, at) => {
  const release = record({ push_type: number(), release_url: optional(text(), ''), remark: noteLines })(value, at)
  if (release.push_type !== 1 && release.push_type !== 2) return malformed(`${at}.push_type`, 'release kind 1 or 2')
  return { push_type: release.push_type, release_url: release.release_url.trim(), remark: release.remark }
}

const noNewerRelease: Reader<''> = (value, at) => (value === '' ? '' : malformed(at, 'the empty text'))

/**
 * The update check. It runs on its own, outside anything the learner asked for: a reply it cannot act on (no
 * data, a release of an unknown kind) leads to nothing on screen, only to one diagnostic line.
 */
export const releaseCheckReader: Reader<ReleaseCheck> = (value, at) => {
  try {
    return record({ release: either(noNewerRelease, releaseReader) })(value, at)
  } catch (error) {
    if (!(error instanceof MalformedReply)) throw error
    log({ releaseNotUnderstood: error.at, expected: error.expected }, 'services/readers')
    return { release: null }
  }
}

/**
 * Readers of the account replies: sign-in, the user record, the user types with the documents each asks for, the
 * server settings and the daily sign-in, vouchers, uploaded pictures and the update check.
 */
import { log } from '../transport'
import { either, id, list, listOfUsable, malformed, MalformedReply, number, optional, record, text, TEXT_LIMIT, type Reader } from '../reply'
import type { SignInReply, UserType, UserTypeDocument, UserTypes, Voucher, Vouchers } from '../types/account'
import type { ServerConfig, SignInState } from '../types/config'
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

const PROFILE_FIELDS: Readonly<Record<string, Reader<string | number | undefined>>> = {
  realname_authentication: unset(number()),
  identity_authentication: unset(number()),
  realname: optional(text(100)),
  gender: unset(number()),
  idcard: optional(text(40)),
  idcard_face: optional(text()),
  idcard_back: optional(text()),
  ercun_photos: optional(text()),
  education: unset(number()),
  address_province: optional(text(100)),
  address_city: optional(text(100)),
  address_district: optional(text(100)),
  address_detail: optional(text(500)),
  user_type_id: unset(id()),
  studentUserCode: optional(text(200)),
}

/**
 * The identity profile in the order the server sent it. Besides the named fields it carries one field per
 * document of the learner's user type, named by the document's alias (a picture's address or a text): those are
 * kept as texts and numbers; anything else under a name of its own is left behind.
 */
const profileReader: Reader<UserProfile> = (value, at) => {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return malformed(at, 'a record')
  const profile: Record<string, string | number> = {}
  for (const [name, field] of Object.entries(value)) {
    const named = Object.hasOwn(PROFILE_FIELDS, name) ? PROFILE_FIELDS[name] : undefined
    const read = named
      ? named(field, `${at}.${name}`)
      : typeof field === 'number' && Number.isFinite(field)
        ? field
        : typeof field === 'string' && field.length <= TEXT_LIMIT
          ? field
          : undefined
    if (read !== undefined) profile[name] = read
  }
  return profile as UserProfile
}

/** The signed-in user: a record of a signed-in user always names its id; everything else may be absent. */
export const userRecordReader: Reader<UserRecord> = record({
  id: id(),
  username: optional(text(200)),
  avatar: optional(text()),
  phone: optional(text(40)),
  userinfo: optional(profileReader),
})

const userTypeDocument: Reader<UserTypeDocument> = record({
  information_name: text(200),
  // A document of no stated kind is a text.
  information_type: optional(number(), 0),
  alias: text(100),
})

/**
 * A user type the learner can choose and complete: its id and every document it asks for readable. A type that
 * is not is left out of the list, the others are offered.
 */
// One unreadable document leaves the type incomplete: the type goes, not just the document.
const userType: Reader<UserType> = record({ id: id(), type_name: text(200), information: optional(list(userTypeDocument), []) })

/** The user types of the profile and identity screens, each with the documents it asks for. */
export const userTypesReader: Reader<UserTypes> = record({ usertypes: listOfUsable(userType) })

const setting = <T, F>(value: Reader<T>, fallback: F) => optional(record({ value: optional(value, fallback) }), { value: fallback })

/**
 * The server settings the screens read: the live switch (off when absent), the service telephone number (empty
 * when absent) and the daily sign-in switch (absent when the server does not name it).
 */
export const serverConfigReader: Reader<ServerConfig> = record({
  list: record({
    is_live: setting(number(), 0),
    phone: setting(text(40), ''),
    is_sign: optional(record({ value: optional(number(), 0) })),
  }),
})

export const signInStateReader: Reader<SignInState> = record({ status: number() })

const voucherText = optional(text(500), '')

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
export const vouchersReader: Reader<Vouchers> = record({ user_coupons: listOfUsable(voucherReader) })

/** An upload's stored path (without a leading "/") and, for a private picture, the signed address it is shown from. */
export const uploadReader: Reader<UploadReply> = record({
  path: (value, at) => {
    const path = text(1000)(value, at).replace(/^\/+/, '')
    return path === '' ? malformed(at, 'a stored path') : path
  },
  url: optional(text(), ''),
})

/** Release notes as text lines, whether they come as a list, a record of lines or one text. */
const noteLines: Reader<string[]> = (value) => {
  const items =
    Array.isArray(value) ? value
    : typeof value === 'object' && value !== null ? Object.values(value)
    : typeof value === 'string' ? value.split(/\r?\n/)
    : []
  return items
    .filter((line): line is string | number => typeof line === 'string' || typeof line === 'number')
    .map(String)
    .filter((line) => line.trim() !== '' && line.length <= TEXT_LIMIT)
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

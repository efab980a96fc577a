import { isRecord } from '@/services/result'
import type { UserRecord } from '@/services/types/user'
import { recordAt, textOf } from '@/services/replyShape'

/** What the personal centre's badges offer for this user record and sign-in flag. */
export function badgesFor(user: UserRecord, signInOffered: boolean): { realName: boolean; dailySignIn: boolean } {
  const profile = isRecord(user.userinfo) ? user.userinfo : null
  if (!profile) return { realName: false, dailySignIn: false }
  const verified = profile.realname_authentication === 1
  return { realName: !verified, dailySignIn: verified && signInOffered }
}

/** `data.list.phone.value` of the server settings as text; empty when missing. */
export function servicePhoneOf(data: unknown): string {
  return textOf(recordAt(recordAt(data, 'list'), 'phone')?.value)
}

/** Whether the server settings offer the daily sign-in: `data.list.is_sign` present with `value` 1. */
export function dailySignInOffered(data: unknown): boolean {
  const setting = recordAt(recordAt(data, 'list'), 'is_sign')
  return setting !== null && Number(setting.value) === 1
}

/** The sign-in state reply says the learner has not signed in today. */
export function notSignedInToday(data: unknown): boolean {
  return isRecord(data) && (data.status === 0 || data.status === '0')
}

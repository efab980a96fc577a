import type { ServerConfig, SignInState } from '@/services/types/config'
import type { UserRecord } from '@/services/types/user'

/** What the personal centre's badges offer for this user record and sign-in flag. */
export function badgesFor(user: UserRecord, signInOffered: boolean): { realName: boolean; dailySignIn: boolean } {
  const profile = user.userinfo
  if (!profile) return { realName: false, dailySignIn: false }
  const verified = profile.realname_authentication === 1
  return { realName: !verified, dailySignIn: verified && signInOffered }
}

/** The service telephone number of the server settings; empty when they name none. */
export const servicePhoneOf = (settings: ServerConfig): string => settings.list.phone.value

/** Whether the server settings offer the daily sign-in: `is_sign` present with `value` 1. */
export const dailySignInOffered = (settings: ServerConfig): boolean => settings.list.is_sign?.value === 1

/** The sign-in state says the learner has not signed in today. */
export const notSignedInToday = (state: SignInState): boolean => state.status === 0

/*
 * Checks how the profile's verification flag and the sign-in offer combine into two badges that
 * are never on together.
 */
import { describe, expect, it } from 'vitest'
import { badgesFor } from './signInState'

describe('personal centre badges', () => {
  // Only the number 1 counts as verified, so a profile lacking the flag is treated like one
  // holding 0, while a missing profile turns both badges off.
  it.each([
    ['no profile', {}, true, { realName: false, dailySignIn: false }],
    ['an unverified profile, sign-in offered', { userinfo: { realname_authentication: 0 } }, true, { realName: true, dailySignIn: false }],
    ['a profile without the flag', { userinfo: {} }, false, { realName: true, dailySignIn: false }],
    ['a verified profile, sign-in offered', { userinfo: { realname_authentication: 1 } }, true, { realName: false, dailySignIn: true }],
    ['a verified profile, signed in today', { userinfo: { realname_authentication: 1 } }, false, { realName: false, dailySignIn: false }],
  ])('%s', (_case, user, offered, badges) => {
    expect(badgesFor(user, offered)).toEqual(badges)
  })
})

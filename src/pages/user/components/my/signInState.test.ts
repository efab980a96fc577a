import { describe, expect, it } from 'vitest'
import { badgesFor, dailySignInOffered, notSignedInToday, servicePhoneOf } from './signInState'

describe('personal centre badges', () => {
  it.each([
    ['no profile', {}, true, { realName: false, dailySignIn: false }],
    ['a null profile', { userinfo: null }, true, { realName: false, dailySignIn: false }],
    ['an unverified profile, sign-in offered', { userinfo: { realname_authentication: 0 } }, true, { realName: true, dailySignIn: false }],
    ['a profile without the flag', { userinfo: {} }, false, { realName: true, dailySignIn: false }],
    ['a verified profile, sign-in offered', { userinfo: { realname_authentication: 1 } }, true, { realName: false, dailySignIn: true }],
    ['a verified profile, signed in today', { userinfo: { realname_authentication: 1 } }, false, { realName: false, dailySignIn: false }],
  ])('%s', (_case, user, offered, badges) => {
    expect(badgesFor(user, offered)).toEqual(badges)
  })
})

describe('server settings and sign-in state', () => {
  it.each([
    [{ list: { phone: { value: '400-820-8820' }, is_sign: { value: 1 } } }, '400-820-8820', true],
    [{ list: { phone: { value: 4008208820 }, is_sign: { value: '1' } } }, '4008208820', true],
    [{ list: { phone: { value: null }, is_sign: { value: 0 } } }, '', false],
    [{ list: { phone: 'not a record' } }, '', false],
    [{ list: [] }, '', false],
    [null, '', false],
  ])('reads %j as phone %j, sign-in offered %j', (data, phone, offered) => {
    expect(servicePhoneOf(data)).toBe(phone)
    expect(dailySignInOffered(data)).toBe(offered)
  })

  it.each([
    [{ status: 0 }, true],
    [{ status: '0' }, true],
    [{ status: 1 }, false],
    [{}, false],
    [{ status: null }, false],
    [null, false],
  ])('sign-in state %j means not signed in today: %j', (data, expected) => {
    expect(notSignedInToday(data)).toBe(expected)
  })
})

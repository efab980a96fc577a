/*
 * Exercises the pure rules behind an update check with plain values, so no screen, network or
 * device has to be faked. The fixtures at the top pair a calling screen with a kind of release,
 * and the tables run those pairs through the decision. Clock and platform go in as arguments, so
 * the results do not depend on the machine or the day.
 */
import { describe, expect, it } from 'vitest'
import type { PlatformName } from '@/platform'
import type { ServiceResult } from '@/services/result'
import type { Release, ReleaseCheck } from '@/services/types/upload'
import { automaticCheckDue, decideUpdate, installedMessage, progressPercent, type CheckMode, type UpdateAction } from './decide'

const HOME: CheckMode = { automatic: true }
const SETTINGS: CheckMode = { automatic: false, set: 1 }
/**
 * An empty string for `release` means nothing newer, null means a release that could not be read.
 * Both are wrapped with code 0, so those rows reach the release branches rather than stopping at
 * the status check.
 */
const reply = (release: ReleaseCheck['release']): ServiceResult<ReleaseCheck> => ({ code: 0, data: { release }, message: '' })
const kind1: Release = { push_type: 1, release_url: 'https://storage.example/release/u.zip', remark: [] }
const kind2: Release = { push_type: 2, release_url: 'https://storage.example/release/full.apk', remark: ['新增文档课程学习', '优化人脸核验流程'] }

const nothing: UpdateAction = { kind: 'nothing' }
const install: UpdateAction = { kind: 'install', url: kind1.release_url }
const offer: UpdateAction = { kind: 'prompt', notes: kind2.remark, packageUrl: kind2.release_url }
/**
 * Both fields are empty although `kind2` carries notes and an address, so the iOS row fails if
 * either one leaks into the prompt.
 */
const storeOffer: UpdateAction = { kind: 'prompt', notes: [], packageUrl: '' }

describe('what a check leads to', () => {
  it.each<[string, ServiceResult<ReleaseCheck>, PlatformName, CheckMode, UpdateAction]>([
    ['nothing new, home screen', reply(''), 'android', HOME, nothing],
    ['nothing new, settings screen', reply(''), 'android', SETTINGS, { kind: 'latest' }],
    ['nothing new, manual check elsewhere', reply(''), 'ios', { automatic: false }, nothing],
    ['a package, home screen', reply(kind1), 'android', HOME, install],
    ['a package, settings screen on iOS', reply(kind1), 'ios', SETTINGS, install],
    ['a package without an address', reply({ ...kind1, release_url: '' }), 'android', HOME, nothing],
    ['a full update, home screen on Android', reply(kind2), 'android', HOME, offer],
    ['a full update, settings screen in a browser', reply(kind2), 'web', SETTINGS, offer],
    ['a full update, home screen on iOS', reply(kind2), 'ios', HOME, nothing],
    ['a full update, settings screen on iOS', reply(kind2), 'ios', SETTINGS, storeOffer],
    ['a release the reply did not name readably', reply(null), 'android', SETTINGS, nothing],
    ['a failed status (the empty text)', '', 'android', SETTINGS, nothing],
    ['a refusal', { code: 1, data: null as never, message: '失败' }, 'android', SETTINGS, nothing],
  ])('%s', (_case, answer, platform, mode, expected) => {
    // The refusal row holds null data, so taking `release` out of it would throw if the status
    // were not checked first.
    expect(decideUpdate(answer, platform, mode)).toEqual(expected)
  })

  it('tells the home screen that a new version was installed, and the settings screen that installing succeeded', () => {
    expect(installedMessage(HOME)).toBe('应用有新版本，已安装成功')
    expect(installedMessage(SETTINGS)).toBe('安装成功')
  })
})

describe('automatic check', () => {
  // A fixed clock lets the rows sit one millisecond either side of the limit; the moment `newTime`
  // names already counts as due.
  const now = 1_766_000_000_000
  it.each<[string, string, boolean]>([
    ['no newTime stored', '', true],
    ['newTime passed', String(now - 1), true],
    ['newTime is now', String(now), true],
    ['newTime a day ahead', String(now + 86_400_000), false],
    ['newTime a millisecond ahead', String(now + 1), false],
    ['newTime unreadable', 'tomorrow', true],
  ])('%s', (_case, newTime, due) => {
    expect(automaticCheckDue(newTime, now)).toBe(due)
  })
})

describe('download progress', () => {
  // The rounding is floor((200 × downloaded + total) / (2 × total)): 1 of 8 gives floor(208 / 16)
  // = 13, and 1 of 201 gives floor(401 / 402) = 0. 1200 of 1000 gives 120 and is capped at 100.
  it.each<[number, number, number]>([
    [0, 0, 0],
    [5000, 0, 0], // the total not known yet
    [0, 1000, 0],
    [1, 200, 1], // 0.5 % rounds up
    [1, 201, 0],
    [1, 8, 13], // 12.5 % rounds up
    [333, 1000, 33],
    [995, 1000, 100], // 99.5 % rounds up
    [994, 1000, 99],
    [1000, 1000, 100],
    [1200, 1000, 100], // a body larger than announced
    [123_456_789, 246_913_578, 50],
  ])('%d of %d bytes reads %d', (downloaded, total, percent) => {
    expect(progressPercent(downloaded, total)).toBe(percent)
  })
})

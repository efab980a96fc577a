/*
 * Checks how the shared store reacts to each way a server call can end: an accepted reply, a
 * refusal, a malformed reply, no reply, or a programming error. The account operations, the
 * platform and the navigator are replaced by fakes, so each test queues the next reply and then
 * reads the record, the token or the navigation calls. All tests work on the same store state,
 * which is why it is put back before each one.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest'
import type { Sent } from '@/composables/useRemote'
import { TransportFailure } from '@/services/result'
import { platform, resetFakes, stored } from '@/services/testing/fakes'
import { useAppStore } from './store'

/**
 * `vi.mock` calls are lifted above the imports, so the objects their factories return must be
 * created with `vi.hoisted`; a plain constant would not exist yet.
 */
const account = vi.hoisted(() => ({ queryUserInfoRquest: vi.fn(), loginOut: vi.fn() }))
const navigator = vi.hoisted(() => ({ navigateBack: vi.fn() }))

vi.mock('@/services/account', () => account)
// The factory imports the fakes itself because it can run before this module's own imports are
// ready. Both imports give the same module, so `platform` and `stored` here show what the store
// really wrote.
vi.mock('@/platform', async () => (await import('@/services/testing/fakes')).platform)
vi.mock('./navigator', () => navigator)

const learner = { id: 7, username: '学员', avatar: '', phone: '13800000000', userinfo: { realname_authentication: 1 } }

/** A reply that arrives when `release` is called. */
function deferred<T>() {
  // The `!` holds because a promise runs its executor at once: `release` is assigned before
  // `deferred` returns.
  let release!: (value: T) => void
  const promise = new Promise<T>((resolve) => (release = resolve))
  return { promise, release }
}

beforeEach(() => {
  // The record and category as the app starts, before any test's changes.
  useAppStore().add({})
  useAppStore().editCourseCategory('')
  resetFakes()
  // Call counts start at zero for each test, which the `toHaveBeenCalledTimes(1)` and
  // `not.toHaveBeenCalled` checks rely on.
  vi.clearAllMocks()
})

describe('store', () => {
  test('starts with the empty user record and no course category', () => {
    const store = useAppStore()
    expect(store.userInfo).toEqual({})
    expect(store.course_category_id).toBe('')
  })

  test('add replaces the record and editCourseCategory sets the category', () => {
    const store = useAppStore()
    store.add(learner)
    store.add({ id: 8 })
    store.editCourseCategory('12')
    // The first learner's name and phone are gone too: `add` replaces the whole record and does
    // not merge fields.
    expect(store.userInfo).toEqual({ id: 8 })
    expect(store.course_category_id).toBe('12')
  })
})

describe('fetch', () => {
  test.each([
    { reply: { code: 0, data: learner, message: '' }, record: learner, what: 'a success commits data' },
    { reply: { code: 80006, data: null, message: '未实名' }, record: {}, what: 'a refusal empties it' },
    { reply: '', record: {}, what: 'the empty text of a failed status or a reply of another shape empties it' },
  ])('$what', async ({ reply, record }) => {
    const store = useAppStore()
    // Starts from a filled record, so an empty result proves that the reply cleared it and not
    // that nothing was committed.
    store.add({ id: 1, username: 'before' })
    account.queryUserInfoRquest.mockResolvedValueOnce(reply)
    await store.fetch()
    expect(store.userInfo).toEqual(record)
  })

  test('no reply at all leaves the previous record; fetchRecord passes the failure on to its screen', async () => {
    const store = useAppStore()
    store.add(learner)
    const noReply = new TransportFailure('server/v2/user/info')
    // Two rejections are queued, one for each call below: `fetch` absorbs the first, `fetchRecord`
    // lets the second through as the same error object.
    account.queryUserInfoRquest.mockRejectedValueOnce(noReply).mockRejectedValueOnce(noReply)
    await store.fetch()
    await expect(store.fetchRecord()).rejects.toBe(noReply)
    expect(store.userInfo).toEqual(learner)
  })

  test('fetchRecord completes with the reply it committed', async () => {
    const reply = { code: 0, data: learner, message: '' }
    account.queryUserInfoRquest.mockResolvedValueOnce(reply)
    expect(await useAppStore().fetchRecord()).toBe(reply)
  })

  test('a programming error is not swallowed', async () => {
    // `fetch` absorbs only `TransportFailure`; a `TypeError` is thrown again, so a bug does not
    // pass for a lost connection.
    account.queryUserInfoRquest.mockRejectedValueOnce(new TypeError('broken'))
    await expect(useAppStore().fetch()).rejects.toThrow(TypeError)
  })

  test('of two fetches in flight the later reply wins', async () => {
    const store = useAppStore()
    const first = deferred<unknown>()
    const second = deferred<unknown>()
    account.queryUserInfoRquest.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise)
    const fetches = [store.fetch(), store.fetch()]
    second.release({ code: 0, data: { id: 2 } })
    first.release({ code: 0, data: { id: 1 } })
    await Promise.all(fetches)
    expect(store.userInfo).toEqual({ id: 1 })
  })
})

/** A screen's send that ended as `outcome` (null: the screen had closed when the reply came). */
const sendEnding = (outcome: Sent<unknown> | null) =>
  (async (operation: () => Promise<unknown>) => {
    await operation()
    return outcome
  }) as Parameters<ReturnType<typeof useAppStore>['removeUser']>[0]

describe('removeUser', () => {
  test('an accepted sign-out removes the token, empties the record and goes back one screen', async () => {
    const store = useAppStore()
    store.add(learner)
    account.loginOut.mockResolvedValueOnce({ code: 0, data: null })
    await store.removeUser(sendEnding({ ok: true, data: null, message: '' }))
    expect(account.loginOut).toHaveBeenCalledTimes(1)
    expect(stored.has('token')).toBe(false)
    expect(store.userInfo).toEqual({})
    expect(navigator.navigateBack).toHaveBeenCalledTimes(1)
  })

  test.each([
    { what: 'a send that failed (told by the send)', outcome: { ok: false, code: 1 } as const },
    { what: 'a reply after the settings screen closed', outcome: null },
  ])('$what changes nothing', async ({ outcome }) => {
    const store = useAppStore()
    store.add(learner)
    account.loginOut.mockResolvedValueOnce({ code: 1, data: null, message: '失败' })
    // Both outcomes stop at the `sent?.ok` check: a refusal has `ok` false, and null gives
    // undefined. Neither reaches `forgetUser` or `navigateBack`.
    await store.removeUser(sendEnding(outcome))
    expect(platform.storage.get('token')).toBe('token-of-the-learner')
    expect(store.userInfo).toEqual(learner)
    expect(navigator.navigateBack).not.toHaveBeenCalled()
  })
})

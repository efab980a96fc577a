/*
 * Runs drafts against an in-memory answer store to show when typed text survives, when it yields
 * to newer typing and when it is forgotten. Each test plays a reload by making a new form record
 * and calling `useDraft` on it with the same key, while the store carries over between the two.
 * Writes happen in the background, so a test waits for `settled` before it opens the next form.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest'
import { nextTick, reactive, ref } from 'vue'
import { createMemoryAnswerStore } from '@/platform/answerStore/memory'
import type { AnswerStore, StoredValue } from '@/platform/answerStore/types'
import { resetFakes, stored } from '@/services/testing/fakes'

/** The device's answer store, new for each test. */
const device = vi.hoisted(() => ({ store: null as AnswerStore | null }))
// The factory runs before the file's ordinary variables exist, which is why `device` comes from
// `vi.hoisted`.
vi.mock('@/platform', async () => ({
  ...(await import('@/services/testing/fakes')).platform,
  answerStore: {
    // Each call looks up `device.store` anew, so the store that `beforeEach` puts in place is used
    // even though this mock object is built only once.
    read: (key: string) => device.store!.read(key),
    write: (key: string, value: StoredValue) => device.store!.write(key, value),
    remove: (key: string) => device.store!.remove(key),
    keys: (prefix: string) => device.store!.keys(prefix),
  } satisfies AnswerStore,
  // Signing out also drops the home's kept replies; nothing is kept in these tests.
  replyCache: { clear: async () => {} },
}))
vi.mock('@/services/account', () => ({ queryUserInfoRquest: vi.fn(), loginOut: vi.fn() }))
vi.mock('@/app/navigator', () => ({ navigateBack: vi.fn() }))

/**
 * Imported dynamically, after the fakes are in place, so these modules pick up the faked platform
 * and services.
 */
const { useAppStore } = await import('@/app/store')
const { startLearnerScope } = await import('@/app/learnerScope')
const { useDraft } = await import('./useDraft')

/**
 * The record must be reactive, because `useDraft` learns of typing by watching it; each call
 * returns a separate form with the same empty start.
 */
const form = () => reactive({ content: '', contact: '', anonymous: false })

/** Lets the store's watchers and the answer store's writes run. */
const settled = async () => {
  // A write sits several promise steps behind the change that caused it, so one tick is not
  // enough. Each round drains the microtasks and then lets a timer turn pass.
  for (let round = 0; round < 5; round++) {
    await nextTick()
    await new Promise((resolve) => setTimeout(resolve, 0))
  }
}

beforeEach(() => {
  device.store = createMemoryAnswerStore()
  resetFakes()
  useAppStore().add({ id: 7 })
})

describe('a draft of a form', () => {
  test('what was typed comes back after a reload, until the form is sent', async () => {
    const typed = form()
    // Waiting for `ready` first means the learner is known, so the changes below are written as
    // they are made.
    await useDraft('feedback', typed).ready
    typed.content = '播放页面偶尔卡顿'
    typed.anonymous = true
    await settled()

    // The page reloaded: a new form, empty, takes what was kept.
    const reloaded = form()
    const draft = useDraft('feedback', reloaded)
    await draft.ready
    expect(draft.restored.value).toBe(true)
    expect(reloaded).toEqual({ content: '播放页面偶尔卡顿', contact: '', anonymous: true })

    // `clear` waits for writes already queued before it removes the record, so a late write cannot
    // bring the draft back.
    await draft.clear()
    const afterSending = form()
    const none = useDraft('feedback', afterSending)
    await none.ready
    expect(none.restored.value).toBe(false)
    expect(afterSending.content).toBe('')
  })

  test('a field typed into before the kept draft arrives keeps what was typed; each form has its own draft', async () => {
    const earlier = form()
    await useDraft('feedback', earlier).ready
    earlier.content = '旧的意见'
    earlier.contact = '13800000000'
    await settled()

    const quick = form()
    const draft = useDraft('feedback', quick)
    // Typed in the same turn as the call, before the kept draft can arrive. `content` then differs
    // from its starting value and is skipped, while the untouched `contact` still takes the kept
    // one.
    quick.content = '新的意见'
    await draft.ready
    expect(quick).toEqual({ content: '新的意见', contact: '13800000000', anonymous: false })

    // A form held in refs, as the screens write them.
    const realname = ref('')
    const idcard = ref('')
    // `reactive` unwraps the refs, so the draft stores their values and a restored value lands in
    // the ref itself.
    await useDraft('realName', reactive({ realname, idcard })).ready
    expect(realname.value).toBe('')
    realname.value = '张三'
    await settled()
    const reopened = ref('')
    await useDraft('realName', reactive({ realname: reopened, idcard: ref('') })).ready
    expect(reopened.value).toBe('张三')
  })

  test('another learner finds nothing, and signing out forgets every draft', async () => {
    startLearnerScope()
    const typed = form()
    await useDraft('feedback', typed).ready
    typed.content = '学员7的草稿'
    await settled()

    useAppStore().add({ id: 8 })
    await settled()
    const someoneElse = form()
    await useDraft('feedback', someoneElse).ready
    expect(someoneElse.content).toBe('')

    useAppStore().add({ id: 7 })
    await settled()
    const again = form()
    await useDraft('feedback', again).ready
    // Learner 8 signing in on this device forgot learner 7's records.
    expect(again.content).toBe('')
    // Puts a new draft in the store, so the sign-out below has something to forget.
    again.content = '重新填写'
    await settled()

    stored.delete('token')
    useAppStore().add({})
    await settled()
    stored.set('token', 'token-of-the-learner')
    // The same learner returns on purpose: the record key would match again, so an empty form
    // shows the draft was removed and not merely kept under another learner.
    useAppStore().add({ id: 7 })
    await settled()
    const afterSignOut = form()
    await useDraft('feedback', afterSignOut).ready
    expect(afterSignOut.content).toBe('')
  })
})

import { reactive } from 'vue'
import type { Send } from '@/composables/useRemote'
import { storage } from '@/platform'
import { isSuccess, TransportFailure, type ServiceResult } from '@/services/result'
import type { UserRecord } from '@/services/types'
import { navigateBack } from './navigator'

// The account operations and their readers load with the first fetch or sign-out, not with the first screen.
const account = () => import('@/services/account')

/** The one piece of state all screens share; it lives as long as the process and is never persisted. */
const appStore = reactive({
  userInfo: {} as UserRecord,
  /** The selected course category; empty means all categories. */
  course_category_id: '',
  /** Replaces the user record. */
  add(record: UserRecord): void {
    appStore.userInfo = record
  },
  editCourseCategory(id: string): void {
    appStore.course_category_id = id
  },
  /**
   * Refreshes the user record from the server and completes with the reply, for a screen that shows how the
   * load went. Anything but an accepted record (a refusal, a failed status, a reply of another shape) leaves the
   * empty record, as after sign-out. Rejects with `TransportFailure` when no reply came: the previous record
   * stays. Two fetches in flight both commit; the later reply wins.
   */
  async fetchRecord(): Promise<ServiceResult<UserRecord>> {
    const reply = await (await account()).queryUserInfoRquest()
    appStore.add(isSuccess(reply) ? reply.data : {})
    return reply
  },
  /** `fetchRecord` for whoever only wants the store up to date: without a reply nothing changes. */
  async fetch(): Promise<void> {
    try {
      await appStore.fetchRecord()
    } catch (error) {
      if (!(error instanceof TransportFailure)) throw error
    }
  },
  /** Forgets the signed-in learner (after sign-out or account deletion): the token goes, the record empties. */
  forgetUser(): void {
    storage.remove('token')
    appStore.add({})
  },
  /**
   * Signs out through the settings screen's `send`: on success the learner is forgotten and the screen closes.
   * A failure changes nothing (the send told the learner); a reply after the screen closed does nothing at all.
   */
  async removeUser(send: Send): Promise<void> {
    const { loginOut } = await account()
    const sent = await send(() => loginOut())
    if (!sent?.ok) return
    appStore.forgetUser()
    navigateBack()
  },
})

export type AppStore = typeof appStore

/** The shared state: a plain reactive record, the same one for every caller. */
export function useAppStore(): AppStore {
  return appStore
}

import { defineStore } from 'pinia'
import type { Send } from '@/composables/useRemote'
import { storage } from '@/platform'
import type { CallOptions } from '@/services/operation'
import { isSuccess, TransportFailure, type ServiceResult } from '@/services/result'
import type { UserRecord } from '@/services/types'
import { navigateBack } from './navigator'

// The account operations and their readers load with the first fetch or sign-out, not with the first screen.
const account = () => import('@/services/account')

/** The one piece of state all screens share; it lives as long as the process and is never persisted. */
export const useAppStore = defineStore('app', {
  state: () => ({
    userInfo: {} as UserRecord,
    /** The selected course category; empty means all categories. */
    course_category_id: '',
  }),
  actions: {
    /** Replaces the user record. */
    add(record: UserRecord) {
      this.userInfo = record
    },
    editCourseCategory(id: string) {
      this.course_category_id = id
    },
    /**
     * Refreshes the user record from the server and completes with the reply, for a screen that shows how the
     * load went. Anything but an accepted record (a refusal, a failed status, a reply of another shape) leaves the
     * empty record, as after sign-out. Rejects with `TransportFailure` when no reply came: the previous record
     * stays. Two fetches in flight both commit; the later reply wins.
     */
    async fetchRecord(call?: CallOptions): Promise<ServiceResult<UserRecord>> {
      const reply = await (await account()).queryUserInfoRquest(call)
      this.add(isSuccess(reply) ? reply.data : {})
      return reply
    },
    /** `fetchRecord` for whoever only wants the store up to date: without a reply nothing changes. */
    async fetch() {
      try {
        await this.fetchRecord()
      } catch (error) {
        if (!(error instanceof TransportFailure)) throw error
      }
    },
    /** Forgets the signed-in learner (after sign-out or account deletion): the token goes, the record empties. */
    forgetUser() {
      storage.remove('token')
      this.add({})
    },
    /**
     * Signs out through the settings screen's `send`: on success the learner is forgotten and the screen closes.
     * A failure changes nothing (the send told the learner); a reply after the screen closed does nothing at all.
     */
    async removeUser(send: Send) {
      const { loginOut } = await account()
      const sent = await send(() => loginOut())
      if (!sent?.ok) return
      this.forgetUser()
      navigateBack()
    },
  },
})

import { defineStore } from 'pinia'
import { loginOut, queryUserInfoRquest } from '@/services/account'
import { isSuccess, TransportFailure } from '@/services/result'
import { storage } from '@/platform'
import { navigateBack } from './navigator'
import { isRecord } from '@/services/result'
import type { UserRecord } from '@/services/types'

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
     * Refreshes the user record from the server. The reply's `data` is taken whatever its `code`: a reply without
     * a record in `data` (a failure, the empty text) leaves the empty record, as after sign-out. Without any reply
     * the previous record stays. Two fetches in flight both commit; the later reply wins.
     */
    async fetch() {
      let reply: unknown
      try {
        reply = await queryUserInfoRquest()
      } catch (error) {
        if (error instanceof TransportFailure) return
        throw error
      }
      const data = isRecord(reply) ? reply.data : undefined
      this.add(isRecord(data) ? (data as UserRecord) : {})
    },
    /** Signs out: on success the token goes, the record empties and the screen closes; otherwise nothing changes. */
    async removeUser() {
      let reply: Awaited<ReturnType<typeof loginOut>>
      try {
        reply = await loginOut()
      } catch (error) {
        if (error instanceof TransportFailure) return
        throw error
      }
      if (!isSuccess(reply)) return
      storage.remove('token')
      this.add({})
      navigateBack()
    },
  },
})

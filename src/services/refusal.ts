import { feedback } from '@/platform'
import { isRecord, isSuccess, type ServiceReply, type ServiceResult } from './result'

/**
 * Whether the server accepted the request, showing its refusal when it did not. The deployment refuses with status
 * 200, a non-zero `code` and its own `message`, which no layer shows: that message becomes a toast here, so a
 * refusal is never silent. A failed status has had the request layer's toast already and carries no record.
 */
export function accepted<T>(reply: ServiceResult<T>): reply is ServiceReply<T> {
  if (isSuccess(reply)) return true
  if (isRecord(reply) && typeof reply.message === 'string' && reply.message !== '') {
    feedback.showToast({ title: reply.message, icon: 'none' })
  }
  return false
}

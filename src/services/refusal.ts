import { feedback } from '@/platform'
import { isRefusal, isSuccess, type ServiceReply, type ServiceResult } from './result'

/** What a refusal says when the deployment gives no message of its own. */
export const REFUSED_TEXT = '操作失败，请稍后再试'

/** What a send says when no reply came at all (no network, time-out, a failed secure connection). */
export const NO_REPLY_TEXT = '网络连接失败，请检查网络后重试'

/**
 * Tells the learner that a send did not go through, once. The empty text was told already by the layer that made
 * it (a failed status's toast, a malformed reply's toast, the sign-in screen after a 401), so only a refusal is
 * told here: its own `message`, or `REFUSED_TEXT` when it brings none.
 */
export function tellRefusal(reply: ServiceResult<unknown>): void {
  if (!isRefusal(reply)) return
  const message = typeof reply.message === 'string' && reply.message.trim() !== '' ? reply.message : REFUSED_TEXT
  feedback.showToast({ title: message, icon: 'none' })
}

/** Tells the learner that a send got no reply at all. */
export function tellNoReply(): void {
  feedback.showToast({ title: NO_REPLY_TEXT, icon: 'none' })
}

/**
 * Whether the server accepted the request, telling the learner when it did not (see `tellRefusal`). For sends
 * outside a screen's own life (the supervision controller's reports); screens use `useSend`, which also stays
 * quiet once the screen has closed.
 */
export function accepted<T>(reply: ServiceResult<T>): reply is ServiceReply<T> {
  if (isSuccess(reply)) return true
  tellRefusal(reply)
  return false
}

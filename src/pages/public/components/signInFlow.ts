import { navigateBack, openScreens, switchTab, topRoute } from '@/app/navigator'
import { feedback, storage } from '@/platform'
import { isSuccess, type ServiceReply, type ServiceResult } from '@/services/result'
import { isRecord } from '@/services/records'

const HOME_TAB = '/pages/home/index'

/**
 * Goes back `screens` screens. When nothing would be left below (the client was relaunched at the sign-in screen
 * after an upload's 401, so the sign-in screens are all that is open) the home tab opens instead of a dead end.
 */
export function leaveSignIn(screens = 1): void {
  if (openScreens().length > screens) navigateBack(screens)
  else switchTab(HOME_TAB)
}

/**
 * Keeps the bearer token of a successful sign-in and returns the learner to the screen that sent them here. A reply
 * that arrives after the learner has left the sign-in screen (`from`) only keeps the token: going back then would
 * close whatever screen is on top instead.
 */
export function completeSignIn(accessToken: string, { screens, from }: { screens: number; from: string }): void {
  storage.set('token', accessToken)
  if (topRoute() === from) leaveSignIn(screens)
}

/**
 * Whether the server accepted the request. The deployment refuses with status 200, a non-zero `code` and its own
 * `message`, which no layer shows: that message becomes a toast here, so a refused code, sign-in or password
 * change is never silent. A failed status has had the request layer's toast already and carries no record.
 */
export function accepted<T>(reply: ServiceResult<T>): reply is ServiceReply<T> {
  if (isSuccess(reply)) return true
  if (isRecord(reply) && typeof reply.message === 'string' && reply.message !== '') {
    feedback.showToast({ title: reply.message, icon: 'none' })
  }
  return false
}

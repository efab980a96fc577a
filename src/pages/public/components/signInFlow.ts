import { navigateBack, openScreens, switchTab, topRoute } from '@/app/navigator'
import { storage } from '@/platform'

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

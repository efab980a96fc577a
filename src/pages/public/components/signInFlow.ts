import { navigateBack, openScreens, switchTab, topRoute } from '@/app/navigator'
import { routes } from '@/app/routes'
import { storage } from '@/platform'
import { isSuccess, type ServiceResult } from '@/services/result'
import type { SignInReply } from '@/services/types/account'

/**
 * Goes back `screens` screens. When nothing would be left below (the client was relaunched at the sign-in screen
 * after an upload's 401, so the sign-in screens are all that is open) the home tab opens instead of a dead end.
 */
export function leaveSignIn(screens = 1): void {
  if (openScreens().length > screens) navigateBack(screens)
  else switchTab(routes.home())
}

/**
 * A sign-in whose bearer token is kept the moment the deployment accepts it, whether or not the learner is still
 * on the sign-in screen: the deployment has signed them in, and the next request should say so.
 */
export async function keepingToken(signIn: Promise<ServiceResult<SignInReply>>): Promise<ServiceResult<SignInReply>> {
  const reply = await signIn
  if (isSuccess(reply)) storage.set('token', reply.data.access_token)
  return reply
}

/**
 * Returns the learner to the screen that sent them to sign in. When another screen has come over the sign-in
 * screen (`from`) meanwhile, going back would close that one instead, so the learner stays where they are.
 */
export function returnFromSignIn({ screens, from }: { screens: number; from: string }): void {
  if (topRoute() === from) leaveSignIn(screens)
}

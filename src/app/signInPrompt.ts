import type { SignInPrompt } from '@/services/transport'
import { navigateTo, reLaunch, topRoute } from './navigator'
import { ROUTE, routes } from './routes'

/**
 * Sign-in after a 401: pushed over the stack unless it is already on top, so a burst of 401 replies opens it once;
 * relaunched at, closing every screen, when an upload was refused.
 */
export const promptSignIn: SignInPrompt = (how) => {
  if (how === 'relaunch') return reLaunch(routes.login())
  if (topRoute() !== ROUTE.login) return navigateTo(routes.login())
}

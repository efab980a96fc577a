import { polyvConfig } from '@/services/settings'
import { TransportFailure } from '@/services/result'
import { app, applyTextSize, live, orientation, storage } from '@/platform'
import { diag } from '@/diagnostics'
import { setSignInPrompt } from '@/services/transport'
import { startLearnerScope } from './learnerScope'
import { setAppVisible } from './navigator'
import { promptSignIn } from './signInPrompt'
import { useAppStore } from './store'

const SOURCE = 'App'

/** Once per process, before the first screen: portrait, and the vendor's live plugin configured. */
export function launch(): void {
  void orientation.lock('portrait-primary')
  const { appId, userId, appSecret } = polyvConfig
  // The configuration's result is not read; a missing plugin must not become an uncaught rejection either.
  live.setConfig({ appId, userId, appSecret }).catch(() => undefined)
}

/** Each time the app comes to the foreground, the first start included. */
export function show(): void {
  setAppVisible(true)
  // The answer arrives after the steps below; the first requests may go out with an empty version.
  void app.getProperties().then(({ versionName }) => {
    diag(versionName, SOURCE)
    storage.set('version_name', versionName)
  })
  if (storage.has('token')) void useAppStore().fetch()
  // The learner may have changed the system's text size while the app was in the background.
  void applyTextSize()
  diag('App Show', SOURCE)
}

/** The app goes to the background. Screens release their own timers; nothing else stops here. */
export function hide(): void {
  setAppVisible(false)
  diag('App Hide', SOURCE)
}

/**
 * Operations that got no reply reject with `TransportFailure`, which no screen handles (its reply handling simply
 * does not run); those rejections are expected and marked handled. Anything else still surfaces.
 */
export function installRejectionFilter(target: Window = window): void {
  target.addEventListener('unhandledrejection', (event) => {
    if (event.reason instanceof TransportFailure) event.preventDefault()
  })
}

const OUTSIDE_SCHEMES = new Set(['tel:', 'mailto:'])

/**
 * Links never replace the app in its frame: a web link opening in a new window (as rich text makes them) leaves
 * the app, and so do telephone and mail links; any other link (another host, javascript:, file:, data:, a page of
 * the app itself) is stopped with a diagnostic line.
 */
export function installLinkGuard(target: Document = document): void {
  target.addEventListener(
    'click',
    (event) => {
      const link = event.target instanceof Element ? event.target.closest('a[href]') : null
      if (!(link instanceof HTMLAnchorElement)) return
      const { protocol } = new URL(link.href, target.baseURI)
      if (OUTSIDE_SCHEMES.has(protocol)) return
      if ((protocol === 'https:' || protocol === 'http:') && link.target === '_blank') return
      event.preventDefault()
      diag(`a ${protocol} link that would replace the app was stopped`, SOURCE)
    },
    { capture: true },
  )
}

/** Wires the shell to the platform's foreground and background events and the layers' sign-in prompt. */
export function startShell(): void {
  setSignInPrompt(promptSignIn)
  startLearnerScope()
  installRejectionFilter()
  installLinkGuard()
  launch()
  app.onStateChange((active) => (active ? show() : hide()))
  show()
}

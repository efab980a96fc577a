import * as navigator from '@/app/navigator'
import { useAppStore } from '@/app/store'
import { feedback, live } from '@/platform'
import { TransportFailure } from '@/services/result'
import type { RecordingLivePlugin } from '@/platform/live/web'

/** What the browser-test build offers the tests on `window.__lumeno`. */
export interface TestBridge {
  navigateTo: typeof navigator.navigateTo
  redirectTo: typeof navigator.redirectTo
  reLaunch: typeof navigator.reLaunch
  navigateBack: typeof navigator.navigateBack
  switchTab: typeof navigator.switchTab
  topRoute: typeof navigator.topRoute
  openScreens: typeof navigator.openScreens
  /** The exposed members of the screen under the top one, as a check screen reaches its opener. */
  pageBelow: typeof navigator.pageBelow
  store: () => ReturnType<typeof useAppStore>
  feedback: typeof feedback
  /** The live account the shell configured at launch (compared in the page, never printed). */
  liveAccount: () => RecordingLivePlugin['recorded']['account']
  /** Leaves a rejection unhandled, as a screen does that awaits an operation without a catch. */
  rejectUnhandled: (kind: 'transport' | 'fault') => void
}

declare global {
  interface Window {
    __lumeno?: TestBridge
    __probeLog?: string[]
  }
}

export function installBridge(): void {
  window.__lumeno = {
    navigateTo: navigator.navigateTo,
    redirectTo: navigator.redirectTo,
    reLaunch: navigator.reLaunch,
    navigateBack: navigator.navigateBack,
    switchTab: navigator.switchTab,
    topRoute: navigator.topRoute,
    openScreens: navigator.openScreens,
    pageBelow: navigator.pageBelow,
    store: () => useAppStore(),
    feedback,
    liveAccount: () => (live as RecordingLivePlugin).recorded?.account ?? null,
    rejectUnhandled(kind) {
      void Promise.reject(kind === 'transport' ? new TransportFailure(`${location.origin}/server/v1/unreachable`) : new TypeError('a fault'))
    },
  }
}

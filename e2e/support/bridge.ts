import * as navigator from '@/app/navigator'
import { useAppStore } from '@/app/store'
import { live } from '@/platform'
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
  store: () => ReturnType<typeof useAppStore>
  /** The live account the shell configured at launch (compared in the page, never printed). */
  liveAccount: () => RecordingLivePlugin['recorded']['account']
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
    store: () => useAppStore(),
    liveAccount: () => (live as RecordingLivePlugin).recorded?.account ?? null,
  }
}

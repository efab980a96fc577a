/*
 * Backs the app control with Capacitor's App plugin: foreground changes and back presses are
 * passed on to listeners, and the version is the package's unless a live-update bundle is running.
 */
import { App } from '@capacitor/app'
import { Capacitor } from '@capacitor/core'
import { LiveUpdate } from '@capawesome/capacitor-live-update'
import { pageVersion, type AppControl, type AppProperties } from './types'

/** A bundle installed in place carries its own version in its page; the built-in bundle has the package's. */
async function runningBundleVersion(shipped: AppProperties): Promise<AppProperties> {
  if (!Capacitor.isPluginAvailable('LiveUpdate')) return shipped
  // A failed lookup counts as the built-in bundle, so the version query still answers with the
  // package's numbers.
  const { bundleId } = await LiveUpdate.getCurrentBundle().catch(() => ({ bundleId: null }))
  return bundleId ? pageVersion(document, shipped) : shipped
}

export function createNativeApp(): AppControl {
  return {
    async getProperties() {
      const info = await App.getInfo()
      return runningBundleVersion({ versionName: info.version, versionCode: Number(info.build) })
    },
    onStateChange(listener) {
      void App.addListener('appStateChange', ({ isActive }) => listener(isActive))
    },
    onBackButton(listener) {
      void App.addListener('backButton', () => listener())
    },
    exitApp: () => App.exitApp(),
  }
}

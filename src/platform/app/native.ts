import { App } from '@capacitor/app'
import type { AppControl } from './types'

export function createNativeApp(): AppControl {
  return {
    async getProperties() {
      const info = await App.getInfo()
      return { versionName: info.version, versionCode: Number(info.build) }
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

import { BUILD_PROPERTIES, pageVersion, type AppControl } from './types'

export function createWebApp(): AppControl {
  return {
    getProperties: async () => pageVersion(globalThis.document, BUILD_PROPERTIES),
    onStateChange(listener) {
      document.addEventListener('visibilitychange', () => listener(document.visibilityState === 'visible'))
    },
    // The browser's own back button arrives as history steps, which the navigator follows.
    onBackButton() {},
    async exitApp() {},
  }
}

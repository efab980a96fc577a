import { BUILD_PROPERTIES, type AppControl } from './types'

export function createWebApp(): AppControl {
  return {
    getProperties: async () => ({ ...BUILD_PROPERTIES }),
    onStateChange(listener) {
      document.addEventListener('visibilitychange', () => listener(document.visibilityState === 'visible'))
    },
    // The browser's own back button arrives as history steps, which the navigator follows.
    onBackButton() {},
    async exitApp() {},
  }
}

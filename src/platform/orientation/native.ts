/*
 * Wraps Capacitor's orientation plugin so that a refused lock resolves to false instead of
 * rejecting.
 */
import { ScreenOrientation } from '@capacitor/screen-orientation'
import type { OrientationControl } from './types'

export function createNativeOrientation(): OrientationControl {
  return {
    async lock(orientation) {
      try {
        await ScreenOrientation.lock({ orientation })
        return true
      } catch {
        return false
      }
    },
    // A failed unlock is swallowed, so callers need no handler.
    unlock: () => ScreenOrientation.unlock().catch(() => undefined),
  }
}

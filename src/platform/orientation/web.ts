import { diag } from '@/diagnostics'
import type { OrientationControl } from './types'

/**
 * Browsers lock the orientation only in full screen on mobile; elsewhere the lock is refused, which is reported
 * once as a diagnostic line and as `false`.
 */
export function createWebOrientation(): OrientationControl {
  let refusalReported = false
  const refused = (reason: string) => {
    if (!refusalReported) diag(`orientation lock refused here (${reason})`, 'orientation')
    refusalReported = true
    return false
  }
  const target = (): ScreenOrientation | undefined => (typeof screen === 'undefined' ? undefined : screen.orientation)
  return {
    async lock(lock) {
      const orientation = target()
      if (typeof orientation?.lock !== 'function') return refused('no orientation lock')
      try {
        await orientation.lock(lock)
        return true
      } catch (error) {
        return refused(error instanceof Error ? error.name : 'error')
      }
    },
    async unlock() {
      try {
        target()?.unlock()
      } catch {
        // Nothing was locked.
      }
    },
  }
}

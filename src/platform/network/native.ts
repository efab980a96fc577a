/*
 * Reports the device's connection through Capacitor's Network plugin, either as a one-off type
 * query or as a watch that joins an initial status with later change events.
 */
import { Network } from '@capacitor/network'
import type { NetworkInfo } from './types'

export function createNativeNetwork(): NetworkInfo {
  return {
    async getNetworkType() {
      try {
        const status = await Network.getStatus()
        // Being disconnected wins over whatever type the status carries.
        return status.connected ? status.connectionType : 'none'
      } catch {
        return 'unknown'
      }
    },
    watchConnection(listener) {
      let stopped = false
      // A change reported before the first status arrives is newer than it: that status then counts no more.
      let changed = false
      const handle = Network.addListener('networkStatusChange', (status) => {
        changed = true
        if (!stopped) listener(status.connected)
      })
      Network.getStatus().then(
        (status) => {
          if (!stopped && !changed) listener(status.connected)
        },
        () => undefined,
      )
      return () => {
        // The flag silences the listener at once, because removal has to wait for the registration
        // promise.
        stopped = true
        void handle.then((listening) => listening.remove()).catch(() => undefined)
      }
    },
  }
}

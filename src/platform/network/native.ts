import { Network } from '@capacitor/network'
import type { NetworkInfo } from './types'

export function createNativeNetwork(): NetworkInfo {
  return {
    async getNetworkType() {
      try {
        const status = await Network.getStatus()
        return status.connected ? status.connectionType : 'none'
      } catch {
        return 'unknown'
      }
    },
  }
}

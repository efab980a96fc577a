import type { NetworkInfo, NetworkType } from './types'

interface ConnectionInformation {
  type?: string
  effectiveType?: string
}

/** Maps the Network Information API the way the device plugin does: a fast effective type counts as wifi. */
export function connectionType(online: boolean, connection: ConnectionInformation | undefined): NetworkType {
  if (!online) return 'none'
  switch (connection?.type ?? connection?.effectiveType) {
    case 'wifi':
    case 'ethernet':
    case 'wimax':
    case '4g':
      return 'wifi'
    case 'cellular':
    case 'bluetooth':
    case 'slow-2g':
    case '2g':
    case '3g':
      return 'cellular'
    case 'none':
      return 'none'
    default:
      return 'unknown'
  }
}

export function createWebNetwork(): NetworkInfo {
  return {
    getNetworkType: async () =>
      connectionType(navigator.onLine, (navigator as Navigator & { connection?: ConnectionInformation }).connection),
    watchConnection(listener) {
      const changed = () => listener(navigator.onLine)
      window.addEventListener('online', changed)
      window.addEventListener('offline', changed)
      changed()
      return () => {
        window.removeEventListener('online', changed)
        window.removeEventListener('offline', changed)
      }
    },
  }
}

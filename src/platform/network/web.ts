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
      // A page on its way out (a reload, the tab closed) has no connection of its own any more: a reply it sent for
      // could never be read, and its answer would be sent a second time by the next page. Chromium even reports
      // the network back to a page it is tearing down. A tap means the page stayed after all.
      let leaving = false
      const changed = () => listener(!leaving && navigator.onLine)
      const leave = () => {
        leaving = true
        changed()
      }
      const stay = () => {
        if (!leaving) return
        leaving = false
        changed()
      }
      const events: Array<[string, () => void]> = [
        ['online', changed],
        ['offline', changed],
        ['beforeunload', leave],
        ['pagehide', leave],
        ['pageshow', stay],
        ['pointerdown', stay],
      ]
      for (const [name, handler] of events) window.addEventListener(name, handler)
      changed()
      return () => {
        for (const [name, handler] of events) window.removeEventListener(name, handler)
      }
    },
  }
}

import { openLiveRoom } from './room'
import type { LiveAccount, LivePlugin, LiveViewer } from './types'

export interface RecordingLivePlugin extends LivePlugin {
  /** What the app configured, for inspection by tests; never logged. */
  readonly recorded: { account: LiveAccount | null; viewer: LiveViewer | null }
}

/**
 * A browser (or a native build without the vendor's plugin) has no vendor live plugin: the configuration and
 * viewer are recorded, and entering a room opens our own room screen over the app, which plays the channel's
 * stream from the deployment.
 */
export function createWebLive(): RecordingLivePlugin {
  const recorded: RecordingLivePlugin['recorded'] = { account: null, viewer: null }
  return {
    recorded,
    async setConfig(account) {
      recorded.account = { ...account }
      return { isSuccess: true }
    },
    async setViewerInfo(viewer) {
      recorded.viewer = { ...viewer }
      return { isSuccess: true }
    },
    loginLiveRoom(_scene, channelId) {
      return new Promise((resolve) => {
        openLiveRoom({ channelId, uid: recorded.account?.userId ?? '', opened: () => resolve({ isSuccess: true }) })
      })
    },
  }
}

import type { LiveAccount, LivePlugin, LiveViewer } from './types'

export interface RecordingLivePlugin extends LivePlugin {
  /** What the app configured, for inspection by tests; never logged. */
  readonly recorded: { account: LiveAccount | null; viewer: LiveViewer | null }
}

/**
 * A browser has no vendor live plugin: the configuration and viewer are recorded, and entering a room fails with
 * a message instead of pretending to play.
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
    async loginLiveRoom() {
      return { isSuccess: false, errMsg: '当前环境不支持直播' }
    },
  }
}

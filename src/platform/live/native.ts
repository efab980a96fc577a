/*
 * Adapts the native live-scenes bridge to the app's live plugin interface. Configuration and
 * viewer calls hand back the bridge's own promises, rejections included, while a failed room login
 * becomes an ordinary result.
 */
import { registerPlugin } from '@capacitor/core'
import type { LiveAccount, LivePlugin, LiveRoomResult, LiveViewer } from './types'

/** The vendor's live-scenes module as bridged into the native projects under this plugin name. */
interface LiveScenesBridge {
  setConfig(options: LiveAccount): Promise<unknown>
  setViewerInfo(options: LiveViewer): Promise<unknown>
  loginLiveRoom(options: { scene: number; channelId: string }): Promise<LiveRoomResult>
}

const bridge = registerPlugin<LiveScenesBridge>('PLVLiveScenes')

export function createNativeLive(): LivePlugin {
  return {
    setConfig: (account) => bridge.setConfig(account),
    setViewerInfo: (viewer) => bridge.setViewerInfo(viewer),
    async loginLiveRoom(scene, channelId) {
      try {
        // The await keeps a rejected bridge call inside this try; returning the bare promise would
        // let the rejection skip the catch.
        return await bridge.loginLiveRoom({ scene, channelId })
      } catch (error) {
        return { isSuccess: false, errMsg: error instanceof Error ? error.message : String(error) }
      }
    },
  }
}

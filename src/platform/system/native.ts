import { Capacitor } from '@capacitor/core'
import { Device } from '@capacitor/device'
import type { PlatformName, SystemInfoSource } from './types'
import { measureStatusBarHeight } from './web'

/** System information on a device: model and identifier from the Device plugin, read once at `init`. */
export function createNativeSystem(): SystemInfoSource {
  let model = ''
  let deviceId = ''
  let statusBarHeight = 0
  const platform = Capacitor.getPlatform() as PlatformName
  return {
    async init() {
      const [info, id] = await Promise.all([Device.getInfo(), Device.getId()])
      model = info.model
      deviceId = id.identifier
      statusBarHeight = measureStatusBarHeight()
    },
    getSystemInfo: () => ({ platform, model, deviceId, statusBarHeight, windowWidth: window.innerWidth, windowHeight: window.innerHeight }),
  }
}

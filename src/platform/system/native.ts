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
      statusBarHeight = measureStatusBarHeight()
      // A plugin failure leaves the description incomplete rather than stopping the app from starting.
      const [info, id] = await Promise.allSettled([Device.getInfo(), Device.getId()])
      if (info.status === 'fulfilled') model = info.value.model
      if (id.status === 'fulfilled') deviceId = id.value.identifier
    },
    getSystemInfo: () => ({ platform, model, deviceId, statusBarHeight, windowWidth: window.innerWidth, windowHeight: window.innerHeight }),
  }
}

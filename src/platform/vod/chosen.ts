import { Capacitor } from '@capacitor/core'
import { uploadBeforeUrl } from '@/services/settings'
import { nativeVod } from './native'
import type { VodPlatform } from './types'
import { webVod } from './web'

function chooseVod(): VodPlatform {
  return Capacitor.isNativePlatform() ? nativeVod() : webVod({ videoBase: `${uploadBeforeUrl}/vod` })
}

/**
 * The vendor's plugin inside the native shell; in a browser, the deployment's own videos under its storage.
 * Marked pure so that bundles of screens without video leave the layer out.
 */
export const vod: VodPlatform = /* @__PURE__ */ chooseVod()

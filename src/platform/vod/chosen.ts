import { Capacitor } from '@capacitor/core'
import { uploadBeforeUrl } from '@/services/settings'
import { nativeVod } from './native'
import type { VodPlatform } from './types'
import { webVod } from './web'

/** The vendor's plugin inside the native shell; in a browser, the deployment's own videos under its storage. */
export const vod: VodPlatform = Capacitor.isNativePlatform() ? nativeVod() : webVod({ videoBase: `${uploadBeforeUrl}/vod` })

import { createNativeAlbum } from './album/native'
import type { PhotoAlbum } from './album/types'
import { createUnavailableAlbum, createWebAlbum } from './album/web'
import { createNativeApp } from './app/native'
import { createNativeCamera } from './camera/native'
import type { Camera } from './camera/types'
import { createWebCamera } from './camera/web'
import type { AppControl } from './app/types'
import { createWebApp } from './app/web'
import { choose, PLUGINS, type NativeRuntime } from './choice'
import { createNativeLive } from './live/native'
import type { LivePlugin } from './live/types'
import { createWebLive } from './live/web'
import { createNativeNetwork } from './network/native'
import type { NetworkInfo } from './network/types'
import { createWebNetwork } from './network/web'
import { createNativeOrientation } from './orientation/native'
import type { OrientationControl } from './orientation/types'
import { createWebOrientation } from './orientation/web'
import { createNativePayment } from './payment/native'
import type { Payment } from './payment/types'
import { createUnavailablePayment } from './payment/unavailable'
import { createWebPayment } from './payment/web'
import { createNativeStorage } from './storage/native'
import type { DeviceStorage } from './storage/types'
import { createWebStorage } from './storage/web'
import { createNativePictures } from './pictures/native'
import type { Pictures } from './pictures/types'
import { createWebPictures } from './pictures/web'
import { createNativeSystem } from './system/native'
import type { SystemInfoSource } from './system/types'
import { createWebSystem } from './system/web'
import type { Feedback } from './ui/types'
import { nativeVod } from './vod/native'
import type { VodPlatform } from './vod/types'
import { webVod } from './vod/web'
import { createNativeUpdater } from './update/native'
import type { AppUpdater, UpdaterOptions } from './update/types'
import { createWebUpdater } from './update/web'
import { platformActive, releasePublicKey, uploadBeforeUrl } from '@/services/settings'

export interface Capabilities {
  storage: DeviceStorage
  system: SystemInfoSource
  network: NetworkInfo
  orientation: OrientationControl
  app: AppControl
  live: LivePlugin
  payment: Payment
  vod: VodPlatform
  updater: AppUpdater
  pictures: Pictures
  album: PhotoAlbum
  /** Makes the camera component of one screen; the shell's WebView runs the browser one where the plugin is missing. */
  camera: () => Camera
}

/** Update packages: signed with the build's publisher key, fetched only from the active deployment's own origins. */
const updaterOptions = (): UpdaterOptions => ({
  publicKey: releasePublicKey,
  trustedOrigins: [...new Set([platformActive.realmName, uploadBeforeUrl].map((url) => new URL(url).origin))],
})

/**
 * Chosen once, when the app starts: inside the native shell each capability whose plugin this build carries, and the
 * browser implementations everywhere else (they run in the shell's WebView too). Payment alone has no browser
 * stand-in inside the shell: a build without the providers' plugin says so instead of pretending to pay.
 */
export function createCapabilities(runtime: NativeRuntime, feedback: Feedback): Capabilities {
  const inBrowser = !runtime.isNativePlatform()
  return {
    storage: choose(runtime, PLUGINS.storage, { native: createNativeStorage, fallback: createWebStorage }),
    system: choose(runtime, PLUGINS.system, { native: createNativeSystem, fallback: createWebSystem }),
    network: choose(runtime, PLUGINS.network, { native: createNativeNetwork, fallback: createWebNetwork }),
    orientation: choose(runtime, PLUGINS.orientation, { native: createNativeOrientation, fallback: createWebOrientation }),
    app: choose(runtime, PLUGINS.app, { native: createNativeApp, fallback: createWebApp }),
    live: choose(runtime, PLUGINS.live, { native: createNativeLive, fallback: createWebLive }),
    payment: choose(runtime, PLUGINS.payment, {
      native: createNativePayment,
      fallback: () => (inBrowser ? createWebPayment(feedback) : createUnavailablePayment(feedback)),
    }),
    camera: choose(runtime, PLUGINS.camera, { native: () => createNativeCamera, fallback: () => createWebCamera }),
    vod: choose(runtime, PLUGINS.vod, { native: () => nativeVod(), fallback: () => webVod({ videoBase: `${uploadBeforeUrl}/vod` }) }),
    // Inside the shell the device updater is used whatever plugins the build carries: it installs in place only with
    // the live-update plugin and hands full packages only to the installer plugin, and says so when one is missing.
    updater: inBrowser ? createWebUpdater(updaterOptions()) : createNativeUpdater(updaterOptions()),
    pictures: choose(runtime, PLUGINS.pictures, { native: createNativePictures, fallback: createWebPictures }),
    // A download link does nothing inside the shell's WebView: there a build without the plugin says it cannot save.
    album: choose(runtime, PLUGINS.album, { native: createNativeAlbum, fallback: () => (inBrowser ? createWebAlbum() : createUnavailableAlbum()) }),
  }
}

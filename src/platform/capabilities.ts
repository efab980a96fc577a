import type { PhotoAlbum } from './album/types'
import type { AnswerStore } from './answerStore/types'
import { createNativeApp } from './app/native'
import { createNativeCamera } from './camera/native'
import type { Camera } from './camera/types'
import { createWebCamera } from './camera/web'
import type { AppControl } from './app/types'
import { createWebApp } from './app/web'
import { choose, PLUGINS, type NativeRuntime } from './choice'
import { implementationOf, lazyCapability, type MemberList } from './lazy'
import { createNativeLive } from './live/native'
import type { LivePlugin } from './live/types'
import { createWebLive } from './live/web'
import { createNativeNetwork } from './network/native'
import type { NetworkInfo } from './network/types'
import { createWebNetwork } from './network/web'
import { createNativeOrientation } from './orientation/native'
import type { OrientationControl } from './orientation/types'
import { createWebOrientation } from './orientation/web'
import type { Payment } from './payment/types'
import { createUnavailablePayment } from './payment/unavailable'
import { createNativeStorage } from './storage/native'
import type { DeviceStorage } from './storage/types'
import { createWebStorage } from './storage/web'
import type { Pictures } from './pictures/types'
import { createNativeSystem } from './system/native'
import type { SystemInfoSource } from './system/types'
import { createWebSystem } from './system/web'
import type { Feedback } from './ui/types'
import { nativeVod } from './vod/native'
import type { VodPlatform } from './vod/types'
import { webVod } from './vod/web'
import { deferredDownload } from './update/deferredDownload'
import type { AppUpdater, UpdaterOptions } from './update/types'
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
  answerStore: AnswerStore
  /** Makes the camera component of one screen; the shell's WebView runs the browser one where the plugin is missing. */
  camera: () => Camera
}

const PAYMENT_MEMBERS: MemberList<Payment> = { requestPayment: true }
const PICTURES_MEMBERS: MemberList<Pictures> = { choose: true, compress: true }
const ALBUM_MEMBERS: MemberList<PhotoAlbum> = { savePicture: true }
const ANSWER_STORE_MEMBERS: MemberList<AnswerStore> = { read: true, write: true, remove: true, keys: true }

/** Update packages: signed with the build's publisher key, fetched only from the active deployment's own origins. */
const updaterOptions = (): UpdaterOptions => ({
  publicKey: releasePublicKey,
  trustedOrigins: [...new Set([platformActive.realmName, uploadBeforeUrl].map((url) => new URL(url).origin))],
})

/** The updater loads on first use too; a full-package download starts once it has. */
function lazyUpdater(load: () => Promise<AppUpdater>): AppUpdater {
  const operations = lazyCapability<Omit<AppUpdater, 'downloadFullPackage'>>(load, { installPackage: true, restart: true, installFullPackage: true, openStorePage: true })
  return Object.assign(operations, {
    downloadFullPackage: (address: string) => deferredDownload(implementationOf(operations).then((updater) => (updater as AppUpdater).downloadFullPackage(address))),
  })
}

/**
 * Chosen once, when the app starts: inside the native shell each capability whose plugin this build carries, and the
 * browser implementations everywhere else (they run in the shell's WebView too). Payment alone has no browser
 * stand-in inside the shell: a build without the providers' plugin says so instead of pretending to pay.
 * The capabilities reached only through asynchronous operations (payment, pictures, album, updater) load their
 * implementation on first use, so none of it weighs on the first screen.
 */
export function createCapabilities(runtime: NativeRuntime, feedback: Feedback): Capabilities {
  const inBrowser = !runtime.isNativePlatform()
  return {
    storage: choose(runtime, PLUGINS.storage, { native: createNativeStorage, fallback: createWebStorage }),
    system: choose(runtime, PLUGINS.system, { native: createNativeSystem, fallback: createWebSystem }),
    network: choose(runtime, PLUGINS.network, { native: createNativeNetwork, fallback: createWebNetwork }),
    orientation: choose(runtime, PLUGINS.orientation, { native: createNativeOrientation, fallback: createWebOrientation }),
    app: choose(runtime, PLUGINS.app, { native: createNativeApp, fallback: createWebApp }),
    // The shell configures the live plugin at every launch: loading it apart would only add a request to the start.
    live: choose(runtime, PLUGINS.live, { native: createNativeLive, fallback: createWebLive }),
    payment: choose(runtime, PLUGINS.payment, {
      native: () => lazyCapability(() => import('./payment/native').then((m) => m.createNativePayment()), PAYMENT_MEMBERS),
      fallback: () =>
        inBrowser ? lazyCapability(() => import('./payment/web').then((m) => m.createWebPayment(feedback)), PAYMENT_MEMBERS) : createUnavailablePayment(feedback),
    }),
    camera: choose(runtime, PLUGINS.camera, { native: () => createNativeCamera, fallback: () => createWebCamera }),
    vod: choose(runtime, PLUGINS.vod, { native: () => nativeVod(), fallback: () => webVod({ videoBase: `${uploadBeforeUrl}/vod` }) }),
    // Inside the shell the device updater is used whatever plugins the build carries: it installs in place only with
    // the live-update plugin and hands full packages only to the installer plugin, and says so when one is missing.
    updater: inBrowser
      ? lazyUpdater(() => import('./update/web').then((m) => m.createWebUpdater(updaterOptions())))
      : lazyUpdater(() => import('./update/native').then((m) => m.createNativeUpdater(updaterOptions()))),
    pictures: choose(runtime, PLUGINS.pictures, {
      native: () => lazyCapability(() => import('./pictures/native').then((m) => m.createNativePictures()), PICTURES_MEMBERS),
      fallback: () => lazyCapability(() => import('./pictures/web').then((m) => m.createWebPictures()), PICTURES_MEMBERS),
    }),
    // A download link does nothing inside the shell's WebView: there a build without the plugin says it cannot save.
    album: choose(runtime, PLUGINS.album, {
      native: () => lazyCapability(() => import('./album/native').then((m) => m.createNativeAlbum()), ALBUM_MEMBERS),
      fallback: () => lazyCapability(() => import('./album/web').then((m) => (inBrowser ? m.createWebAlbum() : m.createUnavailableAlbum())), ALBUM_MEMBERS),
    }),
    answerStore: choose(runtime, PLUGINS.answerStore, {
      native: () => lazyCapability(() => import('./answerStore/native').then((m) => m.createNativeAnswerStore()), ANSWER_STORE_MEMBERS),
      fallback: () => lazyCapability(() => import('./answerStore/web').then((m) => m.createWebAnswerStore()), ANSWER_STORE_MEMBERS),
    }),
  }
}

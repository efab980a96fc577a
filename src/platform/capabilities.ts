import type { PhotoAlbum } from './album/types'
import type { AnswerStore } from './answerStore/types'
import type { AppControl } from './app/types'
import { createWebApp } from './app/web'
import { deferredCamera } from './camera/deferred'
import type { Camera } from './camera/types'
import { choose, PLUGINS, type NativeRuntime } from './choice'
import { implementationOf, lazyCapability, loadedAtStart, type MemberList } from './lazy'
import type { LivePlugin } from './live/types'
import { createWebLive } from './live/web'
import type { NetworkInfo } from './network/types'
import { createWebNetwork } from './network/web'
import type { OrientationControl } from './orientation/types'
import { createWebOrientation } from './orientation/web'
import type { Payment } from './payment/types'
import { createUnavailablePayment } from './payment/unavailable'
import type { DeviceStorage } from './storage/types'
import { createWebStorage } from './storage/web'
import type { Pictures } from './pictures/types'
import type { SystemInfoSource } from './system/types'
import { createWebSystem } from './system/web'
import type { Feedback } from './ui/types'
import { deferredVod, type DeferredVod } from './vod/deferred'
import type { TextSizeSource } from './textSize/types'
import { createWebTextSize } from './textSize/web'
import type { ScreenReaderState } from './screenReader/types'
import { createWebScreenReader } from './screenReader/web'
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
  vod: DeferredVod
  updater: AppUpdater
  pictures: Pictures
  album: PhotoAlbum
  answerStore: AnswerStore
  /** Makes the camera component of one screen; the shell's WebView runs the browser one where the plugin is missing. */
  camera: () => Camera
  textSize: TextSizeSource
  screenReader: ScreenReaderState
}

const STORAGE_MEMBERS: MemberList<DeviceStorage> = { init: true, get: true, has: true, set: true, remove: true }
const SYSTEM_MEMBERS: MemberList<SystemInfoSource> = { init: true, getSystemInfo: true }
const APP_MEMBERS: MemberList<AppControl> = { getProperties: true, onStateChange: true, onBackButton: true, exitApp: true }
const NETWORK_MEMBERS: MemberList<NetworkInfo> = { getNetworkType: true, watchConnection: true }
const ORIENTATION_MEMBERS: MemberList<OrientationControl> = { lock: true, unlock: true }
const LIVE_MEMBERS: MemberList<LivePlugin> = { setConfig: true, setViewerInfo: true, loginLiveRoom: true }
const PAYMENT_MEMBERS: MemberList<Payment> = { requestPayment: true }
const TEXT_SIZE_MEMBERS: MemberList<TextSizeSource> = { preferredScale: true }
const SCREEN_READER_MEMBERS: MemberList<ScreenReaderState> = { isOn: true, onChange: true }
const PICTURES_MEMBERS: MemberList<Pictures> = { choose: true, compress: true }
const ALBUM_MEMBERS: MemberList<PhotoAlbum> = { savePicture: true }
const ANSWER_STORE_MEMBERS: MemberList<AnswerStore> = { read: true, write: true, remove: true, keys: true }

// Inside the shell the table of its implementations loads first; a browser never fetches it.
const natives = () => import('./natives').then((module) => module.NATIVES)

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
 *
 * Only what the first screen runs in a browser is part of the entry script: the browser's storage, system
 * information, app state, orientation lock and live stand-in (and its network type, which lessons ask before
 * anything else). Every native implementation loads apart (those the start needs are awaited by `initPlatform`), and
 * every other capability loads its implementation on first use.
 */
export function createCapabilities(runtime: NativeRuntime, feedback: Feedback): Capabilities {
  const inBrowser = !runtime.isNativePlatform()
  return {
    storage: choose(runtime, PLUGINS.storage, {
      native: () => loadedAtStart(() => natives().then((shell) => shell.storage()), STORAGE_MEMBERS),
      fallback: createWebStorage,
    }),
    system: choose(runtime, PLUGINS.system, {
      native: () => loadedAtStart(() => natives().then((shell) => shell.system()), SYSTEM_MEMBERS),
      fallback: createWebSystem,
    }),
    network: choose(runtime, PLUGINS.network, {
      native: () => loadedAtStart(() => natives().then((shell) => shell.network()), NETWORK_MEMBERS),
      // A few lines that a lesson's course load asks first: loaded apart, they would put a round trip before it.
      fallback: createWebNetwork,
    }),
    orientation: choose(runtime, PLUGINS.orientation, {
      native: () => lazyCapability(() => natives().then((shell) => shell.orientation()), ORIENTATION_MEMBERS),
      fallback: createWebOrientation,
    }),
    app: choose(runtime, PLUGINS.app, {
      native: () => loadedAtStart(() => natives().then((shell) => shell.app()), APP_MEMBERS),
      fallback: createWebApp,
    }),
    // The shell configures the live plugin at every launch.
    live: choose(runtime, PLUGINS.live, {
      native: () => lazyCapability(() => natives().then((shell) => shell.live()), LIVE_MEMBERS),
      fallback: createWebLive,
    }),
    payment: choose(runtime, PLUGINS.payment, {
      native: () => lazyCapability(() => natives().then((shell) => shell.payment()), PAYMENT_MEMBERS),
      fallback: () =>
        inBrowser ? lazyCapability(() => import('./payment/web').then((m) => m.createWebPayment(feedback)), PAYMENT_MEMBERS) : createUnavailablePayment(feedback),
    }),
    camera: choose(runtime, PLUGINS.camera, {
      native: () => deferredCamera(() => natives().then((shell) => shell.camera())),
      fallback: () => deferredCamera(() => import('./camera/web').then((m) => m.createWebCamera)),
    }),
    vod: choose(runtime, PLUGINS.vod, {
      native: () => deferredVod(() => natives().then((shell) => shell.vod())),
      fallback: () => deferredVod(() => import('./vod/web').then((m) => m.webVod({ videoBase: `${uploadBeforeUrl}/vod` }))),
    }),
    // Inside the shell the device updater is used whatever plugins the build carries: it installs in place only with
    // the live-update plugin and hands full packages only to the installer plugin, and says so when one is missing.
    updater: inBrowser
      ? lazyUpdater(() => import('./update/web').then((m) => m.createWebUpdater(updaterOptions())))
      : lazyUpdater(() => natives().then((shell) => shell.updater(updaterOptions()))),
    pictures: choose(runtime, PLUGINS.pictures, {
      native: () => lazyCapability(() => natives().then((shell) => shell.pictures()), PICTURES_MEMBERS),
      fallback: () => lazyCapability(() => import('./pictures/web').then((m) => m.createWebPictures()), PICTURES_MEMBERS),
    }),
    // A download link does nothing inside the shell's WebView: there a build without the plugin says it cannot save.
    album: choose(runtime, PLUGINS.album, {
      native: () => lazyCapability(() => natives().then((shell) => shell.album()), ALBUM_MEMBERS),
      fallback: () => lazyCapability(() => import('./album/web').then((m) => (inBrowser ? m.createWebAlbum() : m.createUnavailableAlbum())), ALBUM_MEMBERS),
    }),
    // Both are read as the app starts (the root text size, whether motion may play), so `initPlatform` awaits them.
    textSize: choose(runtime, PLUGINS.textSize, {
      native: () => loadedAtStart(() => natives().then((shell) => shell.textSize()), TEXT_SIZE_MEMBERS),
      fallback: createWebTextSize,
    }),
    screenReader: choose(runtime, PLUGINS.screenReader, {
      native: () => loadedAtStart(() => natives().then((shell) => shell.screenReader()), SCREEN_READER_MEMBERS),
      fallback: createWebScreenReader,
    }),
    answerStore: choose(runtime, PLUGINS.answerStore, {
      native: () => lazyCapability(() => natives().then((shell) => shell.answerStore()), ANSWER_STORE_MEMBERS),
      fallback: () => lazyCapability(() => import('./answerStore/web').then((m) => m.createWebAnswerStore()), ANSWER_STORE_MEMBERS),
    }),
  }
}

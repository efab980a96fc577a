import { createCapabilities } from './capabilities'
import { implementationOf } from './lazy'
import { createWebStreamLocator } from './live/locator'
import type { StreamLocator } from './live/types'
import { createPhone, type PhoneControl } from './phone/phone'
import { uploadBeforeUrl } from '@/services/settings'
import type { StudySocketFactory } from './socket/types'
import { webStudySocket } from './socket/web'
import type { Feedback } from './ui/types'
import { vantFeedback } from './ui/feedback'
import { shellRuntime } from './shell'
import { followMotionPreferences } from './ui/motion'
import { applyPreferredTextSize } from './textSize/root'
import { lazyComponent } from './lazyComponent'

export type { AlbumOutcome, PhotoAlbum } from './album/types'
export type { AnswerStore, StoredValue } from './answerStore/types'
export type { AppControl, AppProperties } from './app/types'
export { CameraError, cameraErrorText, type Camera, type CameraFile, type CameraErrorKind, type PreviewSize } from './camera/types'
export type { LiveAccount, LivePlayState, LivePlugin, LiveRoomResult, LiveStreamRecord, LiveViewer, StreamLocator } from './live/types'
export { liveRoom } from './live/room'
export { autoplayAllowed } from './ui/motion'
export { useLiveChannel } from './live/useLiveChannel'
export { isConnected, type NetworkInfo, type NetworkType } from './network/types'
export type { OrientationControl, OrientationLock } from './orientation/types'
export type { Payment, PaymentOutcome, PaymentProvider, PaymentRequest } from './payment/types'
export type { PhoneControl } from './phone/phone'
export { pictureErrorText, PictureError, type DevicePicture, type Pictures } from './pictures/types'
export type { DeviceStorage, StorageKey } from './storage/types'
export { replyCache, type ReplyCache } from './storage/replyCache'
export { lazyComponent } from './lazyComponent'
export type { ConnectFailure, ConnectResult, StudySocket, StudySocketEvents, StudySocketFactory } from './socket/types'
export type { PlatformName, SystemInfo, SystemInfoSource } from './system/types'
export type { Feedback, LoadingOptions, ModalOptions, ModalResult, ToastOptions } from './ui/types'
export type * from './vod/types'
export type { AppUpdater, DownloadedPackage, PackageDownload, PackageOutcome } from './update/types'

/** A local page in a web view (the document viewer); it loads with the first screen that shows one. */
export const LocalWebView = lazyComponent(() => import('./components/LocalWebView.vue'))

/** A live stream with its states; the stream players (mpegts.js, hls.js) load with the first live screen. */
export const LivePlayer = lazyComponent(() => import('./live/LivePlayer.vue'))
/** The browser's own live-room screen, drawn by the shell while `liveRoom` holds a room. */
export const LiveRoomLayer = lazyComponent(() => import('./live/LiveRoomLayer.vue'))

/** Sanitised server HTML; the sanitiser loads with the first screen that shows some. */
export const RichText = lazyComponent(() => import('./components/RichText.vue'))

const chosen = createCapabilities(shellRuntime(), vantFeedback)

export const storage = chosen.storage
export const system = chosen.system
export const network = chosen.network
export const orientation = chosen.orientation
export const app = chosen.app
export const live = chosen.live
export const payment = chosen.payment
export const vod = chosen.vod
export const pictures = chosen.pictures
export const album = chosen.album
export const answerStore = chosen.answerStore
export const updater = chosen.updater
export const feedback: Feedback = vantFeedback
export const phone: PhoneControl = createPhone()
/** Where live channels stream: the deployment's locator, inside the shell and in a browser alike. */
export const liveStreams: StreamLocator = createWebStreamLocator(uploadBeforeUrl)
/** The study socket: the WebView's own WebSocket inside the shell and in a browser alike. */
export const studySocket: StudySocketFactory = webStudySocket
/** A camera component for one screen (each screen closes its own); its code loads with the first one made. */
export const createCamera = chosen.camera

/**
 * The vendor's player component (`plv-player`). It and the player behind it load when the first lesson screen draws
 * it, both at once; its template ref is there once they have, and until then the screen's calls find no player.
 */
export const PlvPlayer = lazyComponent(() => Promise.all([import('./vod/PlvPlayer.vue'), vod.preload()]).then(([component]) => component.default))

/**
 * Sets the root font size to the system's preferred text size inside the shell (a browser keeps its own root size);
 * again at each return to the foreground, as the learner may have changed it meanwhile.
 */
export const applyTextSize = (): Promise<void> => applyPreferredTextSize(chosen.textSize)

/** Loads device storage, system information and the text size; await it before the first screen mounts. */
export async function initPlatform(): Promise<void> {
  // Inside the shell the native implementations the start needs load here; in a browser they are the ones at hand.
  await Promise.all([storage, system, app, network, chosen.textSize, chosen.screenReader].map((capability) => implementationOf<object>(capability)))
  followMotionPreferences(chosen.screenReader)
  await Promise.all([storage.init(), system.init(), applyTextSize()])
  document.documentElement.style.setProperty('--status-bar-height', `${system.getSystemInfo().statusBarHeight}px`)
}

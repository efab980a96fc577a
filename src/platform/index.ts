import { Capacitor } from '@capacitor/core'
import { defineAsyncComponent } from 'vue'
import type { AppControl } from './app/types'
import type { Camera } from './camera/types'
import { createNativeCamera, NATIVE_CAMERA_PLUGIN } from './camera/native'
import { createWebCamera } from './camera/web'
import { createNativeApp } from './app/native'
import { createWebApp } from './app/web'
import type { LivePlugin } from './live/types'
import { createNativeLive } from './live/native'
import { createWebLive } from './live/web'
import type { NetworkInfo } from './network/types'
import { createNativeNetwork } from './network/native'
import { createWebNetwork } from './network/web'
import type { OrientationControl } from './orientation/types'
import { createNativeOrientation } from './orientation/native'
import { createWebOrientation } from './orientation/web'
import type { Payment } from './payment/types'
import { createNativePayment } from './payment/native'
import { createWebPayment } from './payment/web'
import { createPhone, type PhoneControl } from './phone/phone'
import type { DeviceStorage } from './storage/types'
import { createNativeStorage } from './storage/native'
import { createWebStorage } from './storage/web'
import type { SystemInfoSource } from './system/types'
import { createNativeSystem } from './system/native'
import { createWebSystem } from './system/web'
import type { Feedback } from './ui/types'
import { vantFeedback } from './ui/feedback'

export type { AppControl, AppProperties } from './app/types'
export { CameraError, cameraErrorText, type Camera, type CameraFile, type CameraErrorKind, type PreviewSize } from './camera/types'
export type { LiveAccount, LivePlugin, LiveRoomResult, LiveViewer } from './live/types'
export { isConnected, type NetworkInfo, type NetworkType } from './network/types'
export type { OrientationControl, OrientationLock } from './orientation/types'
export type { Payment, PaymentOutcome, PaymentProvider, PaymentRequest } from './payment/types'
export type { PhoneControl } from './phone/phone'
export type { DeviceStorage, StorageKey } from './storage/types'
export type { PlatformName, SystemInfo, SystemInfoSource } from './system/types'
export type { Feedback, LoadingOptions, ModalOptions, ModalResult, ToastOptions } from './ui/types'
export { default as LocalWebView } from './components/LocalWebView.vue'

/** Sanitised server HTML; the sanitiser loads with the first screen that shows some. */
export const RichText = defineAsyncComponent(() => import('./components/RichText.vue'))

/** Chosen once, when the app starts: device plugins inside the native shell, browser APIs elsewhere. */
const native = Capacitor.isNativePlatform()

export const storage: DeviceStorage = native ? createNativeStorage() : createWebStorage()
export const system: SystemInfoSource = native ? createNativeSystem() : createWebSystem()
export const network: NetworkInfo = native ? createNativeNetwork() : createWebNetwork()
export const orientation: OrientationControl = native ? createNativeOrientation() : createWebOrientation()
export const app: AppControl = native ? createNativeApp() : createWebApp()
export const live: LivePlugin = native ? createNativeLive() : createWebLive()
export const feedback: Feedback = vantFeedback
export const phone: PhoneControl = createPhone()
/** A camera component for one screen (each screen closes its own); the shell's WebView can run the web one. */
const nativeCamera = native && Capacitor.isPluginAvailable(NATIVE_CAMERA_PLUGIN)
export const createCamera = (): Camera => (nativeCamera ? createNativeCamera() : createWebCamera())
export const payment: Payment = native ? createNativePayment() : createWebPayment(feedback)

/** Loads device storage and system information; await it before the first screen mounts. */
export async function initPlatform(): Promise<void> {
  await Promise.all([storage.init(), system.init()])
  document.documentElement.style.setProperty('--status-bar-height', `${system.getSystemInfo().statusBarHeight}px`)
}

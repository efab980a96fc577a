import type { CameraInfo } from '@/platform/camera/types'
import type { StoredPicture } from './storedPicture'

/** The real-name form's fields that the ID-card capture fills. */
export type CaptureKey = 'idcard_face' | 'idcard_back'

/** What the real-name screen offers the capture screen above it. */
export interface CaptureReceiver {
  receiveCapture(key: CaptureKey, picture: StoredPicture): void
}

/** The field a capture opened with `key` fills: the back side only when asked for, the front side otherwise. */
export const captureKeyOf = (key: string | undefined): CaptureKey => (key === 'idcard_back' ? 'idcard_back' : 'idcard_face')

/** The last rear camera the device lists; camera 0 when it lists none. */
export function rearCameraId(cameras: readonly CameraInfo[]): number {
  return cameras.filter((camera) => camera.facing === 'back').at(-1)?.id ?? 0
}

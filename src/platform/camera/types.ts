/** A preview size the camera offers, in pixels. */
export interface PreviewSize {
  width: number
  height: number
}

export interface CameraInfo {
  /** "back" for a rear camera. */
  facing: string
  id: number
}

/**
 * Camera 1 is the front camera; camera 0 the rear one. On Android a rear camera may also be opened by the `id` that
 * `getCameras` lists for it.
 */
export type CameraId = number

export interface OpenCameraOptions {
  cameraId: CameraId
  /** iOS face screens open with scene 2 and let the camera choose its size. */
  scene?: number
  previewWidth?: number
  previewHeight?: number
}

export interface RecordOptions {
  /** Bits per second of the recorded video. */
  videoEncodingBitRate: number
  videoWidth: number
  videoHeight: number
}

export interface PictureOptions {
  base64: false
  /** JPEG quality, 0–100 (the component's own spelling). */
  quailty: number
  pictureWidth: number
  pictureHeight: number
}

/**
 * A file the camera made: its local path (no scheme on a device; a `blob:` URL in a browser) and its content, whose
 * `type` is the container it really is ("video/webm" where a browser records only that).
 */
export interface CameraFile {
  path: string
  file: Blob
}

/** How far a liveness recording is compressed before it goes up: "medium" on iOS, "high" on other platforms. */
export type VideoQuality = 'high' | 'medium'

/**
 * The share of the recording's bit rate a quality keeps, at the same picture size: "high" halves the 2073600 bit/s
 * of a 1080p check, "medium" quarters it. The learner's voice keeps its own rate.
 */
export const VIDEO_QUALITY_SHARE: Readonly<Record<VideoQuality, number>> = { high: 0.5, medium: 0.25 }

/** The quality of a platform name ("ios", "android", "web"). */
export const videoQualityOn = (platform: string): VideoQuality => (platform === 'ios' ? 'medium' : 'high')

/** The video bit rate a recording asked at `bitRate` is compressed to. */
export const compressedBitRate = (bitRate: number, quality: VideoQuality): number => Math.round(bitRate * VIDEO_QUALITY_SHARE[quality])

export type CameraErrorKind = 'permission-denied' | 'no-camera' | 'camera-busy' | 'unsupported' | 'failed'

/** Every failure of the camera, translated from the browser's or the plugin's own errors. */
export class CameraError extends Error {
  constructor(
    readonly kind: CameraErrorKind,
    message: string,
  ) {
    super(message)
    this.name = 'CameraError'
  }
}

/**
 * The camera component: a live preview inside a host element, video recording with the learner's voice, and
 * still pictures. Operations reject only with `CameraError`.
 */
export interface Camera {
  /** The element the preview fills (web: a `<video>` is placed in it; native: the native view lies behind it). */
  attach(host: HTMLElement): void
  getSupportedPreviewSizesByCameraId(options: { cameraId: CameraId }): Promise<{ sizes: PreviewSize[] }>
  getCameras(): Promise<{ cameras: CameraInfo[] }>
  openCamera(options: OpenCameraOptions): Promise<void>
  startRecord(options: RecordOptions): Promise<void>
  /**
   * Ends the recording and gives the file to upload, compressed to `videoQuality`: by the shell's video compression
   * where the build carries it, otherwise recorded at that quality's bit rate in the first place.
   */
  stopRecord(): Promise<CameraFile>
  /** The quality recordings are compressed to on this platform. */
  readonly videoQuality: VideoQuality
  /** `img` is the picture file (JPEG). */
  takePicture(options: PictureOptions): Promise<{ img: CameraFile }>
  /** Releases the camera and the microphone; the screen that opened them calls it when it closes. */
  close(): void
  /**
   * Whether `takePicture` hands back pictures the right way up. The native component on Android gives the rear
   * camera's stills as the sensor lies (turned a quarter), which a caller turns back with the image compression.
   */
  readonly uprightStills: boolean
}

/** The message a check screen shows for a camera failure. */
export function cameraErrorText(error: unknown): string {
  const kind = error instanceof CameraError ? error.kind : 'failed'
  switch (kind) {
    case 'permission-denied':
      return '无法使用相机：请在系统设置中允许本应用使用相机和麦克风后重试'
    case 'no-camera':
      return '未找到可用的前置摄像头'
    case 'camera-busy':
      return '相机正被其他应用占用，请关闭后重试'
    case 'unsupported':
      return '当前环境不支持相机，请在手机上使用本应用'
    default:
      return '相机启动失败，请返回后重试'
  }
}

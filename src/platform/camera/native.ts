import { Capacitor, registerPlugin } from '@capacitor/core'
import { diag } from '@/diagnostics'
import { PLUGINS } from '../choice'
import {
  CameraError,
  compressedBitRate,
  videoQualityOn,
  type Camera,
  type CameraFile,
  type CameraInfo,
  type OpenCameraOptions,
  type PictureOptions,
  type PreviewSize,
  type RecordOptions,
  type VideoQuality,
} from './types'

/**
 * Contract of the native camera component "EpiiCamera": a native preview view placed behind the web view in the
 * rectangle of the host element (the page leaves it transparent), with the operations and option records below.
 * Files come back as local paths without scheme. Rejections carry the code "PERMISSION_DENIED", "NO_CAMERA" or
 * "CAMERA_IN_USE" for those causes.
 */
interface EpiiCameraPlugin {
  setPreviewRect(options: { x: number; y: number; width: number; height: number }): Promise<void>
  getSupportedPreviewSizesByCameraId(options: { cameraId: number }): Promise<{ sizes: PreviewSize[] }>
  getCameras(): Promise<{ cameras: CameraInfo[] }>
  openCamera(options: OpenCameraOptions): Promise<unknown>
  startRecord(options: RecordOptions): Promise<unknown>
  stopRecord(): Promise<{ path: string }>
  takePicture(options: PictureOptions): Promise<{ img: string }>
  closeCamera(): Promise<void>
}

/**
 * Contract of the shell's video compression "LumenoVideoCompression": re-encodes the local video `src` ("file://"
 * and its path) at `bitRate` bit/s with the encoder settings of `quality`, the picture scaled by `resolution` (1 keeps
 * its size), into a new temporary MP4 whose path (without scheme) it answers; the source stays. Rejections carry
 * "UNIMPLEMENTED" where the platform cannot, anything else when the encoding failed.
 */
interface VideoCompressionPlugin {
  compressVideo(options: { src: string; quality: VideoQuality; bitRate: number; resolution: number }): Promise<{ tempFilePath: string }>
}

function translated(error: unknown): CameraError {
  const code = typeof error === 'object' && error !== null && 'code' in error ? String(error.code) : ''
  const message = error instanceof Error ? error.message : String(error)
  if (code === 'PERMISSION_DENIED') return new CameraError('permission-denied', message)
  if (code === 'NO_CAMERA') return new CameraError('no-camera', message)
  if (code === 'CAMERA_IN_USE') return new CameraError('camera-busy', message)
  if (code === 'UNIMPLEMENTED') return new CameraError('unsupported', message)
  return new CameraError('failed', message)
}

async function localFile(answered: string): Promise<CameraFile> {
  const path = answered.replace(/^file:\/\//, '')
  const response = await fetch(Capacitor.convertFileSrc(`file://${path}`))
  if (!response.ok) throw new CameraError('failed', `the camera file could not be read (${response.status})`)
  return { path, file: await response.blob() }
}

/**
 * The native camera component of the shell; chosen only where the plugin is installed. Its recordings go through the
 * shell's video compression where the build carries it; without it the component records at the compressed bit
 * rate itself.
 */
export function createNativeCamera(): Camera {
  const plugin = registerPlugin<EpiiCameraPlugin>(PLUGINS.camera)
  const compression = Capacitor.isPluginAvailable(PLUGINS.videoCompression) ? registerPlugin<VideoCompressionPlugin>(PLUGINS.videoCompression) : null
  const videoQuality = videoQualityOn(Capacitor.getPlatform())
  let recordedBitRate = 0
  const call = async <T>(run: () => Promise<T>): Promise<T> => {
    try {
      return await run()
    } catch (error) {
      throw translated(error)
    }
  }

  /** The recording compressed; the recording itself when the compression fails, so the check can still go. */
  async function compressed(path: string): Promise<CameraFile> {
    if (!compression) return localFile(path)
    try {
      const { tempFilePath } = await call(() =>
        compression.compressVideo({ src: `file://${path}`, quality: videoQuality, bitRate: compressedBitRate(recordedBitRate, videoQuality), resolution: 1 }),
      )
      return await localFile(tempFilePath)
    } catch (error) {
      diag(`video compression failed (${error instanceof CameraError ? error.kind : 'failed'}): the recording goes uncompressed`, 'camera')
      return localFile(path)
    }
  }

  return {
    uprightStills: Capacitor.getPlatform() === 'ios',
    videoQuality,
    attach(host) {
      const box = host.getBoundingClientRect()
      void plugin.setPreviewRect({ x: box.left, y: box.top, width: box.width, height: box.height }).catch(() => undefined)
    },
    getSupportedPreviewSizesByCameraId: (options) => call(() => plugin.getSupportedPreviewSizesByCameraId(options)),
    getCameras: () => call(() => plugin.getCameras()),
    openCamera: (options) => call(async () => void (await plugin.openCamera(options))),
    startRecord(options) {
      recordedBitRate = options.videoEncodingBitRate
      const recording = compression ? options : { ...options, videoEncodingBitRate: compressedBitRate(options.videoEncodingBitRate, videoQuality) }
      return call(async () => void (await plugin.startRecord(recording)))
    },
    stopRecord: () => call(async () => compressed((await plugin.stopRecord()).path)),
    takePicture: (options) => call(async () => ({ img: await localFile((await plugin.takePicture(options)).img) })),
    close() {
      void plugin.closeCamera().catch(() => undefined)
    },
  }
}

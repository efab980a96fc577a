import { Capacitor, registerPlugin } from '@capacitor/core'
import { PLUGINS } from '../choice'
import { CameraError, type Camera, type CameraFile, type CameraInfo, type OpenCameraOptions, type PictureOptions, type PreviewSize, type RecordOptions } from './types'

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

function translated(error: unknown): CameraError {
  const code = typeof error === 'object' && error !== null && 'code' in error ? String(error.code) : ''
  const message = error instanceof Error ? error.message : String(error)
  if (code === 'PERMISSION_DENIED') return new CameraError('permission-denied', message)
  if (code === 'NO_CAMERA') return new CameraError('no-camera', message)
  if (code === 'CAMERA_IN_USE') return new CameraError('camera-busy', message)
  if (code === 'UNIMPLEMENTED') return new CameraError('unsupported', message)
  return new CameraError('failed', message)
}

async function localFile(path: string): Promise<CameraFile> {
  const response = await fetch(Capacitor.convertFileSrc(`file://${path}`))
  if (!response.ok) throw new CameraError('failed', `the camera file could not be read (${response.status})`)
  return { path, file: await response.blob() }
}

/** The native camera component of the shell; chosen only where the plugin is installed. */
export function createNativeCamera(): Camera {
  const plugin = registerPlugin<EpiiCameraPlugin>(PLUGINS.camera)
  const call = async <T>(run: () => Promise<T>): Promise<T> => {
    try {
      return await run()
    } catch (error) {
      throw translated(error)
    }
  }
  return {
    uprightStills: Capacitor.getPlatform() === 'ios',
    attach(host) {
      const box = host.getBoundingClientRect()
      void plugin.setPreviewRect({ x: box.left, y: box.top, width: box.width, height: box.height }).catch(() => undefined)
    },
    getSupportedPreviewSizesByCameraId: (options) => call(() => plugin.getSupportedPreviewSizesByCameraId(options)),
    getCameras: () => call(() => plugin.getCameras()),
    openCamera: (options) => call(async () => void (await plugin.openCamera(options))),
    startRecord: (options) => call(async () => void (await plugin.startRecord(options))),
    stopRecord: () => call(async () => localFile((await plugin.stopRecord()).path)),
    takePicture: (options) => call(async () => ({ img: await localFile((await plugin.takePicture(options)).img) })),
    close() {
      void plugin.closeCamera().catch(() => undefined)
    },
  }
}

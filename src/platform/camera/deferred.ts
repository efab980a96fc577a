import { standsFor } from '../lazy'
import { CameraError, type Camera } from './types'

/**
 * The camera maker whose implementation (the browser's recorder or the native component's binding) loads when the
 * first check screen makes its camera, not with the entry script. A camera made before that takes `attach` and
 * `close` at once and applies them once the implementation is there; its operations wait for it. A load that fails
 * rejects that operation with a `CameraError` and is tried again by the next one. `uprightStills` is the
 * implementation's answer once a picture has been taken (it has loaded by then), `videoQuality` once it has recorded.
 */
export function deferredCamera(load: () => Promise<() => Camera>): () => Camera {
  let loading: Promise<() => Camera> | undefined
  const maker = () =>
    (loading ??= load().catch((error: unknown) => {
      loading = undefined
      throw error
    }))
  return () => {
    let camera: Camera | null = null
    let host: HTMLElement | null = null
    let closed = false
    const made = (): Promise<Camera> =>
      camera
        ? Promise.resolve(camera)
        : maker().then(
            (make) => {
              if (!camera) {
                camera = make()
                if (host) camera.attach(host)
                if (closed) camera.close()
              }
              return camera
            },
            (error: unknown) => {
              throw new CameraError('failed', `the camera could not be loaded: ${error instanceof Error ? error.message : String(error)}`)
            },
          )
    const ahead = () => void made().catch(() => undefined)
    ahead()
    return standsFor<Camera>({
      get uprightStills() {
        return camera?.uprightStills ?? true
      },
      // Known from the implementation; a recording has loaded it, so nothing that records reads the stand-in's.
      get videoQuality() {
        return camera?.videoQuality ?? 'high'
      },
      attach(element) {
        host = element
        if (camera) camera.attach(element)
        else ahead()
      },
      getSupportedPreviewSizesByCameraId: async (options) => (await made()).getSupportedPreviewSizesByCameraId(options),
      getCameras: async () => (await made()).getCameras(),
      openCamera: async (options) => (await made()).openCamera(options),
      startRecord: async (options) => (await made()).startRecord(options),
      stopRecord: async () => (await made()).stopRecord(),
      takePicture: async (options) => (await made()).takePicture(options),
      close() {
        closed = true
        camera?.close()
      },
    }, made)
  }
}

import { computed, ref, type Ref } from 'vue'
import { CameraError, cameraErrorText, createCamera, system, type PreviewSize } from '@/platform'

/** After the sizes are known the camera opens this much later, as the component wants. */
const OPEN_DELAY_MS = 500

/** The size of largest width; on a tie the first in the list. */
export function largestPreview(sizes: readonly PreviewSize[]): PreviewSize | null {
  let chosen: PreviewSize | null = null
  for (const size of sizes) if (!chosen || size.width > chosen.width) chosen = size
  return chosen
}

/**
 * The front camera of a check screen: sized and opened when the view exists, released when the screen closes.
 * A camera that cannot be used leaves `failure` holding the text the screen shows, with a way back.
 */
export function useCheckCamera(host: Readonly<Ref<HTMLElement | null>>) {
  const camera = createCamera()
  const failure = ref('')
  const ready = ref(false)
  /** Placeholder until the screen is first shown, as the component starts. */
  const previewSize = ref({ width: 100, height: 10 })
  let openTimer: ReturnType<typeof setTimeout> | undefined
  let closed = false

  function fail(error: unknown): void {
    if (!closed) failure.value = cameraErrorText(error)
  }

  /** The preview takes the window's size each time the screen shows. */
  function fitWindow(): void {
    const { windowWidth, windowHeight } = system.getSystemInfo()
    previewSize.value = { width: windowWidth, height: windowHeight }
  }

  async function open(): Promise<void> {
    const element = host.value
    if (!element || closed) return
    camera.attach(element)
    try {
      if (system.getSystemInfo().platform === 'ios') {
        await camera.openCamera({ cameraId: 1, scene: 2 })
        ready.value = !closed
        return
      }
      const chosen = largestPreview((await camera.getSupportedPreviewSizesByCameraId({ cameraId: 1 })).sizes ?? [])
      if (!chosen) throw new CameraError('no-camera', 'the camera offers no preview size')
      if (closed) return
      const width = system.getSystemInfo().windowWidth
      previewSize.value = { width, height: (width * chosen.width) / chosen.height }
      await new Promise<void>((resolve) => (openTimer = setTimeout(resolve, OPEN_DELAY_MS)))
      if (closed) return
      await camera.openCamera({ cameraId: 1, previewWidth: chosen.width, previewHeight: chosen.height })
      ready.value = !closed
    } catch (error) {
      fail(error)
    }
  }

  function close(): void {
    closed = true
    clearTimeout(openTimer)
    camera.close()
  }

  const previewStyle = computed(() => ({ width: `${previewSize.value.width}px`, height: `${previewSize.value.height}px` }))

  return { camera, failure, ready, previewStyle, fitWindow, open, fail, close }
}

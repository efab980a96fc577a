/**
 * What a learner uploads at a checkpoint: records a liveness video of a lesson check's full length (the class
 * default of 15 s) and takes a face photo with the web camera in Chromium's fake camera and microphone, at the
 * bit rate (2073600 bit/s, 1920 × 1080) and picture settings (640 × 480 JPEG, quality 80) the check screens ask
 * for. Prints the sizes against what those settings allow, and the upload time on a few mobile uplinks.
 */
import { chromium } from 'playwright-core'
import { chromiumOrSkip, serveModulePage } from './_modulePage'

const SECONDS = 15
const BIT_RATE = 2_073_600
const VOICE_BIT_RATE = 64_000
const PICTURE = { width: 640, height: 480, quality: 80 }
const UPLINKS: Array<[string, number]> = [
  ['3G (1 Mbit/s up)', 1e6],
  ['4G (5 Mbit/s up)', 5e6],
  ['5G (20 Mbit/s up)', 20e6],
]

const executablePath = chromiumOrSkip()

const page = `<!doctype html><body><div id="host" style="width:360px;height:640px"></div><script type="module">
  import { createWebCamera } from './camera.js'
  window.camera = createWebCamera()
  window.camera.attach(document.getElementById('host'))
</script></body>`

const served = await serveModulePage('src/platform/camera/web.ts', 'camera', page)
const browser = await chromium.launch({ executablePath, args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'] })

try {
  const tab = await browser.newPage()
  await tab.goto(served.url)
  await tab.waitForFunction(() => 'camera' in window)
  const measured = await tab.evaluate(
    async ({ seconds, bitRate, picture }) => {
      type WebCamera = import('../../src/platform/camera/types').Camera
      const camera = (window as unknown as { camera: WebCamera }).camera
      const { sizes } = await camera.getSupportedPreviewSizesByCameraId({ cameraId: 1 })
      const largest = sizes.reduce((best, size) => (size.width > best.width ? size : best))
      await camera.openCamera({ cameraId: 1, previewWidth: largest.width, previewHeight: largest.height })
      const video = document.querySelector('video')!
      await new Promise((resolve) => setTimeout(resolve, 500))
      const still = await camera.takePicture({ base64: false, quailty: picture.quality, pictureWidth: picture.width, pictureHeight: picture.height })
      await camera.startRecord({ videoEncodingBitRate: bitRate, videoWidth: 1920, videoHeight: 1080 })
      await new Promise((resolve) => setTimeout(resolve, seconds * 1000))
      const frame = `${video.videoWidth}×${video.videoHeight}`
      const recording = await camera.stopRecord()
      camera.close()
      return { recording: recording.file.size, type: recording.file.type, photo: still.img.file.size, frame }
    },
    { seconds: SECONDS, bitRate: BIT_RATE, picture: PICTURE },
  )

  const allowed = ((BIT_RATE + VOICE_BIT_RATE) * SECONDS) / 8
  const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`
  console.log(`camera frame (fake device): ${measured.frame}`)
  console.log(`liveness recording, ${SECONDS} s, ${measured.type}: ${kb(measured.recording)} (the bit rates allow ${kb(allowed)}: ${((measured.recording / allowed) * 100).toFixed(0)} %)`)
  console.log(`  per second: ${kb(measured.recording / SECONDS)}; a 5 s sign-in about ${kb((measured.recording / SECONDS) * 5)}, a 10 s exam check about ${kb((measured.recording / SECONDS) * 10)}`)
  console.log(`face photo, ${PICTURE.width}×${PICTURE.height} JPEG q${PICTURE.quality}: ${kb(measured.photo)} (${(measured.photo / (PICTURE.width * PICTURE.height)).toFixed(2)} bytes a pixel)`)
  console.log('upload at every checkpoint, recording at the full bit rate / as measured:')
  for (const [name, bitsPerSecond] of UPLINKS) {
    console.log(`  ${name}: ${((allowed * 8) / bitsPerSecond).toFixed(1)} s / ${((measured.recording * 8) / bitsPerSecond).toFixed(1)} s; photo ${((measured.photo * 8) / bitsPerSecond).toFixed(2)} s`)
  }
  console.log('(the fake camera draws a plain moving pattern, which encodes well below the bit rate; a real face and room fill it.)')
} finally {
  await browser.close()
  served.close()
}

/**
 * What a learner uploads at a checkpoint: records a liveness video of a lesson check's full length (the class
 * default of 15 s) and takes a face photo with the web camera in Chromium's fake camera and microphone, with the
 * settings the check screens ask for (2073600 bit/s at 1920 × 1080; 640 × 480 JPEG, quality 80). The recording is
 * measured as it went up before compression (the recorder at the asked bit rate) and as the camera hands it over
 * now on Android ("high") and iOS ("medium"), with the upload time of each on a few mobile uplinks.
 */
import { chromium, type Browser } from 'playwright-core'
import { compressedBitRate, VIDEO_QUALITY_SHARE, type VideoQuality } from '../../src/platform/camera/types'
import { ANDROID_USER_AGENT, IPHONE_USER_AGENT } from '../../e2e/support/devices'
import { CHECK_BIT_RATE, recordingBytes } from '../../e2e/support/recordings'
import { chromiumOrSkip, serveModulePage } from './_modulePage'

const SECONDS = 15
const VOICE_BIT_RATE = 64_000
const PICTURE = { width: 640, height: 480, quality: 80 }
const UPLINKS: Array<[string, number]> = [
  ['3G (1 Mbit/s up)', 1e6],
  ['4G (5 Mbit/s up)', 5e6],
  ['5G (20 Mbit/s up)', 20e6],
]
const PHONES: Array<{ name: string; userAgent: string; quality: VideoQuality }> = [
  { name: 'Android', userAgent: ANDROID_USER_AGENT, quality: 'high' },
  { name: 'iOS', userAgent: IPHONE_USER_AGENT, quality: 'medium' },
]

const executablePath = chromiumOrSkip()

const page = `<!doctype html><body><div id="host" style="width:360px;height:640px"></div><script type="module">
  import { createWebCamera } from './camera.js'
  window.camera = createWebCamera()
  window.camera.attach(document.getElementById('host'))
</script></body>`

const served = await serveModulePage('src/platform/camera/web.ts', 'camera', page)
const browser = await chromium.launch({ executablePath, args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'] })

/** The camera of a phone with `userAgent`: a face photo, then a recording of `SECONDS`. */
async function measure(on: Browser, userAgent: string) {
  const context = await on.newContext({ userAgent })
  const tab = await context.newPage()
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
      return { recording: recording.file.size, type: recording.file.type, quality: camera.videoQuality, photo: still.img.file.size, frame }
    },
    { seconds: SECONDS, bitRate: CHECK_BIT_RATE, picture: PICTURE },
  )
  const uncompressed = await tab.evaluate(recordingBytes, { seconds: SECONDS, videoBitsPerSecond: CHECK_BIT_RATE })
  await context.close()
  return { ...measured, uncompressed }
}

try {
  const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`
  const budget = (videoBitRate: number) => ((videoBitRate + VOICE_BIT_RATE) * SECONDS) / 8
  const uploads = (bytes: number) => UPLINKS.map(([name, bitsPerSecond]) => `${name} ${((bytes * 8) / bitsPerSecond).toFixed(1)} s`).join(', ')

  const results = []
  for (const phone of PHONES) results.push({ phone, ...(await measure(browser, phone.userAgent)) })
  const [first] = results
  console.log(`camera frame (fake device): ${first!.frame}`)
  console.log(`face photo, ${PICTURE.width}×${PICTURE.height} JPEG q${PICTURE.quality}: ${kb(first!.photo)} (${(first!.photo / (PICTURE.width * PICTURE.height)).toFixed(2)} bytes a pixel)`)
  const before = results.reduce((sum, result) => sum + result.uncompressed, 0) / results.length
  console.log(`liveness recording, ${SECONDS} s:`)
  console.log(`  before, uncompressed at ${CHECK_BIT_RATE} bit/s: ${kb(before)} (the bit rates allow ${kb(budget(CHECK_BIT_RATE))}); upload ${uploads(before)}`)
  for (const result of results) {
    const rate = compressedBitRate(CHECK_BIT_RATE, result.phone.quality)
    if (result.quality !== result.phone.quality) throw new Error(`${result.phone.name} recorded at "${result.quality}", not "${result.phone.quality}"`)
    console.log(
      `  ${result.phone.name}, "${result.quality}" (${VIDEO_QUALITY_SHARE[result.quality] * 100} % of the bit rate, ${rate} bit/s), ${result.type}: ${kb(result.recording)}` +
        ` = ${((result.recording / result.uncompressed) * 100).toFixed(0)} % of before (the bit rates: ${(((rate + VOICE_BIT_RATE) / (CHECK_BIT_RATE + VOICE_BIT_RATE)) * 100).toFixed(0)} %); upload ${uploads(result.recording)}`,
    )
  }
  console.log('(the fake camera draws a plain moving pattern, which the encoder keeps below a high bit rate more than below a low one; a real face and room fill both.)')
} finally {
  await browser.close()
  served.close()
}

import { afterEach, describe, expect, inject, test } from 'vitest'
import { closeClean, openApp, openPhone, screenOnTop, useBrowser, type Phone } from './support/browser'
import { devControl, lastReceived, newLearner, receivedRequests, type Learner, type ReceivedRequest } from './support/deployment'
import { CHECK_BIT_RATE, recordingBytes } from './support/recordings'

/**
 * What the daily sign-in's liveness check uploads, in Chromium's fake camera and microphone: the recording is
 * compressed to the platform's quality before it goes up ("high" on Android keeps half the check's bit rate,
 * "medium" on iOS a quarter), it is named ".mp4", and its content type says what the recorder really wrote.
 */

const baseUrl = inject('baseUrl')
const settings = inject('settings')
const browser = useBrowser()

const MY = 'pages/user/my'
const LIVENESS = 'pages/home/face/cameraActionn'
/** The sign-in records the check's default length. */
const RECORD_SECONDS = 5
/**
 * Chromium's encoder stays further below a high target on the fake camera's plain picture than below a low one, so
 * sizes are compared with recordings this encoder makes at those rates, not with the rates themselves; the slack
 * covers a check's recording running a little past its seconds.
 */
const SLACK = 1.2

let phone: Phone
let learner: Learner

afterEach(() => closeClean(phone, [learner.token, learner.password, settings.signSalt, settings.aesKey]))

/** The learner's direct writes into "user/face/". */
const directWrites = async (since: number): Promise<ReceivedRequest[]> =>
  (await devControl<{ items: ReceivedRequest[] }>(`requests?since=${since}&path=${encodeURIComponent('/storage/user/face/')}`)).items.filter(
    (item) => item.method === 'PUT',
  )

/** The stored object as its owner reads it back (check recordings are private to the learner). */
const stored = async (address: string) => new Uint8Array(await (await fetch(address, { headers: { authorization: `Bearer ${learner.token}` } })).arrayBuffer())

/** A fresh verified learner signs in for the day from the personal centre: taps "签到", records, and is let through. */
async function signInForTheDay(options: { device: 'android' | 'iphone'; recorder?: 'webm-only' }) {
  learner = await newLearner({ realName: true })
  phone = await openPhone(browser(), { device: options.device, storage: { token: learner.token } })
  const { page } = phone
  if (options.recorder === 'webm-only') {
    // A browser whose recorder writes WebM alone, as Firefox's does.
    await page.addInitScript(() => {
      const supported = MediaRecorder.isTypeSupported.bind(MediaRecorder)
      MediaRecorder.isTypeSupported = (type: string) => !type.startsWith('video/mp4') && supported(type)
    })
  }
  await openApp(phone, baseUrl)
  await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '个人中心' }).tap()
  await (await screenOnTop(page, MY)).getByRole('button', { name: '签到' }).tap()
  const check = await screenOnTop(page, LIVENESS)
  await expect.poll(() => check.getByTestId('spoken-code').innerText()).toMatch(/^\d{4}$/)
  await check.locator('[aria-busy="false"]').waitFor()
  const since = await lastReceived()
  await check.getByRole('button', { name: '开始录制' }).tap()
  await check.getByRole('button', { name: '录制中' }).waitFor()

  await expect.poll(async () => (await receivedRequests('/server/v2/user/face/faceLivenessUrl', { since, token: learner.token })).length, { timeout: 20_000 }).toBe(1)
  const [submission] = await receivedRequests('/server/v2/user/face/faceLivenessUrl', { since, token: learner.token })
  const [write] = await directWrites(since)
  // Passed: the check closes and the personal centre is on top again.
  await screenOnTop(page, MY)
  return { write: write!, address: submission!.body!.url as string }
}

describe('the liveness recording goes up compressed', () => {
  test.each([
    { device: 'android' as const, quality: 'high', share: 0.5 },
    { device: 'iphone' as const, quality: 'medium', share: 0.25 },
  ])('on $device at "$quality": as small as a recording at that share of the bit rate, far below the uncompressed one', async ({ device, share }) => {
    const { write, address } = await signInForTheDay({ device })
    expect(write.path).toMatch(/^\/storage\/user\/face\/\d+\.mp4$/)
    expect(write.headers['content-type']).toBe('video/mp4')
    const compressed = (await stored(address)).byteLength
    const uncompressed = await phone.page.evaluate(recordingBytes, { seconds: RECORD_SECONDS, videoBitsPerSecond: CHECK_BIT_RATE })
    const atQualityRate = await phone.page.evaluate(recordingBytes, { seconds: RECORD_SECONDS, videoBitsPerSecond: CHECK_BIT_RATE * share })
    expect(atQualityRate).toBeLessThan(uncompressed * 0.8)
    expect(compressed).toBeLessThan(atQualityRate * SLACK)
    expect(compressed).toBeGreaterThan(4096)
  }, 90_000)

  test('a recorder that writes only WebM: named ".mp4", sent as "video/webm", and the check passes', async () => {
    const { write, address } = await signInForTheDay({ device: 'android', recorder: 'webm-only' })
    expect(write.path).toMatch(/^\/storage\/user\/face\/\d+\.mp4$/)
    expect(write.headers['content-type']).toBe('video/webm')
    // The EBML magic number that every WebM file opens with.
    expect([...(await stored(address)).subarray(0, 4)]).toEqual([0x1a, 0x45, 0xdf, 0xa3])
  }, 90_000)
})

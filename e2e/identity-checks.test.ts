import type { Browser, Page, Route } from 'playwright-core'
import { afterEach, beforeAll, describe, expect, inject, onTestFinished, test } from 'vitest'
import { closeClean, dialogOn, eventually, launchChromium, openApp, openPhone, topRoute, useBrowser, type Phone } from './support/browser'
import { callService, devControl, lastReceived, newLearner, receivedFrames, receivedRequests, type Learner, type ReceivedRequest } from './support/deployment'

interface Reply<T> {
  code: number
  data: T
}

const dev = devControl
const mark = lastReceived
const requestsOf = (learner: Learner, path: string, since = 0) => receivedRequests(path, { since, token: learner.token })
const framesOf = (learner: Learner, since = 0) => receivedFrames({ since, userId: learner.id })

/** The JSON messages the client sent on the study socket. */
async function sentMessages(learner: Learner, since = 0): Promise<Array<Record<string, unknown>>> {
  return (await framesOf(learner, since)).flatMap((item) =>
    item.kind === 'frame' && item.direction === 'in' && item.data.startsWith('{') ? [JSON.parse(item.data) as Record<string, unknown>] : [],
  )
}

/**
 * The identity checks of a supervised video lesson, with Chromium's fake camera and microphone: the check screens
 * open at their checkpoints, upload to the deployment's storage, submit, and hand the lesson back. The learner is
 * this file's own, in the auto-approved class "应急救援一期"; each journey gives the study run the checkpoints it
 * needs.
 */

const baseUrl = inject('baseUrl')
const settings = inject('settings')
const browser = useBrowser()

const CLASS_ID = 5
const COURSE_ID = 12
/** Seconds each liveness recording lasts here (the class's own setting is 5). */
const RECORD_SECONDS = 2

const LESSON = 'pages/home/curriculum/player'
const LIVENESS = 'pages/home/face/cameraActionn'
const PHOTO = 'pages/home/face/cameraActionnImages'
const CODE = 'pages/home/face/codeImge'

interface Checkpoint {
  hang_up_time: number
  hang_up_way: number
  face_status: number
}

interface LessonReply {
  course: { chapters: Array<{ sections: Array<{ id: number; is_current: number }> }> }
  class_config?: { record_video_time: number }
}

let learner: Learner
let sectionId: number
let phone: Phone
/** The keys of the image codes the deployment issued to the page, in order. */
const captchaKeys: string[] = []

/** Playback and uploads take seconds, not milliseconds: the checks come up on the lesson's own clock. */
const PLAYBACK = { timeout: 20_000 }

beforeAll(async () => {
  learner = await newLearner({ realName: true, classId: CLASS_ID })
  const reply = await callService<LessonReply>('GET', `server/v2/course/${COURSE_ID}/chapters`, {}, learner.token)
  sectionId = reply.data.course.chapters[0]!.sections[0]!.id
})

afterEach(async () => {
  await closeClean(phone, [learner.token, settings.signSalt, settings.aesKey])
  await eventually(async () => {
    const events = (await framesOf(learner)).filter((item) => item.kind === 'socket')
    return events.filter((item) => item.event === 'open').length - events.filter((item) => item.event === 'close').length
  }, PLAYBACK).toBe(0)
})

/** Passes the deployment's reply on with its `data` changed. */
async function rewrittenReply<T>(route: Route, change: (data: T) => void) {
  const response = await route.fetch()
  const reply = (await response.json()) as Reply<T>
  change(reply.data)
  await route.fulfill({ response, json: reply })
}

/** The learner's lesson resuming at 3 s of its first section, whose study run stops at `checkpoints`. */
async function openLesson(checkpoints: Checkpoint[], options: { prepare?: (phone: Phone) => Promise<void>; browser?: Browser } = {}): Promise<Page> {
  await dev('section-progress', { userId: learner.id, sectionId, seconds: 3 })
  phone = await openPhone(options.browser ?? browser(), { storage: { token: learner.token } })
  await options.prepare?.(phone)
  const { page } = phone
  await page.route('**/server/v2/user/learn/startStudy', (route) =>
    rewrittenReply<{ face_configuration: Checkpoint[] }>(route, (data) => (data.face_configuration = checkpoints)),
  )
  await page.route(`**/server/v2/course/${COURSE_ID}/chapters`, (route) =>
    rewrittenReply<LessonReply>(route, (data) => {
      if (data.class_config) data.class_config.record_video_time = RECORD_SECONDS
    }),
  )
  await page.route('**/server/v2/captcha', (route) => rewrittenReply<{ key: string }>(route, (data) => void captchaKeys.push(data.key)))
  await openApp(phone, baseUrl)
  await page.evaluate((id) => window.__lumeno!.navigateTo(`/pages/home/curriculum/player?id=${id}`), COURSE_ID)
  await page.locator(`.screen[data-route="${LESSON}"] .lesson`).waitFor()
  await eventually(() => page.locator('[data-testid="skin-duration"]').innerText(), PLAYBACK).not.toBe('00:00')
  await eventually(() => playerTime(page), PLAYBACK).toBeCloseTo(3, 0)
  return page
}

const video = (page: Page) => page.locator(`.screen[data-route="${LESSON}"] video`)
const playerTime = (page: Page) => video(page).evaluate((element) => (element as HTMLVideoElement).currentTime)
const isPlaying = (page: Page) => video(page).evaluate((element) => !(element as HTMLVideoElement).paused)
const screen = (page: Page, route: string) => page.locator(`.screen[data-route="${route}"]`)

async function play(page: Page) {
  // The pause-report throttle opens 2000 ms after the course reply; until then a tap could be lost to it.
  await eventually(async () => (await requestsOf(learner, '/server/v2/user/learn/startStudy')).length, PLAYBACK).toBeGreaterThan(0)
  await page.locator('.skin__bar--bottom button[aria-label="播放"]').tap()
  await eventually(() => isPlaying(page), PLAYBACK).toBe(true)
}

/** The pause reports (`stopHour`) since `since`, by where they say study stopped. */
const pausedAt = async (since: number) => (await requestsOf(learner, '/server/v1/user/class/stopHour', since)).map((item) => item.body?.end_time)

/** A stored check object as its owner reads it: check pictures and recordings are private to the learner. */
const storedObject = async (address: string) => {
  const response = await fetch(address, { headers: { authorization: `Bearer ${learner.token}` } })
  return { status: response.status, type: response.headers.get('content-type'), bytes: (await response.arrayBuffer()).byteLength }
}

/** The learner's recorded liveness check reaches the deployment: the two direct writes tried, and the submission. */
const directWrites = async (since: number): Promise<ReceivedRequest[]> =>
  (await dev<{ items: ReceivedRequest[] }>(`requests?since=${since}&path=${encodeURIComponent('/storage/user/face/')}`)).items.filter((item) => item.method === 'PUT')

async function recordLiveness(page: Page) {
  const check = screen(page, LIVENESS)
  await eventually(() => check.getByTestId('spoken-code').innerText(), PLAYBACK).toMatch(/^\d{4}$/)
  await check.locator('[aria-busy="false"]').waitFor()
  await check.getByRole('button', { name: '开始录制' }).tap()
  // Status 0: the learner may stop early with "提交"; here the countdown runs out.
  await check.getByRole('button', { name: '提交' }).waitFor()
  await check.getByText('(1S)').waitFor()
}

/** Back on the lesson: it plays on from the checkpoint and position messages go on past it. */
async function resumesAfter(page: Page, checkpoint: number, since: number) {
  await eventually(() => topRoute(page), PLAYBACK).toBe(LESSON)
  await eventually(() => isPlaying(page), PLAYBACK).toBe(true)
  expect(await playerTime(page)).toBeGreaterThanOrEqual(checkpoint - 1)
  await eventually(async () => (await sentMessages(learner, since)).some((message) => message.play_progress === checkpoint + 1), PLAYBACK).toBe(true)
}

describe('identity checks of a supervised video lesson', () => {
  test('an image code at 5 s, a face photo at 9 s and a liveness video at 14 s, each passed, the lesson going on after each', async () => {
    const page = await openLesson([
      { hang_up_time: 5, hang_up_way: 1, face_status: 0 },
      { hang_up_time: 9, hang_up_way: 3, face_status: 0 },
      { hang_up_time: 14, hang_up_way: 0, face_status: 0 },
    ])
    let since = await mark()
    await play(page)

    // The image code: the picture the deployment drew, typed as a learner types it.
    await eventually(() => topRoute(page), PLAYBACK).toBe(CODE)
    expect(await isPlaying(page)).toBe(false)
    const captcha = screen(page, CODE)
    await captcha.getByRole('img', { name: '图片验证码' }).waitFor()
    expect(await page.evaluate(() => window.__lumeno!.openScreens().at(-1)!.query)).toMatchObject({ business_type: '0', videoStudyTime: '5', section_id: String(sectionId) })
    const { code } = await dev<{ code: string }>(`issued-code?ref=${captchaKeys.at(-1)}`)
    await captcha.getByPlaceholder('请输入图片验证码').pressSequentially(code, { delay: 300 })
    await captcha.getByRole('button', { name: '提交' }).tap()
    await eventually(async () => (await requestsOf(learner, '/server/v2/captcha_contrast', since)).length, PLAYBACK).toBe(1)
    const [answer] = await requestsOf(learner, '/server/v2/captcha_contrast', since)
    expect(answer!.body).toMatchObject({ captcha: code, status: 2, business_type: '0', section_id: String(sectionId), videoStudyTime: '5', is_gov_face: 0 })
    expect(await storedObject(answer!.body!.image_url as string)).toMatchObject({ status: 200, type: 'image/png' })
    await resumesAfter(page, 5, since)
    expect(await pausedAt(since)).toEqual([5])

    // The face photo: a still of the fake camera, uploaded, then compared.
    since = await mark()
    await eventually(() => topRoute(page), PLAYBACK).toBe(PHOTO)
    await screen(page, PHOTO).locator('[aria-busy="false"] video').waitFor()
    await screen(page, PHOTO).getByRole('button', { name: '开始验证' }).tap()
    await eventually(async () => (await requestsOf(learner, '/server/v2/user/face/faceMatch', since)).length, PLAYBACK).toBe(1)
    const [photo] = await requestsOf(learner, '/server/v2/user/face/faceMatch', since)
    expect(photo!.body).toMatchObject({ status: 0, business_type: '0', videoStudyTime: '9', section_id: String(sectionId), course_id: String(COURSE_ID), code: '0' })
    const photoPath = photo!.body!.image_url as string
    expect(photoPath).toMatch(/^face\/[\w.]+\.jpg$/)
    const still = await storedObject(`${settings.plat[settings.platKey]!.uploadBeforeUrl}/${photoPath}`)
    expect(still).toMatchObject({ status: 200, type: 'image/jpeg' })
    await resumesAfter(page, 9, since)
    // The pause report of a photo checkpoint says where the checkpoint is, as the other kinds do.
    expect(await pausedAt(since)).toEqual([9])

    // The liveness video: recorded with voice, written straight to storage, then submitted by its address.
    since = await mark()
    await eventually(() => topRoute(page), PLAYBACK).toBe(LIVENESS)
    await recordLiveness(page)
    await eventually(async () => (await requestsOf(learner, '/server/v2/user/face/faceLivenessUrl', since)).length, PLAYBACK).toBe(1)
    const [liveness] = await requestsOf(learner, '/server/v2/user/face/faceLivenessUrl', since)
    expect(liveness!.body).toMatchObject({ status: '0', business_type: '0', videoStudyTime: '14', section_id: String(sectionId), class_id: String(CLASS_ID), code: '0' })
    const [write] = await directWrites(since)
    expect(write!.headers.authorization).toMatch(/^AWS4-HMAC-SHA256 Credential=/)
    expect(write!.seq).toBeLessThan(liveness!.seq)
    const recording = await storedObject(liveness!.body!.url as string)
    expect(recording).toMatchObject({ status: 200, type: 'video/mp4' })
    expect(recording.bytes).toBeGreaterThan(4096)
    await resumesAfter(page, 14, since)
    expect(await pausedAt(since)).toEqual([14])
  })

  test('a refused face comparison shows the refusal, and the next picture passes', async () => {
    const page = await openLesson([{ hang_up_time: 5, hang_up_way: 3, face_status: 0 }])
    const since = await mark()
    await dev('check-outcome', { userId: learner.id, outcome: 'fail' })
    await play(page)
    await eventually(() => topRoute(page), PLAYBACK).toBe(PHOTO)
    const check = screen(page, PHOTO)
    await check.locator('[aria-busy="false"] video').waitFor()
    await check.getByRole('button', { name: '开始验证' }).tap()

    const dialog = dialogOn(page)
    await dialog.getByText('人脸比对未通过，请正对镜头重新拍摄').waitFor()
    await dialog.getByRole('button', { name: '重新认证' }).tap()
    expect(await topRoute(page)).toBe(PHOTO)
    await check.getByRole('button', { name: '开始验证' }).tap()
    await resumesAfter(page, 5, since)
    expect(await requestsOf(learner, '/server/v2/user/face/faceMatch', since)).toHaveLength(2)
  })

  test('without the camera permission the check says so and leads back to the lesson', async () => {
    const refusing = await launchChromium({ mediaGranted: false })
    let page: Page
    try {
      page = await openLesson([{ hang_up_time: 5, hang_up_way: 0, face_status: 0 }], { browser: refusing })
    } catch (error) {
      await refusing.close()
      throw error
    }
    onTestFinished(() => refusing.close())
    const since = await mark()
    await play(page)
    await eventually(() => topRoute(page), PLAYBACK).toBe(LIVENESS)
    const refusal = screen(page, LIVENESS).getByRole('alert')
    await refusal.getByText('无法使用相机：请在系统设置中允许本应用使用相机和麦克风后重试').waitFor()
    await refusal.getByRole('button', { name: '返回' }).tap()

    await eventually(() => topRoute(page), PLAYBACK).toBe(LESSON)
    expect(await isPlaying(page)).toBe(false)
    // Leaving the check puts study one second before the checkpoint, which stays.
    await eventually(() => playerTime(page), PLAYBACK).toBeCloseTo(4, 0)
    expect(await requestsOf(learner, '/server/v2/user/face/faceLivenessUrl', since)).toEqual([])
  })

  test('a recording that storage refuses is tried once more with fresh credentials, reported, and recorded again', async () => {
    let refusing = true
    // Storage answers the first write only once the test has seen the upload's progress on screen.
    let progressSeen: () => void = () => {}
    const answerFirstWrite = new Promise<void>((resolve) => (progressSeen = resolve))
    const page = await openLesson([{ hang_up_time: 5, hang_up_way: 0, face_status: 0 }], {
      prepare: async ({ page }) => {
        await page.route('**/storage/user/face/**', async (route) => {
          if (!refusing || route.request().method() !== 'PUT') return route.fallback()
          await answerFirstWrite
          await route.fulfill({ status: 403, contentType: 'application/xml', headers: { 'access-control-allow-origin': '*' }, body: '<Error><Code>AccessDenied</Code></Error>' })
        })
      },
    })
    const since = await mark()
    await play(page)
    await eventually(() => topRoute(page), PLAYBACK).toBe(LIVENESS)
    await recordLiveness(page)
    await screen(page, LIVENESS).getByRole('status').getByText(/^视频上传中 \d+%$/).waitFor()
    expect(await requestsOf(learner, '/server/v2/user/face/faceLivenessUrl', since)).toEqual([])
    progressSeen()

    const dialog = dialogOn(page)
    await dialog.getByText('视频上传失败，请检查网络后重新认证').waitFor()
    expect(await requestsOf(learner, '/server/v1/user/upload/oss_credentials', since)).toHaveLength(2)
    expect(await requestsOf(learner, '/server/v2/user/face/faceLivenessUrl', since)).toEqual([])
    expect(phone.takeConsoleErrors(/status of 403/)).toHaveLength(2)

    refusing = false
    await dialog.getByRole('button', { name: '重新认证' }).tap()
    await recordLiveness(page)
    await resumesAfter(page, 5, since)
    expect(await requestsOf(learner, '/server/v2/user/face/faceLivenessUrl', since)).toHaveLength(1)
  })
})

describe('the spoken code of the liveness check', () => {
  test('a reply without a usable code is a failed load with its retry, which brings the code', async () => {
    phone = await openPhone(browser(), { storage: { token: learner.token } })
    const { page } = phone
    let answered = 0
    await page.route('**/server/v1/user/face/videoSessioncode', async (route) => {
      if (answered++ > 0) return route.fallback()
      await route.fulfill({ json: { code: 0, data: '4821', message: '' } })
    })
    await openApp(phone, baseUrl)
    // The daily sign-in's check, as the personal centre opens it.
    await page.evaluate(() => window.__lumeno!.navigateTo('/pages/home/face/cameraActionn?business_type=2&status=1'))
    const check = screen(page, LIVENESS)
    await check.getByRole('alert').getByText('语音验证码获取失败').waitFor()
    expect(await check.getByTestId('spoken-code').count()).toBe(0)

    await check.getByRole('button', { name: '重新加载' }).tap()
    await eventually(() => check.getByTestId('spoken-code').innerText()).toMatch(/^\d{4}$/)
  })
})

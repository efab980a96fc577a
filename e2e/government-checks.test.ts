/*
 * Plays a video lesson through an image code and a face photo, checking the screens, the playback
 * and the requests received. `beforeAll` creates and approves the learner and picks the section;
 * `openLesson` then sets the progress, replaces the stops in the study run's start reply and opens
 * the player. Once `play` has started the video, the checks open by themselves as playback reaches
 * the stops. The codes noted in `bizCodes` let the test ask the deployment what a picture says.
 */
import type { Page, Route } from 'playwright-core'
import { afterEach, beforeAll, describe, expect, inject, test } from 'vitest'
import { closeClean, openApp, openPhone, useBrowser, type Phone } from './support/browser'
import { callService, devControl, lastReceived, newLearner, receivedFrames, receivedRequests, rewrittenReply, type Learner } from './support/deployment'

/**
 * The image code of a class the government platform supervises, in a video lesson against the reference
 * deployment (which plays the platform's part): the code picture and the verdict come from the platform's
 * operations. The learner is this file's own, approved in "2026年第一期特种电工班（政府监管）".
 */

const baseUrl = inject('baseUrl')
const settings = inject('settings')
const browser = useBrowser()

const GOV_CLASS = 1
const COURSE_ID = 3
const LESSON = 'pages/home/curriculum/player'
const CODE = 'pages/home/face/codeImge'
const PHOTO = 'pages/home/face/cameraActionnImages'

/**
 * A stop in the video: `hang_up_time` is its position in seconds. In this test way 1 opens the
 * image code and way 3 the face photo.
 */
interface Checkpoint {
  hang_up_time: number
  hang_up_way: number
  face_status: number
}

let learner: Learner
let sectionId: number
let phone: Phone
/** The business codes of the code pictures the platform issued to the page, in order. */
const bizCodes: string[] = []

/**
 * Allows 20 seconds, since the stops are reached by real playback.
 */
const eventually = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 20_000 })
const requestsOf = (path: string, since = 0) => receivedRequests(path, { since, token: learner.token })

beforeAll(async () => {
  learner = await newLearner({ realName: true, classId: GOV_CLASS })
  // The approval follows the creation because it needs the new learner's id.
  await devControl('approve', { userId: learner.id, classId: GOV_CLASS })
  const reply = await callService<{ course: { chapters: Array<{ sections: Array<{ id: number }> }> }; class_config: { is_gov_class: number } }>(
    'GET',
    `server/v2/course/${COURSE_ID}/chapters`,
    {},
    learner.token,
  )
  // Stops the run here if the class is not a supervised one, before a missing check could be taken
  // for a failure of the player.
  expect(reply.data.class_config.is_gov_class).toBe(1)
  sectionId = reply.data.course.chapters[0]!.sections[0]!.id
})

afterEach(async () => {
  await closeClean(phone, [learner.token, settings.signSalt, settings.aesKey])
  await eventually(async () => {
    const events = (await receivedFrames({ userId: learner.id })).filter((item) => item.kind === 'socket')
    // Opened minus closed sockets: two opens and one close give 1 and keep the poll going. The
    // close may be recorded after the page is gone, so it is awaited.
    return events.filter((item) => item.event === 'open').length - events.filter((item) => item.event === 'close').length
  }).toBe(0)
})

/** The learner's lesson resuming at 3 s of its first section, whose study run stops at `checkpoints`. */
async function openLesson(checkpoints: Checkpoint[]): Promise<Page> {
  // Set before the app loads, so the lesson resumes at 3 s, short of the first stop at 5 s.
  await devControl('section-progress', { userId: learner.id, sectionId, seconds: 3 })
  phone = await openPhone(browser(), { storage: { token: learner.token } })
  const { page } = phone
  // Both routes are in place before `openApp`, so that no start reply or code picture gets past
  // them.
  await page.route('**/server/v2/user/learn/startStudy', (route) =>
    rewrittenReply<{ face_configuration: Checkpoint[] }>(route, (data) => (data.face_configuration = checkpoints)),
  )
  await page.route('**/gov/verificationCode', (route: Route) => rewrittenReply<{ bizCode: string }>(route, (data) => void bizCodes.push(data.bizCode)))
  await openApp(phone, baseUrl)
  await page.evaluate((id) => window.__lumeno!.navigateTo(`/pages/home/curriculum/player?id=${id}`), COURSE_ID)
  await page.locator(`.screen[data-route="${LESSON}"] .lesson`).waitFor()
  // A duration other than 00:00 means the video's length is known; the position is checked after
  // that.
  await eventually(() => page.locator('[data-testid="skin-duration"]').innerText()).not.toBe('00:00')
  // With 0 digits, `toBeCloseTo` accepts less than half a second of difference.
  await eventually(() => playerTime(page)).toBeCloseTo(3, 0)
  return page
}

const video = (page: Page) => page.locator(`.screen[data-route="${LESSON}"] video`)
const playerTime = (page: Page) => video(page).evaluate((element) => (element as HTMLVideoElement).currentTime)
const isPlaying = (page: Page) => video(page).evaluate((element) => !(element as HTMLVideoElement).paused)
const topRoute = (page: Page) => page.evaluate(() => window.__lumeno!.topRoute())
const openRoutes = (page: Page) => page.evaluate(() => window.__lumeno!.openScreens().map((screen) => screen.route))
const screen = (page: Page, route: string) => page.locator(`.screen[data-route="${route}"]`)
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text })

async function play(page: Page) {
  // The stops arrive in the reply to this request, so playback waits until it has been sent.
  await eventually(async () => (await requestsOf('/server/v2/user/learn/startStudy')).length).toBeGreaterThan(0)
  await page.locator('.skin__bar--bottom button[aria-label="播放"]').tap()
  await eventually(() => isPlaying(page)).toBe(true)
}

describe('the image code of a government-supervised class', () => {
  test('a wrong code is told; the right one is told as passed, closes its screen, and the next check reaches the lesson', async () => {
    const page = await openLesson([
      { hang_up_time: 5, hang_up_way: 1, face_status: 0 },
      { hang_up_time: 9, hang_up_way: 3, face_status: 0 },
    ])
    const since = await lastReceived()
    await play(page)

    await eventually(() => topRoute(page)).toBe(CODE)
    const check = screen(page, CODE)
    await check.getByRole('img', { name: '图片验证码' }).waitFor()
    const { code } = await devControl<{ code: string }>(`issued-code?ref=${bizCodes.at(-1)}`)
    const field = check.getByPlaceholder('请输入图片验证码')

    // Picks a code that is sure to be wrong: '0000', or '1111' should the right one be '0000'.
    const wrong = code === '0000' ? '1111' : '0000'
    await field.fill(wrong)
    await check.getByRole('button', { name: '提交' }).tap()
    await toast(page, '验证码错误，请重新输入').waitFor()
    expect(await topRoute(page)).toBe(CODE)
    expect(await isPlaying(page)).toBe(false)

    // `fill` replaces the wrong entry. The code read earlier still counts, so a wrong attempt does
    // not use it up.
    await field.fill(code)
    await check.getByRole('button', { name: '提交' }).tap()
    await toast(page, '验证通过').waitFor()
    // The code screen has left the stack, so the lesson is on top again and resumes without a tap.
    await eventually(() => openRoutes(page)).toEqual(['pages/home/index', LESSON])
    await eventually(() => isPlaying(page)).toBe(true)
    const answers = await requestsOf('/gov/submitVerificationCode', since)
    // Both answers report second 5, because the video stands still while the check is open.
    expect(answers.map((item) => item.body)).toEqual([
      expect.objectContaining({ verificationCode: wrong, videoStudyTime: '5', deviceType: 'TYPE_PC' }),
      expect.objectContaining({ verificationCode: code, videoStudyTime: '5', deviceType: 'TYPE_PC' }),
    ])

    // The photo check at 9 s opens over the lesson, and its pass resumes the lesson.
    await eventually(() => topRoute(page)).toBe(PHOTO)
    expect(await openRoutes(page)).toEqual(['pages/home/index', LESSON, PHOTO])
    await screen(page, PHOTO).locator('[aria-busy="false"] video').waitFor()
    await screen(page, PHOTO).getByRole('button', { name: '开始验证' }).tap()
    await eventually(() => topRoute(page)).toBe(LESSON)
    await eventually(() => isPlaying(page)).toBe(true)
    // One comparison was enough for the lesson to go on.
    expect(await requestsOf('/server/v2/user/face/faceMatch', since)).toHaveLength(1)
    expect((await requestsOf('/gov/faceCompareConfig', since)).length).toBeGreaterThan(0)
  })
})

/*
 * Drives the document screen in a phone browser and compares what the page shows with the socket
 * frames and requests the deployment recorded for the same learner. The learner and the course's
 * first two sections are obtained once and shared, so progress is put back to zero before each
 * test and the phone is closed after it. Tests that check traffic take a marker with lastReceived
 * before they act and hand it to the readers, which keeps the frames of earlier tests out. Because
 * of this shared state the tests must run one after another.
 */
import type { FrameLocator, Page } from 'playwright-core'
import { afterEach, beforeAll, beforeEach, describe, expect, inject, test } from 'vitest'
import { LONG_DOCUMENT_CLASS, LONG_DOCUMENT_COURSE } from '../server/db/seed/documents'
import { closeClean, eventually, heldRoute, openApp, openPhone, useBrowser, type Phone } from './support/browser'
import {
  callService,
  devControl,
  lastReceived,
  newLearner,
  receivedFrames,
  receivedRequests,
  rewrittenReply,
  type Learner,
  type ReceivedFrame,
} from './support/deployment'

/**
 * The document lesson under class supervision against the reference deployment: the long reading document in the
 * viewer, the reading timer's positions on the study socket, the minute report, the end of the section, "下一章"
 * and leaving. The page clock is the test's: a minute of reading takes a second.
 */

const baseUrl = inject('baseUrl')
const settings = inject('settings')
const browser = useBrowser()

interface Section {
  id: number
  /**
   * Appended as it stands to the storage's base address to form the document's address, and also
   * used to match that request.
   */
  vid: string
  /**
   * Seconds of reading to the end of the section: the timer's last position equals this number.
   */
  video_time: number
}

let learner: Learner
let first: Section
let second: Section
let phone: Phone

beforeAll(async () => {
  learner = await newLearner({ realName: true, classId: LONG_DOCUMENT_CLASS })
  const reply = await callService<{ course: { chapters: Array<{ sections: Section[] }> } }>('GET', `server/v2/course/${LONG_DOCUMENT_COURSE}/chapters`, {}, learner.token)
  // A refused reply stops the setup here, before its data is read. Flattening keeps the reply's
  // order, so first and second may come from different chapters; the cast does not check that two
  // sections exist.
  expect(reply.code).toBe(0)
  ;[first, second] = reply.data.course.chapters.flatMap((chapter) => chapter.sections) as [Section, Section]
})

// Every test starts at the beginning of the first section (the one updated last is where the course resumes).
beforeEach(async () => {
  // The array order matters: second is written and awaited before first, which leaves first with
  // the latest update. Sending both at once would leave the resume point to chance.
  for (const section of [second, first]) await devControl('section-progress', { userId: learner.id, sectionId: section.id, seconds: 0 })
})

afterEach(async () => {
  await closeClean(phone, [learner.token, settings.aesKey, settings.aesIv, settings.signSalt])
  // The close reaches the deployment some time after the phone is gone, hence the polling. Without
  // this wait a late close could fall into the next test's traffic.
  await eventually(() => openSockets()).toBe(0)
})

/**
 * Requests are told apart by the learner's token, socket frames by the user id. A since of 0 takes
 * in the traffic of earlier tests too.
 */
const requestsOf = (path: string, since = 0) => receivedRequests(path, { since, token: learner.token })
const framesOf = (since = 0): Promise<ReceivedFrame[]> => receivedFrames({ since, userId: learner.id })
/** The JSON messages the client sent on the study socket. */
const sentMessages = async (since = 0): Promise<Array<Record<string, unknown>>> =>
  (await framesOf(since))
    .filter((item): item is Extract<ReceivedFrame, { kind: 'frame' }> => item.kind === 'frame' && item.direction === 'in' && item.data.startsWith('{'))
    .map((item) => JSON.parse(item.data) as Record<string, unknown>)
/** Study sockets of the learner opened and not yet closed. */
const openSockets = async () => {
  // Counted without a marker over all of the learner's tests, so three opens and two closes give
  // 1. The count returns to 0 only if every earlier socket was closed as well.
  const events = (await framesOf()).filter((item) => item.kind === 'socket')
  return events.filter((item) => item.event === 'open').length - events.filter((item) => item.event === 'close').length
}
const screen = (page: Page) => page.locator('.screen[data-route="pages/home/curriculum/doc"]')
const viewer = (page: Page): FrameLocator => screen(page).frameLocator('iframe')
/**
 * Matches on part of the text, so a short name such as "1.1" must not occur in another catalogue
 * item.
 */
const section = (page: Page, name: string) => screen(page).locator('.catalog-item', { hasText: name })
const nextChapter = (page: Page) => screen(page).locator('.title-bar__button', { hasText: '下一章' })
/**
 * A message with start_time opens a study run and carries a play_progress of its own; leaving it
 * in would put a 0 before the positions 1, 2, 3. The section id is compared strictly, so an id
 * sent as text would not count.
 */
const positions = async (since: number, section: Section) =>
  (await sentMessages(since)).filter((message) => !('start_time' in message) && message.section_id === section.id).map((message) => message.play_progress)

describe('document lesson under class supervision', () => {
  test('reads the long document second by second to its end, moves on with "下一章" and leaves without a word', async () => {
    const since = await lastReceived()
    phone = await openPhone(browser(), { storage: { token: learner.token } })
    const { page } = phone
    // The clock must be in place before the app loads, so that the app's timers are created on it.
    await page.clock.install()
    // The study run's reply (which starts the reading timer) waits until the test holds the clock.
    const studyRun = heldRoute()
    await page.route('**/server/v2/user/learn/startStudy', studyRun.handler)
    await openApp(phone, baseUrl)
    await page.evaluate((id) => window.__lumeno!.navigateTo(`/pages/home/curriculum/doc?id=${id}`), LONG_DOCUMENT_COURSE)

    await eventually(() => viewer(page).locator('.viewer__page[data-page="1"] .textLayer').textContent()).toContain('安全生产培训长篇讲义')
    await studyRun.arrival
    // From here the clock moves only when the test moves it: each second of it is one position, sent as it is
    // read, and the deployment sees them one by one.
    // (A little ahead of the page's time, which keeps flowing until the pause takes hold; no reading timer runs yet.)
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000)
    // Released only after the pause, so the reading timer starts on a standing clock and its first
    // second is the loop's first step.
    studyRun.release()
    expect(await screen(page).locator('iframe').getAttribute('src')).toBe(`/viewer/pdf.html?file=${encodeURIComponent(`${settings.plat[settings.platKey]!.uploadBeforeUrl}${first.vid}`)}`)
    expect(await screen(page).locator('.lesson-tabs__name').innerText()).toBe('安全生产培训长篇讲义（文档课程）')
    expect(await nextChapter(page).isVisible()).toBe(false)
    // Under supervision the catalogue leads nowhere: the learner reads in order.
    await section(page, '2.1 安全生产基础知识').tap()
    // The tap on the second section comes before this check, yet the run must name the first one.
    // Until the message arrives find gives undefined, which fails the match and keeps the poll
    // going.
    await eventually(async () => (await sentMessages(since)).find((message) => 'start_time' in message)).toMatchObject({
      class_id: LONG_DOCUMENT_CLASS,
      section_id: first.id,
      start_time: 0,
      play_progress: 0,
    })

    const expected: number[] = []
    for (let second = 1; second <= first.video_time; second++) {
      // The deployment bounds a supervised run by the real time it has been running; a minute of the page clock
      // passes in seconds here, so the section is recorded as read just before its last second.
      if (second === first.video_time) await devControl('section-progress', { userId: learner.id, sectionId: first.id, seconds: first.video_time })
      await page.clock.runFor(1000)
      expected.push(second)
      // The whole list is compared at each step, so a skipped, repeated or reordered position
      // fails at the second where it happens. After three steps it must be exactly [1, 2, 3].
      await eventually(() => positions(since, first)).toEqual(expected)
      if (second === 60) {
        // The course id is expected as text and the section id as a number. Comparing with a list
        // of one also rejects a report sent before the full minute.
        await eventually(async () => (await requestsOf('/server/v1/user/class/learning', since)).map((item) => item.body)).toEqual([
          expect.objectContaining({ course_id: String(LONG_DOCUMENT_COURSE), section_id: first.id, currentTime: 60 }),
        ])
      }
    }
    await eventually(async () => (await requestsOf('/server/v2/user/learn/endStudy', since)).length).toBe(1)
    await eventually(() => nextChapter(page).isVisible()).toBe(true)
    // Three more seconds after the end must add no position: the timer has stopped, not merely
    // reached its last value.
    await page.clock.runFor(3000)
    expect(await positions(since, first)).toEqual(expected)

    await page.clock.resume()
    await nextChapter(page).tap()
    // The first section's start message is still in the list, so the latest one is read.
    await eventually(async () => (await sentMessages(since)).filter((message) => 'start_time' in message).at(-1)).toMatchObject({
      section_id: second.id,
      start_time: 0,
    })
    await eventually(() => viewer(page).locator('.viewer__page[data-page="1"] .textLayer').textContent()).toContain('安全生产基础知识')
    expect(await nextChapter(page).isVisible()).toBe(false)
    await page.clock.runFor(2000)
    // The clock flows again and runFor adds to it, so there may be more than two positions by now;
    // only the first two are fixed.
    await eventually(async () => (await positions(since, second)).slice(0, 2)).toEqual([1, 2])

    const left = await lastReceived()
    await page.evaluate(() => window.__lumeno!.navigateBack())
    await eventually(async () => (await framesOf(left)).find((item) => item.kind === 'socket' && item.event === 'close')).toMatchObject({
      code: 3001,
      reason: 'app页面销毁',
    })
    // A timer that outlived the screen would send about ten positions in this time.
    await page.clock.runFor(10_000)
    expect((await framesOf(left)).filter((item) => item.kind === 'frame' && item.direction === 'in')).toEqual([])
    // Counted from the start of the test: exactly two runs, so the tap on the catalogue under
    // supervision started none.
    expect((await requestsOf('/server/v2/user/learn/startStudy', since)).map((item) => item.body?.section_id)).toEqual([first.id, second.id])
    const study = (await Promise.all(['stopHour', 'endStudy', 'startStudy'].map((name) => requestsOf(`/server/v2/user/learn/${name}`, left)))).flat()
    expect(study).toEqual([])
    expect(await requestsOf('/server/v1/user/class/stopHour', left)).toEqual([])
  })
})

describe('document lesson whose document cannot be fetched', () => {
  test('the viewer says so and reading time still runs', async () => {
    const since = await lastReceived()
    phone = await openPhone(browser(), { storage: { token: learner.token } })
    const { page } = phone
    await page.route(`**${first.vid}`, (route) => route.fulfill({ status: 404, body: '' }))
    await page.clock.install()
    await openApp(phone, baseUrl)
    await page.evaluate((id) => window.__lumeno!.navigateTo(`/pages/home/curriculum/doc?id=${id}`), LONG_DOCUMENT_COURSE)
    await eventually(() => viewer(page).getByRole('alert').innerText()).toContain('文档加载失败，请检查网络后重试')
    phone.takeConsoleErrors(/status of 404/)

    // The run must have started before the clock is moved, or the three seconds could pass with no
    // timer to count them.
    await eventually(async () => (await sentMessages(since)).some((message) => 'start_time' in message)).toBe(true)
    await page.clock.runFor(3000)
    await eventually(async () => (await positions(since, first)).slice(0, 3)).toEqual([1, 2, 3])
  })
})

describe('document lesson outside supervision', () => {
  test('a completed course opens any section from the catalogue in the viewer', async () => {
    const since = await lastReceived()
    phone = await openPhone(browser(), { storage: { token: learner.token } })
    const { page } = phone
    // Only the reply on its way to the page is changed; the deployment's own record keeps the zero
    // seconds set before the test.
    await page.route(
      (url) => url.pathname === `/server/v2/course/${LONG_DOCUMENT_COURSE}/chapters`,
      (route) => rewrittenReply<{ course: { watch_num: number } }>(route, (data) => (data.course.watch_num = 1)),
    )
    await openApp(phone, baseUrl)
    await page.evaluate((id) => window.__lumeno!.navigateTo(`/pages/home/curriculum/doc?id=${id}`), LONG_DOCUMENT_COURSE)
    await eventually(() => viewer(page).locator('.viewer__page[data-page="1"] .textLayer').textContent()).toContain('安全生产培训长篇讲义')
    await eventually(() => section(page, '1.1').locator('.catalog-item__watched').innerText()).toBe('已观看：100%')
    // The first study run starts 500 ms after the course reply, on whatever section is current by then.
    await eventually(async () => (await requestsOf('/server/v2/user/learn/startStudy', since)).length).toBe(1)

    // Tapping before the first run was requested would let that run start on the second section,
    // and the list below would lack the first.
    await section(page, '2.1 安全生产基础知识').tap()
    await eventually(() => viewer(page).locator('.viewer__page[data-page="1"] .textLayer').textContent()).toContain('安全生产基础知识')
    expect(await screen(page).locator('iframe').getAttribute('src')).toContain(encodeURIComponent('/storage/doc/demo-1.pdf'))
    await eventually(async () => (await requestsOf('/server/v2/user/learn/startStudy', since)).map((item) => item.body?.section_id)).toEqual([
      first.id,
      second.id,
    ])
  })

  test('a course the deployment refuses shows the refusal in its words, and loads on "重新加载"', async () => {
    phone = await openPhone(browser(), { storage: { token: learner.token } })
    const { page } = phone
    let refused = 0
    // The counter is raised after the comparison: request one sees 0 and is refused, request two
    // sees 1 and goes through to the deployment. The refusal is an HTTP 200 with a service code,
    // so no console error is expected.
    await page.route(
      (url) => url.pathname === `/server/v2/course/${LONG_DOCUMENT_COURSE}/chapters`,
      (route) => (refused++ === 0 ? route.fulfill({ json: { code: 40010, data: null, message: '课程维护中，请稍后再来学习' } }) : route.fallback()),
    )
    await openApp(phone, baseUrl)
    await page.evaluate((id) => window.__lumeno!.navigateTo(`/pages/home/curriculum/doc?id=${id}`), LONG_DOCUMENT_COURSE)
    await eventually(() => screen(page).getByRole('alert').innerText()).toContain('课程维护中，请稍后再来学习')

    await screen(page).getByRole('button', { name: '重新加载' }).tap()
    await eventually(() => viewer(page).locator('.viewer__page[data-page="1"] .textLayer').textContent()).toContain('安全生产培训长篇讲义')
  })

  test('a course that does not load shows why, and loads on "重新加载"', async () => {
    phone = await openPhone(browser(), { storage: { token: learner.token } })
    const { page } = phone
    let refused = 0
    // Here the HTTP request itself fails with no body to quote, so the page shows its own words
    // and the browser logs an error, which is claimed below.
    await page.route(
      (url) => url.pathname === `/server/v2/course/${LONG_DOCUMENT_COURSE}/chapters`,
      (route) => (refused++ === 0 ? route.fulfill({ status: 500, body: '' }) : route.fallback()),
    )
    await openApp(phone, baseUrl)
    await page.evaluate((id) => window.__lumeno!.navigateTo(`/pages/home/curriculum/doc?id=${id}`), LONG_DOCUMENT_COURSE)
    await eventually(() => screen(page).getByRole('alert').innerText()).toContain('课程加载失败')
    phone.takeConsoleErrors(/status of 500/)

    await screen(page).getByRole('button', { name: '重新加载' }).tap()
    await eventually(() => viewer(page).locator('.viewer__page[data-page="1"] .textLayer').textContent()).toContain('安全生产培训长篇讲义')
  })
})

import type { Page, Route } from 'playwright-core'
import { afterAll, afterEach, beforeAll, describe, expect, inject, test } from 'vitest'
import { closeClean, eventually, openApp, openPhone, useBrowser, type Phone } from './support/browser'
import {
  callService,
  devControl,
  lastReceived,
  newLearner,
  passLessonCheck,
  receivedFrames,
  receivedRequests,
  type Learner,
  type ReceivedFrame,
  type ReceivedRequest,
  type ServiceBody,
} from './support/deployment'

/**
 * The video lesson journey against the reference deployment, with the demo videos really playing. The learner is
 * a fresh account of this file (registered, real-name verified and enrolled in an auto-approved class through the
 * deployment's own operations), so no other journey's study socket meets it.
 */

const baseUrl = inject('baseUrl')
const settings = inject('settings')
const browser = useBrowser()

/** The class "应急救援一期" of the course "应急救援与现场急救": two video sections, a liveness check at 5 s. */
const CLASS_ID = 5
const COURSE_ID = 12

interface ChapterSection {
  id: number
  vid: string
  play_time: number
  video_time: number
  status: number
  is_current: number
  video_md5_code: string
}

interface LessonReply {
  course: { watch_num: number; chapters: Array<{ chapter_md5_code: string; sections: ChapterSection[] }> }
  class_config?: { id: number; class_md5_code: string; record_video_time: number; is_gov_class: number }
}

let learner: Learner
let lesson: LessonReply
let first: ChapterSection
let second: ChapterSection

beforeAll(async () => {
  learner = await newLearner({ realName: true, classId: CLASS_ID })
  const reply = await callService<LessonReply>('GET', `server/v2/course/${COURSE_ID}/chapters`, {}, learner.token)
  expect(reply.code).toBe(0)
  lesson = reply.data
  ;[first, second] = lesson.course.chapters.flatMap((chapter) => chapter.sections) as [ChapterSection, ChapterSection]
})

afterAll(async () => {
  await devControl('scenario', { heartbeatsStopped: false })
})

let phone: Phone


afterEach(async () => {
  await closeClean(phone, [learner.token, settings.aesKey, settings.aesIv, settings.signSalt, settings.polyvConfig.appSecret])
  // Each page load is another device to the deployment: the next test signs in once this one's socket is gone.
  await eventually(async () => {
    const events = (await framesOf()).filter((item) => item.kind === 'socket')
    return events.filter((item) => item.event === 'open').length - events.filter((item) => item.event === 'close').length
  }).toBe(0)
})

/** What the deployment received from this file's learner since `since`. */
const requestsOf = (path: string, since = 0): Promise<ReceivedRequest[]> => receivedRequests(path, { since, token: learner.token })

const framesOf = (since = 0): Promise<ReceivedFrame[]> => receivedFrames({ since, userId: learner.id })

/** The JSON messages the client sent on the study socket. */
async function sentMessages(since = 0): Promise<Array<Record<string, unknown>>> {
  return (await framesOf(since))
    .filter((item): item is Extract<ReceivedFrame, { kind: 'frame' }> => item.kind === 'frame' && item.direction === 'in' && item.data.startsWith('{'))
    .map((item) => JSON.parse(item.data) as Record<string, unknown>)
}

const setProgress = (section: ChapterSection, seconds: number) => devControl('section-progress', { userId: learner.id, sectionId: section.id, seconds })

type SendingWindow = Window & { sentRequests?: string[] }

/**
 * Keeps, in the page, each request its scripts send ("GET /path"), in the order they sent them. The browser's own
 * request events may come in another order when two requests leave within a moment of each other, as the playlist
 * and the study run do when the player's code arrives after the run's delay.
 */
function recordSentRequests(): void {
  const sent: string[] = []
  ;(window as SendingWindow).sentRequests = sent
  const line = (method: string, url: string | URL) => `${method.toUpperCase()} ${new URL(url, location.href).pathname}`
  const fetchFirst = window.fetch
  window.fetch = function (input: RequestInfo | URL, init?: RequestInit) {
    const request = input instanceof Request ? input : null
    sent.push(line(init?.method ?? request?.method ?? 'GET', request ? request.url : (input as string | URL)))
    return fetchFirst.call(this, input, init)
  }
  const lines = new WeakMap<XMLHttpRequest, string>()
  const open = XMLHttpRequest.prototype.open as (this: XMLHttpRequest, ...args: unknown[]) => void
  XMLHttpRequest.prototype.open = function (this: XMLHttpRequest, method: string, url: string | URL, ...rest: unknown[]) {
    lines.set(this, line(method, url))
    open.call(this, method, url, ...rest)
  }
  const send = XMLHttpRequest.prototype.send
  XMLHttpRequest.prototype.send = function (this: XMLHttpRequest, body?: Document | XMLHttpRequestBodyInit | null) {
    sent.push(lines.get(this) ?? 'XHR ?')
    send.call(this, body)
  }
}

const sentRequests = (page: Page): Promise<string[]> => page.evaluate(() => (window as SendingWindow).sentRequests ?? [])

/** A phone with the learner signed in and the page clock under the test's hand (time still flows by itself). */
async function openLesson(prepare?: (page: Page) => Promise<void>): Promise<Page> {
  phone = await openPhone(browser(), { storage: { token: learner.token } })
  await phone.page.addInitScript(recordSentRequests)
  await phone.page.clock.install()
  await prepare?.(phone.page)
  await openApp(phone, baseUrl)
  await phone.page.evaluate((id) => window.__lumeno!.navigateTo(`/pages/home/curriculum/player?id=${id}`), COURSE_ID)
  await phone.page.locator('.screen[data-route="pages/home/curriculum/player"] .lesson').waitFor()
  return phone.page
}

const video = (page: Page) => page.locator('.screen[data-route="pages/home/curriculum/player"] video')
const playerTime = (page: Page) => video(page).evaluate((element) => (element as HTMLVideoElement).currentTime)
const isPlaying = (page: Page) => video(page).evaluate((element) => !(element as HTMLVideoElement).paused)

/** Waits until the lesson's video is loaded and sought to where study resumes. */
async function preparedAt(page: Page, seconds: number) {
  await eventually(() => playerTime(page)).toBeCloseTo(seconds, 0)
  await eventually(() => page.locator('[data-testid="skin-duration"]').innerText()).not.toBe('00:00')
}

/** Taps play and waits for the video to start; it may stop again at once (a checkpoint at the first step). */
async function tapPlay(page: Page) {
  type Watched = HTMLVideoElement & { startedSinceTap?: boolean }
  await video(page).evaluate((element) => {
    const watched = element as Watched
    watched.startedSinceTap = false
    watched.addEventListener('play', () => (watched.startedSinceTap = true), { once: true })
  })
  await page.locator('.skin__bar--bottom button[aria-label="播放"]').tap()
  await eventually(() => video(page).evaluate((element) => (element as Watched).startedSinceTap === true)).toBe(true)
}

/** Drags the overlay's progress dot from the start of the bar to `share` of its length. */
async function dragProgress(page: Page, share: number) {
  const box = (await page.locator('.skin-progress__track').boundingBox())!
  const y = box.y + box.height / 2
  await page.mouse.move(box.x + 2, y)
  await page.mouse.down()
  await page.mouse.move(box.x + box.width * share, y, { steps: 4 })
  await page.mouse.up()
}

describe('video lesson under class supervision', () => {
  test('positions on the socket, no seeking, the checkpoint, the end of a section and the next one', async () => {
    await setProgress(second, 7)
    await setProgress(first, 20)
    const since = await lastReceived()
    const page = await openLesson()

    await eventually(async () => (await sentMessages(since)).find((message) => 'start_time' in message)).toMatchObject({
      class_id: CLASS_ID,
      start_time: 20,
      section_id: first.id,
      play_progress: 20,
    })
    await preparedAt(page, 20)
    // The playlist is fetched once, early (`npm run bench lesson` times how early), and the player then plays from it.
    // The study run waits until the playlist request has gone out, however long the player's code took to load.
    const playlist = `GET /storage/vod/${first.vid}/index.m3u8`
    const sent = await sentRequests(page)
    expect(sent.filter((line) => line === playlist)).toHaveLength(1)
    expect(sent.indexOf(playlist)).toBeGreaterThanOrEqual(0)
    expect(sent.indexOf(playlist)).toBeLessThan(sent.indexOf('POST /server/v2/user/learn/startStudy'))
    // The end guard and the pause-report throttle open 2000 ms after the course reply.
    await page.clock.runFor(2000)

    // The checkpoint at 5 s lies behind the resume position: it fires at the first step of play.
    await tapPlay(page)
    await page.waitForFunction(() => window.__lumeno!.topRoute() === 'pages/home/face/cameraActionn', undefined, { timeout: 10_000 })
    expect(await isPlaying(page)).toBe(false)
    const checkQuery = await page.evaluate(() => window.__lumeno!.openScreens().at(-1)!.query)
    expect(checkQuery).toEqual({
      course_id: String(COURSE_ID),
      govType: '0',
      is_gov_face: '0',
      govCode: '0',
      classCode: lesson.class_config!.class_md5_code,
      resCode: first.video_md5_code,
      studentUserCode: learner.studentUserCode,
      isGovClass: String(lesson.class_config!.is_gov_class),
      videoStudyTime: '5',
      class_id: String(CLASS_ID),
      business_type: '0',
      section_id: String(first.id),
      recordVideoTime: String(lesson.class_config!.record_video_time),
      status: '0',
    })
    await eventually(async () => (await requestsOf('/server/v1/user/class/stopHour', since)).map((item) => item.body?.end_time)).toEqual([21])

    // The opener pauses once more 1000 ms after it ran; the check passes after that, as a real check would: the
    // deployment books it, then the check screen calls startVideoss.
    await page.clock.runFor(1000)
    await passLessonCheck(learner.token, { courseId: COURSE_ID, classId: CLASS_ID, sectionId: first.id, position: 5 })
    await page.evaluate(() => {
      window.__lumeno!.pageBelow<{ startVideoss(faceId: unknown): void }>()!.startVideoss(0)
      window.__lumeno!.navigateBack()
    })
    await eventually(() => isPlaying(page)).toBe(true)

    // Under supervision the progress bar moves nothing, and a jump of the player is sought back.
    const beforeDrag = await playerTime(page)
    await dragProgress(page, 0.95)
    expect(await playerTime(page)).toBeLessThan(beforeDrag + 2)
    const beforeJump = await playerTime(page)
    await video(page).evaluate((element) => ((element as HTMLVideoElement).currentTime += 5))
    await eventually(() => playerTime(page)).toBeLessThan(beforeJump + 2)

    // The section ends at 30 s: one endStudy, the course reloads, the next section starts at its play_time.
    await eventually(async () => (await requestsOf('/server/v2/user/learn/endStudy', since)).length).toBe(1)
    await eventually(async () => (await sentMessages(since)).filter((message) => 'start_time' in message).at(-1)).toMatchObject({
      section_id: second.id,
      start_time: 7,
    })
    await preparedAt(page, 7)
    expect(await requestsOf(`/server/v2/course/${COURSE_ID}/chapters`, since)).toHaveLength(2)
    await page.clock.runFor(1500)
    expect(await requestsOf('/server/v2/user/learn/endStudy', since)).toHaveLength(1)

    // One position message a second of play, rising by one from 21 to the end; the jump is reported (and refused)
    // as it happened, and is the only position out of line.
    const positions = (await sentMessages(since))
      .filter((message) => !('start_time' in message) && message.section_id === first.id)
      .map((message) => message.play_progress as number)
    let next = 21
    const outOfLine: number[] = []
    for (const position of positions) {
      if (position === next) next++
      else outOfLine.push(position)
    }
    expect(next - 1).toBe(first.video_time)
    expect(new Set(outOfLine).size).toBe(1)
  })

  test('the minute report and the record upload fall due at 300 s', async () => {
    // The demo videos are 24-40 s long; the reports fall due at whole minutes and every 300 s. The page gets the
    // second section as a 310 s one: its stream repeats the demo video's segments, and the lesson reply names that
    // length and a position of 297 s.
    await setProgress(second, 7)
    const since = await lastReceived()
    const page = await openLesson(async (page) => {
      await page.route(
        (url) => url.pathname === `/server/v2/course/${COURSE_ID}/chapters`,
        (route) => longerCurrentSection(route, { play_time: 297, video_time: 310 }),
      )
      await page.route(`**/storage/vod/${second.vid}/index.m3u8`, (route) => repeatedStream(route, 310))
    })
    await preparedAt(page, 297)
    await page.clock.runFor(2000)
    await tapPlay(page)

    await eventually(async () => (await requestsOf('/server/v1/user/class/learning', since)).map((item) => item.body)).toEqual([
      // The course id came with the route, as text, and goes out as it came.
      expect.objectContaining({ course_id: String(COURSE_ID), section_id: second.id, currentTime: 300 }),
    ])
    await eventually(async () => (await requestsOf('/server/v2/user/learn/uploadRecord', since)).length).toBeGreaterThan(0)
    const uploads = await requestsOf('/server/v2/user/learn/uploadRecord', since)
    expect(uploads.map((item) => item.body)).toEqual(uploads.map(() => expect.objectContaining({ course_id: String(COURSE_ID), section_id: second.id, start_time: 297, play_progress: 300 })))
    await eventually(async () => (await sentMessages(since)).some((message) => message.play_progress === 301)).toBe(true)
  })

  test('leaving the screen closes the socket with 3001 and reports nothing', async () => {
    await setProgress(second, 7)
    const opened = await lastReceived()
    const page = await openLesson()
    await eventually(async () => (await framesOf(opened)).some((item) => item.kind === 'socket' && item.event === 'open')).toBe(true)
    await preparedAt(page, 7)
    await page.clock.runFor(2000)
    await tapPlay(page)
    await eventually(() => playerTime(page)).toBeGreaterThan(8.2)

    const left = await lastReceived()
    await page.evaluate(() => window.__lumeno!.navigateBack())
    await eventually(async () => (await framesOf(left)).find((item) => item.kind === 'socket' && item.event === 'close')).toMatchObject({
      code: 3001,
      reason: 'app页面销毁',
    })
    await page.clock.runFor(3000)
    expect(await requestsOf('/server/v1/user/class/stopHour', left)).toEqual([])
    expect(await requestsOf('/server/v2/user/learn/endStudy', left)).toEqual([])
  })

  test.each([
    { code: 'stream library (hls.js)', chunk: /\/assets\/hls[^/]*\.js$/ },
    { code: 'player component', chunk: /\/assets\/PlvPlayer[^/]*\.js$/ },
  ])("the study run waits for the playlist request when the $code comes late", async ({ chunk }) => {
    await setProgress(second, 7)
    const page = await openLesson(async (opening) => {
      // The code arrives well after the study run's 500 ms delay.
      await opening.route(chunk, async (route) => {
        await new Promise((resolve) => setTimeout(resolve, 1500))
        await route.continue()
      })
    })
    await preparedAt(page, 7)
    const sent = await sentRequests(page)
    const playlist = sent.indexOf(`GET /storage/vod/${second.vid}/index.m3u8`)
    expect(playlist).toBeGreaterThanOrEqual(0)
    expect(playlist).toBeLessThan(sent.indexOf('POST /server/v2/user/learn/startStudy'))
  })

  test('without server heartbeats the client closes with 3000 and connects again', async () => {
    const opened = await lastReceived()
    const page = await openLesson()
    await eventually(async () => (await framesOf(opened)).some((item) => item.kind === 'socket' && item.event === 'open')).toBe(true)
    const since = await lastReceived()
    await devControl('scenario', { heartbeatsStopped: true })
    try {
      await page.clock.runFor(10_000)
      await eventually(async () => (await framesOf(since)).find((item) => item.kind === 'socket' && item.event === 'close')).toMatchObject({
        code: 3000,
        reason: 'app没有heart主动关闭',
      })
      await page.clock.runFor(1000)
      await eventually(async () => (await framesOf(since)).some((item) => item.kind === 'socket' && item.event === 'open')).toBe(true)
    } finally {
      await devControl('scenario', { heartbeatsStopped: false })
    }
  })
})

describe('video lesson of a completed class course', () => {
  test('seeks freely and shows the section as watched in full', async () => {
    await setProgress(first, first.video_time)
    await setProgress(second, second.video_time)
    const page = await openLesson()
    await eventually(() => page.locator('.catalog-item--playing .catalog-item__watched').innerText()).toBe('已观看：100%')
    await eventually(() => page.locator('[data-testid="skin-duration"]').innerText()).not.toBe('00:00')

    await dragProgress(page, 0.5)
    const duration = await video(page).evaluate((element) => (element as HTMLVideoElement).duration)
    await eventually(() => playerTime(page)).toBeCloseTo(duration / 2, 0)
  })

  test('after a section ends the next one resumes at its play_time, unmoved by the ended video', async () => {
    await setProgress(second, 7)
    await setProgress(first, first.video_time - 3)
    const since = await lastReceived()
    // The course reads as completed, so no position is refused, and the run comes without checkpoints, so no check
    // screen opens; the deployment has the section's checkpoint passed, as it must before the section can end.
    await passLessonCheck(learner.token, { courseId: COURSE_ID, classId: CLASS_ID, sectionId: first.id, position: 5 })
    const page = await openLesson(async (page) => {
      await page.route(
        (url) => url.pathname === `/server/v2/course/${COURSE_ID}/chapters`,
        (route) => rewrittenReply<LessonReply>(route, (data) => (data.course.watch_num = 1)),
      )
      await page.route('**/server/v2/user/learn/startStudy', (route) =>
        rewrittenReply<{ face_configuration: unknown[] }>(route, (data) => (data.face_configuration = [])),
      )
    })
    await preparedAt(page, first.video_time - 3)
    await page.clock.runFor(2000)
    await tapPlay(page)

    await eventually(async () => (await requestsOf('/server/v2/user/learn/endStudy', since)).length).toBe(1)
    await eventually(async () => (await sentMessages(since)).filter((message) => 'start_time' in message).at(-1)).toMatchObject({
      section_id: second.id,
      start_time: 7,
    })
    await preparedAt(page, 7)
    await eventually(() => page.locator('[data-testid="skin-current"]').innerText()).toBe('00:07')
  })
})

describe('video lesson layout', () => {
  test('the lesson draws for a visitor who is not signed in, with the sign-in screen coming up over it', async () => {
    phone = await openPhone(browser())
    await openApp(phone, baseUrl)
    await phone.page.evaluate((id) => window.__lumeno!.navigateTo(`/pages/home/curriculum/player?id=${id}`), COURSE_ID)
    await phone.page.locator('.screen[data-route="pages/home/curriculum/player"] .lesson .skin').waitFor({ state: 'attached' })
    await phone.page.waitForFunction(() => window.__lumeno!.topRoute() === 'pages/public/login')
    // The refused lesson requests are the console errors this visit causes.
    await phone.page.waitForLoadState('networkidle')
    expect(phone.consoleErrors.filter((line) => !line.includes('status of 401'))).toEqual([])
    phone.consoleErrors.length = 0
  })

  test('the player lies 50 px under the status bar, and over the whole screen in full screen', async () => {
    await setProgress(second, 7)
    const page = await openLesson()
    await page.evaluate(() => document.documentElement.style.setProperty('--status-bar-height', '20px'))
    const skin = page.locator('.screen[data-route="pages/home/curriculum/player"] .skin')
    const top = async () => (await skin.boundingBox())!.y
    expect(await top()).toBe(70)

    await page.locator('.skin__bar--bottom button[aria-label="全屏"]').tap()
    await eventually(top).toBe(0)
    expect(await page.locator('.lesson__below').isVisible()).toBe(false)
    expect(await page.getByRole('heading', { name: '课程播放' }).count()).toBe(0)

    await page.locator('.skin__bar--bottom button[aria-label="退出全屏"]').tap()
    await eventually(top).toBe(70)
  })
})

/** Passes the deployment's reply on with its `data` changed. */
async function rewrittenReply<T>(route: Route, change: (data: T) => void) {
  const response = await route.fetch()
  const reply = (await response.json()) as ServiceBody<T>
  change(reply.data)
  await route.fulfill({ response, json: reply })
}

/** The lesson reply with the current section given another length and position. */
function longerCurrentSection(route: Route, fields: Pick<ChapterSection, 'play_time' | 'video_time'>) {
  return rewrittenReply<LessonReply>(route, (data) => {
    for (const chapter of data.course.chapters) {
      for (const section of chapter.sections) if (section.is_current === 1) Object.assign(section, fields, { status: 0 })
    }
  })
}

/** The section's HLS stream with its segments repeated (each repetition a discontinuity) to last `seconds`. */
async function repeatedStream(route: Route, seconds: number) {
  const response = await route.fetch()
  const playlist = await response.text()
  const base = new URL('.', route.request().url())
  const segments = [...playlist.matchAll(/#EXTINF:([\d.]+),?\s*\n([^\s#][^\n]*)/g)].map(([, length, uri]) => ({ length: Number(length), uri: new URL(uri!, base).href }))
  const lines = ['#EXTM3U', '#EXT-X-VERSION:3', `#EXT-X-TARGETDURATION:${Math.ceil(Math.max(...segments.map((segment) => segment.length)))}`, '#EXT-X-PLAYLIST-TYPE:VOD', '#EXT-X-MEDIA-SEQUENCE:0']
  for (let total = 0, round = 0; total < seconds; round++) {
    if (round > 0) lines.push('#EXT-X-DISCONTINUITY')
    for (const segment of segments) {
      lines.push(`#EXTINF:${segment.length.toFixed(3)},`, segment.uri)
      total += segment.length
    }
  }
  lines.push('#EXT-X-ENDLIST')
  await route.fulfill({ response, body: `${lines.join('\n')}\n`, contentType: 'application/vnd.apple.mpegurl' })
}

describe('browser VOD player', () => {
  let bundle: string

  beforeAll(async () => {
    const { build } = await import('vite')
    const output = await build({
      configFile: false,
      logLevel: 'silent',
      build: {
        write: false,
        minify: false,
        lib: { entry: 'src/platform/vod/web.ts', formats: ['es'], fileName: 'vod' },
        rolldownOptions: { output: { inlineDynamicImports: true } },
      },
    })
    const [result] = (Array.isArray(output) ? output : [output]) as Array<{ output: Array<{ type: string; code?: string }> }>
    bundle = result!.output.find((chunk) => chunk.type === 'chunk')!.code!
  })

  type PlayerEvent = ['position', number] | ['status', { playbackState?: string; preparedToPlay?: boolean }] | ['error', unknown]

  /** A page of the deployment's origin with one web VOD player; `window.vodTest` drives it and keeps its events. */
  async function openPlayerPage(prepare?: (page: Page) => Promise<void>): Promise<Page> {
    phone = await openPhone(browser())
    const { page } = phone
    await page.route(`${baseUrl}/__vod-test/vod.js`, (route) => route.fulfill({ body: bundle, contentType: 'text/javascript' }))
    await page.route(`${baseUrl}/__vod-test/`, (route) =>
      route.fulfill({
        contentType: 'text/html',
        body: `<!doctype html><body><div id="host" style="width:320px;height:180px"></div><script type="module">
          import { webVod } from './vod.js'
          const events = []
          const vod = webVod({ videoBase: ${JSON.stringify(`${baseUrl}/storage/vod`)} })
          const attributes = { seekType: '1', autoPlay: 'false', disableScreenCAP: 'true', rememberLastPosition: 'false' }
          const player = vod.createPlayer(document.getElementById('host'), attributes, {
            positionChange: (event) => events.push(['position', event.currentPosition]),
            onPlayStatus: (event) => events.push(['status', event]),
            onPlayError: (event) => events.push(['error', event]),
          })
          window.vodTest = { player, events, video: () => document.querySelector('video') }
        </script></body>`,
      }),
    )
    await prepare?.(page)
    await page.goto(`${baseUrl}/__vod-test/`)
    await page.waitForFunction(() => 'vodTest' in window)
    return page
  }

  const events = (page: Page) => page.evaluate(() => (window as unknown as { vodTest: { events: PlayerEvent[] } }).vodTest.events)
  const statuses = async (page: Page) => (await events(page)).filter(([kind]) => kind === 'status').map(([, status]) => status)
  const drive = (page: Page, script: string) => page.evaluate(`(({ player, video }) => { ${script} })(window.vodTest)`)
  const currentTime = (page: Page) => page.evaluate(() => (window as unknown as { vodTest: { video(): HTMLVideoElement } }).vodTest.video().currentTime)

  test('plays only after start, reports each pause and stop, and completes at the end', async () => {
    const page = await openPlayerPage()
    await drive(page, `player.setVid({ vid: 'demo-1', level: 0 }); player.seekTo({ seconds: 12 })`)
    await eventually(() => statuses(page)).toEqual([{ preparedToPlay: true }])
    expect(await currentTime(page)).toBe(12)
    expect(await page.evaluate(() => document.querySelector('video')!.paused)).toBe(true)
    expect(await page.evaluate(() => document.querySelector('video')!.hasAttribute('playsinline'))).toBe(true)

    await drive(page, 'player.start()')
    await eventually(async () => (await events(page)).filter(([kind]) => kind === 'position').length).toBeGreaterThan(8)
    await drive(page, 'player.pause()')
    await drive(page, 'player.pause()')
    await eventually(() => statuses(page)).toEqual([{ preparedToPlay: true }, { playbackState: 'start' }, { playbackState: 'pause' }, { playbackState: 'pause' }])
    // Position events come often enough that no two in a row lie a second apart in the video.
    const positions = (await events(page)).filter(([kind]) => kind === 'position').map(([, seconds]) => seconds as number)
    expect(Math.max(...positions.slice(1).map((seconds, index) => seconds - positions[index]!))).toBeLessThan(0.5)

    await drive(page, 'player.seekTo({ seconds: 28.5 }); player.start()')
    await eventually(async () => (await statuses(page)).at(-1)).toEqual({ playbackState: 'complete' })
    await drive(page, 'player.stop()')
    expect((await statuses(page)).slice(4)).toEqual([{ playbackState: 'start' }, { playbackState: 'complete' }, { playbackState: 'stop' }])

    await drive(page, `player.setVid({ vid: 'demo-3', level: 0 })`)
    await eventually(async () => (await statuses(page)).at(-1)).toEqual({ preparedToPlay: true })
    const answers = await page.evaluate(
      () =>
        new Promise((resolve) => {
          const { player } = (window as unknown as { vodTest: { player: import('../src/platform/vod/types').VodPlayer } }).vodTest
          const answer: Record<string, number> = {}
          player.setVolume({ volume: 1.4 })
          player.getVolume(({ volume }) => (answer.volume = volume))
          player.getLevelNum(({ levelNum }) => (answer.levelNum = levelNum))
          player.getDuration(({ duration }) => resolve({ ...answer, duration: Math.round(duration) }))
        }),
    )
    expect(answers).toEqual({ volume: 1, levelNum: 1, duration: 24 })
    expect((await events(page)).filter(([kind]) => kind === 'error')).toEqual([])
  })

  const requestsFor = (path: string) => phone.requests.filter((line) => line === `GET ${path}`).length

  /** Whether the player's element has its picture, and whether it is shown. */
  const picture = (page: Page) =>
    page.evaluate(() => {
      const element = document.querySelector('video')!
      return { decoded: element.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA, shown: getComputedStyle(element).visibility !== 'hidden' }
    })

  test('a prefetched video loads its playlist and first segment at once, decodes its first picture out of sight and plays from them when it is handed over', async () => {
    const page = await openPlayerPage()
    await drive(page, `player.prefetch({ vid: 'demo-1', position: 12 })`)
    await eventually(() => phone.requests.filter((line) => line.startsWith('GET /storage/vod/demo-1/seg'))).toEqual(['GET /storage/vod/demo-1/seg002.ts'])
    expect(requestsFor('/storage/vod/demo-1/index.m3u8')).toBe(1)
    await eventually(() => picture(page)).toEqual({ decoded: true, shown: false })
    // Nothing reaches the player before the video is handed over.
    expect(await events(page)).toEqual([])

    await drive(page, `player.setVid({ vid: 'demo-1', level: 0 }); player.seekTo({ seconds: 12 })`)
    await eventually(() => statuses(page)).toEqual([{ preparedToPlay: true }])
    await eventually(() => picture(page)).toEqual({ decoded: true, shown: true })
    expect(await currentTime(page)).toBe(12)
    expect(requestsFor('/storage/vod/demo-1/index.m3u8')).toBe(1)
    await drive(page, 'player.start()')
    await eventually(() => currentTime(page)).toBeGreaterThan(12.5)
    expect((await events(page)).filter(([kind]) => kind === 'error')).toEqual([])
  })

  test.each([
    ['another video is handed over instead', 'demo-1', 'demo-3', `${baseUrl}/storage/vod/demo-3/index.m3u8`],
    ['the prefetched video has no stream', 'demo-2', 'demo-2', `${baseUrl}/storage/vod/demo-2.mp4`],
  ])('plays what it is handed when %s', async (_case, prefetched, handed, source) => {
    const page = await openPlayerPage(async (page) => {
      await page.route('**/storage/vod/demo-2/index.m3u8', (route) => route.fulfill({ status: 404, body: '' }))
    })
    await drive(page, `player.prefetch({ vid: '${prefetched}', position: 0 })`)
    await eventually(() => requestsFor(`/storage/vod/${prefetched}/index.m3u8`)).toBe(1)
    await drive(page, `player.setVid({ vid: '${handed}', level: 0 })`)
    await eventually(() => statuses(page)).toEqual([{ preparedToPlay: true }])
    const played = await page.evaluate(() => document.querySelector('video')!.src)
    // hls.js plays from a blob of its own; the progressive file is the element's own source.
    if (source.endsWith('.mp4')) expect(played).toBe(source)
    else expect(requestsFor(new URL(source).pathname)).toBe(1)
    expect((await events(page)).filter(([kind]) => kind === 'error')).toEqual([])
    phone.takeConsoleErrors(/404/)
  })

  test('plays the progressive file when the deployment has no stream for the video', async () => {
    const page = await openPlayerPage(async (page) => {
      await page.route('**/storage/vod/demo-2/index.m3u8', (route) => route.fulfill({ status: 404, body: '' }))
    })
    await drive(page, `player.setVid({ vid: 'demo-2', level: 0 })`)
    await eventually(() => statuses(page)).toEqual([{ preparedToPlay: true }])
    expect(await page.evaluate(() => document.querySelector('video')!.src)).toBe(`${baseUrl}/storage/vod/demo-2.mp4`)
    await drive(page, 'player.start()')
    await eventually(() => currentTime(page)).toBeGreaterThan(0.5)
    // The refused stream is the one console error this test causes.
    expect(phone.consoleErrors).toEqual([expect.stringContaining('404')])
    phone.consoleErrors.length = 0
  })
})

/*
 * Drives the app in a browser page and compares what its screens show with what the deployment
 * holds and has received. A test first assigns `learner`, then calls `openPhoneApp`, which signs
 * in with that learner's token and keeps the page in `phone` for `afterEach` to close.
 * `papersHeld` and `receivedRequests` read the deployment's side, `devControl` changes its state,
 * and `page.route` alters or withholds single replies on their way to the page. A `lastReceived`
 * mark taken before the steps under test keeps earlier requests out of the later counts.
 */
import type { Locator, Page } from 'playwright-core'
import { afterEach, describe, expect, inject, test } from 'vitest'
import { closeClean, dialogOn, eventually, openApp, openPhone, topRoute, useBrowser, type Phone } from './support/browser'
import { callService, devControl, lastReceived, newLearner, receivedRequests, rewrittenReply, type Learner } from './support/deployment'

/**
 * The formal exam against the reference deployment: its countdown runs on the deployment's clock, its identity
 * checks hold the exam until they pass, and the paper is handed in once, by the learner or by the end of the
 * time; my exams shows the results. Each test has a learner of its own who has finished the course's lessons.
 * "安全生产法律法规解读" (course 1) has a 30-minute formal exam without checks; "高处作业安全规范" (course 6)
 * checks an image code when its exam starts and a face photo before the paper is handed in; "低压电工实操"
 * (course 4) checks an image code at the start and a face photo once half of its ten questions are answered.
 */

const baseUrl = inject('baseUrl')
const settings = inject('settings')
const browser = useBrowser()

const PLAIN_COURSE = 1
const CHECKED_COURSE = 6
const PROGRESS_COURSE = 4
const COURSE_NAMES: Record<number, string> = { [PLAIN_COURSE]: '安全生产法律法规解读', [CHECKED_COURSE]: '高处作业安全规范', [PROGRESS_COURSE]: '低压电工实操' }

/**
 * A paper as the deployment reports it. `chosen` is null while no answer is held, which lets a
 * test count answers. `checks` names the passed checks in the order they passed, so a failed or
 * abandoned check leaves no entry.
 */
interface HeldPaper {
  id: number
  kind: string
  submitted: boolean
  score: number | null
  end_time: number | null
  checks: string[]
  answers: Array<{ rand_id: number; chosen: number[] | null }>
}

/**
 * Shared by the helpers and replaced by each test. It must be assigned before `openPhoneApp` or
 * `papersHeld` runs, because both read it at the time of the call; the tests therefore have to run
 * one after another.
 */
let learner: Learner
let phone: Phone | null = null

afterEach(async () => {
  if (!phone) return
  await closeClean(phone, [learner.token, settings.aesKey, settings.aesIv, settings.signSalt])
  // Cleared so that a later test which fails before opening its app does not close this phone a
  // second time.
  phone = null
})

/**
 * Asks the deployment afresh on each call, so it can be polled. With no paper of the kind the
 * array is empty, `[paper]` gives undefined and a following `paper!.id` throws.
 */
const papersHeld = async (kind = 'formal') => (await devControl<HeldPaper[]>(`exams/papers?userId=${learner.id}`)).filter((paper) => paper.kind === kind)

/** A learner of the test's own, enrolled in the course in person with every lesson of it finished. */
async function graduate(courseId: number, realName = false): Promise<Learner> {
  const who = await newLearner({ courses: [courseId], realName })
  const lesson = await callService<{ course: { chapters: Array<{ sections: Array<{ id: number; video_time: number }> }> } }>('GET', `server/v2/course/${courseId}/chapters`, {}, who.token)
  for (const section of lesson.data.course.chapters.flatMap((chapter) => chapter.sections)) {
    // Progress equal to the section's `video_time` stands for watching it to the end. The calls
    // are awaited in turn, so the progress of all sections is recorded before the learner is
    // handed to the test.
    await devControl('section-progress', { userId: who.id, sectionId: section.id, seconds: section.video_time })
  }
  return who
}

/**
 * `prepare` runs between creating the page and loading the app, so that routes and a fake clock
 * are in place before the app sends its first request. `phone` is set before either step, which
 * lets `afterEach` close the page even when one of them throws.
 */
async function openPhoneApp(prepare?: (page: Page) => Promise<unknown>, storage: { newTime?: string } = {}): Promise<Page> {
  phone = await openPhone(browser(), { storage: { token: learner.token, ...storage } })
  await prepare?.(phone.page)
  await openApp(phone, baseUrl)
  return phone.page
}

/**
 * The course name has to be encoded because it is Chinese text inside a query. `class_id=null` is
 * the literal word, so the exam screen receives the string 'null' and not an absent value.
 */
const examRoute = (courseId: number) => `/pages/user/formalexam?course_name=${encodeURIComponent(COURSE_NAMES[courseId]!)}&course_id=${courseId}&class_id=null`
/**
 * Covered screens stay in the document, so elements are looked up inside the screen of one route.
 * The route is written without the leading slash that `navigateTo` takes.
 */
const screenOf = (page: Page, route: string) => page.locator(`.screen[data-route="${route}"]`)
/**
 * The inner locator is built from the page because `has` is matched starting at each option. Built
 * from `exam`, it would look for a whole exam screen inside an option and match nothing.
 * `:text-is` compares the entire letter.
 */
const option = (exam: Locator, letter: string) => exam.locator('.question__option', { has: exam.page().locator(`.question__letter:text-is("${letter}")`) })
const shownNumber = (exam: Locator) => exam.locator('.question__badge').innerText()
/**
 * Reduces each option to its class modifier: "question__option question__option--active-no"
 * becomes 'active-no', and an option without a modifier becomes undefined. It reads once without
 * waiting, so the screen must have settled.
 */
const optionLooks = (exam: Locator) =>
  exam.locator('.question__option').evaluateAll((options) => options.map((item) => /question__option--([a-z-]+)/.exec(item.className)?.[1]))
const sheetCells = (exam: Locator) => exam.locator('.answer-sheet__cell').evaluateAll((cells) => cells.map((cell) => /--(success|error|plain|accent)/.exec(cell.className)?.[1]))

/** Seconds left by the countdown's text ("29分58秒", "1小时1分0秒", "-1秒"). */
async function secondsShown(exam: Locator): Promise<number> {
  const text = await exam.getByRole('timer').innerText()
  // Hours and minutes may be missing, and the sign belongs to the seconds. "29分58秒" gives 29 × 60
  // + 58 = 1798, "1小时1分0秒" gives 3600 + 60 + 0 = 3661, and "-1秒" gives -1.
  const match = /^(?:(\d+)小时)?(?:(\d+)分)?(-?\d+)秒$/.exec(text.trim())
  if (!match) throw new Error(`not a remaining time: "${text}"`)
  return Number(match[1] ?? 0) * 3600 + Number(match[2] ?? 0) * 60 + Number(match[3])
}

/**
 * Waits for a question, so it suits an exam that starts without a check. The tests of the checked
 * courses navigate by themselves and wait for the check's route instead.
 */
async function openExam(page: Page, courseId: number): Promise<Locator> {
  await page.evaluate((route) => window.__lumeno!.navigateTo(route), examRoute(courseId))
  const exam = screenOf(page, 'pages/user/formalexam')
  await exam.locator('.question').waitFor()
  return exam
}

/** The keys of the image codes the deployment issued to the page, in order. */
const captchaKeys: string[] = []

/** Types the image code the deployment drew, as the learner reads it from the picture, and submits it. */
async function passImageCode(page: Page): Promise<void> {
  const check = screenOf(page, 'pages/home/face/codeImge')
  await check.getByRole('img', { name: '图片验证码' }).waitFor()
  // The newest key belongs to the picture on show; the list also keeps the keys of earlier tests.
  // The calling test must have installed the route handler that fills it, or there is no key to
  // ask with.
  const { code } = await devControl<{ code: string }>(`issued-code?ref=${captchaKeys.at(-1)}`)
  await check.getByPlaceholder('请输入图片验证码').pressSequentially(code, { delay: 100 })
  await check.getByRole('button', { name: '提交' }).tap()
}

/** Takes the face photo with the fake camera; the deployment compares it. */
async function passFacePhoto(page: Page): Promise<void> {
  const check = screenOf(page, 'pages/home/face/cameraActionnImages')
  // The camera picture has to be ready before the button is tapped. The function returns right
  // after the tap, so the caller waits for the verdict.
  await check.locator('[aria-busy="false"] video').waitFor()
  await check.getByRole('button', { name: '开始验证' }).tap()
}

describe('formal exam', () => {
  test('a start check by image code and a face photo before submission hold the exam; answered and handed in once', async () => {
    learner = await graduate(CHECKED_COURSE, true)
    const since = await lastReceived()
    // The handler adds each issued key to `captchaKeys` and leaves the reply's data as it is.
    const page = await openPhoneApp((page) =>
      page.route('**/server/v2/captcha', (route) => rewrittenReply<{ key: string }>(route, (data) => void captchaKeys.push(data.key))),
    )
    await page.evaluate((route) => window.__lumeno!.navigateTo(route), examRoute(CHECKED_COURSE))

    // The image code opens over the exam, which waits for it.
    await page.waitForFunction(() => window.__lumeno!.topRoute() === 'pages/home/face/codeImge')
    // The paper exists before the check has passed, and its id travels in the check's query.
    const [paper] = await papersHeld()
    // `toEqual` pins the entire query. Its values are strings, and the 'null' class of the exam
    // route arrives here as an empty `class_id`.
    expect(await page.evaluate(() => window.__lumeno!.openScreens().at(-1)!.query)).toEqual({
      class_id: '',
      course_id: String(CHECKED_COURSE),
      subPaper: '0',
      business_type: '1',
      exam_id: String(paper!.id),
      status: '2',
    })
    await passImageCode(page)
    const exam = screenOf(page, 'pages/user/formalexam')
    await eventually(() => topRoute(page)).toBe('pages/user/formalexam')

    // Answers are saved as they are given and show no verdict; the sheet marks them answered.
    await option(exam, 'B').tap()
    // The look tells chosen from not chosen and nothing more: B is 'active', the other three
    // 'active-no'.
    expect(await optionLooks(exam)).toEqual(['active-no', 'active', 'active-no', 'active-no'])
    await exam.getByRole('button', { name: '下一题' }).tap()
    await eventually(() => shownNumber(exam)).toBe('2')
    await option(exam, 'A').tap()
    await exam.getByRole('button', { name: '下一题' }).tap()
    await eventually(() => shownNumber(exam)).toBe('3')
    expect(await exam.locator('.question__tag').innerText()).toBe('[多选题]')
    await option(exam, 'A').tap()
    await option(exam, 'C').tap()
    await exam.getByRole('button', { name: '确认答案' }).tap()
    await exam.getByRole('button', { name: '答题卡' }).tap()
    // Three answered cells and seven plain ones make up the ten questions of the paper.
    await eventually(() => sheetCells(exam)).toEqual(['accent', 'accent', 'accent', ...Array.from({ length: 7 }, () => 'plain')])
    await exam.getByRole('button', { name: '第1题 已答' }).tap()
    await eventually(() => shownNumber(exam)).toBe('1')
    const saves = await receivedRequests('/server/v2/submit/answer', { since, token: learner.token })
    // Each save carries the whole choice of its question. Questions 1 and 2 send one option each;
    // question 3 sends [A], then [A, C], and [A, C] again on confirming, which gives 1, 1, 1, 2,
    // 2. Moving between questions saves nothing more.
    expect(saves.map((save) => (save.body!.answer as number[]).length)).toEqual([1, 1, 1, 2, 2])

    // "交卷" asks for the face photo first; its pass hands the paper in.
    await exam.getByRole('button', { name: '交卷' }).tap()
    await page.waitForFunction(() => window.__lumeno!.topRoute() === 'pages/home/face/cameraActionnImages')
    // This check is told apart by `subPaper` '1', and it carries the paper's id as `section_id`,
    // where the start check used `exam_id`.
    expect(await page.evaluate(() => window.__lumeno!.openScreens().at(-1)!.query)).toMatchObject({ subPaper: '1', business_type: '1', section_id: String(paper!.id), status: '0' })
    await passFacePhoto(page)
    const dialog = dialogOn(page)
    await dialog.getByText('试卷提交成功').waitFor()
    await dialog.getByRole('button', { name: '返回' }).tap()
    await eventually(() => topRoute(page)).not.toBe('pages/user/formalexam')

    const held = await papersHeld()
    // A single entry with the same id shows that neither the checks nor the submission led to a
    // second paper.
    expect(held.map((item) => [item.id, item.submitted, item.checks])).toEqual([[paper!.id, true, ['captcha', 'face']]])
    expect(await receivedRequests('/server/v2/submit/review', { since, token: learner.token })).toHaveLength(1)
    const [code] = await receivedRequests('/server/v2/captcha_contrast', { since, token: learner.token })
    // The request sends `status` as a number, although the screen's query held it as the string
    // '2'.
    expect(code!.body).toMatchObject({ business_type: '1', exam_id: String(paper!.id), status: 2 })
    const [photo] = await receivedRequests('/server/v2/user/face/faceMatch', { since, token: learner.token })
    expect(photo!.body).toMatchObject({ business_type: '1', exam_id: String(paper!.id), status: 0 })
  })

  test('an exam check left without passing opens again (the face photo) and holds the exam until it passes', async () => {
    learner = await graduate(CHECKED_COURSE, true)
    const page = await openPhoneApp()
    await page.evaluate((route) => window.__lumeno!.navigateTo(route), examRoute(CHECKED_COURSE))
    await page.waitForFunction(() => window.__lumeno!.topRoute() === 'pages/home/face/codeImge')
    // Leaving the image code uncovers the exam, which reacts by opening a check again, this time
    // the face photo.
    await page.evaluate(() => window.__lumeno!.navigateBack())
    await page.waitForFunction(() => window.__lumeno!.topRoute() === 'pages/home/face/cameraActionnImages')
    // The abandoned image code is gone from the stack, and the photo lies directly on the exam.
    expect(await page.evaluate(() => window.__lumeno!.openScreens().map((screen) => screen.route))).toEqual([
      'pages/home/index',
      'pages/user/formalexam',
      'pages/home/face/cameraActionnImages',
    ])
    // A failed comparison keeps the check open; the next photo passes and frees the exam.
    await devControl('check-outcome', { userId: learner.id, outcome: 'fail' })
    await passFacePhoto(page)
    const dialog = dialogOn(page)
    await dialog.getByText('人脸比对未通过，请正对镜头重新拍摄').waitFor()
    await dialog.getByRole('button', { name: '重新认证' }).tap()
    expect(await topRoute(page)).toBe('pages/home/face/cameraActionnImages')
    // The outcome set above applied to one comparison, so this photo passes without any reset.
    await passFacePhoto(page)
    await eventually(() => topRoute(page)).toBe('pages/user/formalexam')
    const exam = screenOf(page, 'pages/user/formalexam')
    await option(exam, 'A').tap()
    // The save travels after the tap, so the held answer is polled; the optional chaining covers a
    // paper not yet found.
    await eventually(async () => (await papersHeld())[0]?.answers[0]?.chosen).toHaveLength(1)
    // Neither the abandoned image code nor the failed photo is recorded, which leaves 'face' as
    // the one passed check.
    expect((await papersHeld())[0]).toMatchObject({ submitted: false, checks: ['face'] })
  })

  test('half of the questions answered brings the face photo once', async () => {
    learner = await graduate(PROGRESS_COURSE, true)
    const page = await openPhoneApp((page) =>
      page.route('**/server/v2/captcha', (route) => rewrittenReply<{ key: string }>(route, (data) => void captchaKeys.push(data.key))),
    )
    await page.evaluate((route) => window.__lumeno!.navigateTo(route), examRoute(PROGRESS_COURSE))
    await page.waitForFunction(() => window.__lumeno!.topRoute() === 'pages/home/face/codeImge')
    await passImageCode(page)
    await eventually(() => topRoute(page)).toBe('pages/user/formalexam')
    const exam = screenOf(page, 'pages/user/formalexam')
    // Four of ten answers stay below half, so no check may open yet. Waiting for the next number
    // keeps the following tap from landing on the question just answered.
    for (let number = 1; number <= 4; number++) {
      await option(exam, 'A').tap()
      await exam.getByRole('button', { name: '下一题' }).tap()
      await eventually(() => shownNumber(exam)).toBe(String(number + 1))
    }
    expect(await topRoute(page)).toBe('pages/user/formalexam')
    // The fifth answer makes 5 of 10 and reaches the half that triggers the photo.
    await option(exam, 'A').tap()
    await page.waitForFunction(() => window.__lumeno!.topRoute() === 'pages/home/face/cameraActionnImages')
    expect(await page.evaluate(() => window.__lumeno!.openScreens().at(-1)!.query)).toMatchObject({ subPaper: '0', business_type: '1' })
    await passFacePhoto(page)
    await eventually(() => topRoute(page)).toBe('pages/user/formalexam')

    // Once per run of the app: more answers bring no further check.
    await exam.getByRole('button', { name: '下一题' }).tap()
    await eventually(() => shownNumber(exam)).toBe('6')
    await option(exam, 'A').tap()
    // Waiting until the sixth answer is held gives a further check the chance to open before the
    // route is read.
    await eventually(async () => (await papersHeld())[0]!.answers.filter((answer) => answer.chosen !== null)).toHaveLength(6)
    expect(await topRoute(page)).toBe('pages/user/formalexam')
    expect((await papersHeld())[0]!.checks).toEqual(['captcha', 'face'])
  })

  test('runs out of time while the learner is on a question and hands the paper in by itself', async () => {
    learner = await graduate(PLAIN_COURSE)
    // The paper is generated first, so the deployment can be told that it ends in a few seconds.
    expect((await callService('POST', 'server/v2/formal/test', { course_id: PLAIN_COURSE }, learner.token)).code).toBe(0)
    // The end is moved after the paper exists and before the app opens. The exam screen then
    // receives this same paper, with its short time, rather than a new one with 30 minutes.
    await devControl('exams/end-time', { userId: learner.id, secondsLeft: 6 })
    // Taken after the preparation, so that the requests made for it do not count.
    const since = await lastReceived()
    const page = await openPhoneApp()
    const exam = await openExam(page, PLAIN_COURSE)
    // An upper bound and not an exact value, because opening the app uses up part of the six
    // seconds.
    expect(await secondsShown(exam)).toBeLessThanOrEqual(6)
    await option(exam, 'A').tap()

    const dialog = dialogOn(page)
    await dialog.getByText('试卷提交成功').waitFor({ timeout: 20_000 })
    // The countdown stops at -1, one second past zero.
    expect(await exam.getByRole('timer').innerText()).toBe('-1秒')
    const [paper] = await papersHeld()
    expect(paper).toMatchObject({ submitted: true })
    // The answer given before the end belongs to the paper that was handed in automatically.
    expect(paper!.answers[0]!.chosen).toHaveLength(1)
    expect(await receivedRequests('/server/v2/submit/review', { since, token: learner.token })).toHaveLength(1)
    await dialog.getByRole('button', { name: '返回' }).tap()
    await eventually(() => topRoute(page)).not.toBe('pages/user/formalexam')
  })

  test('covered when the time runs out, it hands the paper in as soon as it is back on top', async () => {
    learner = await graduate(PLAIN_COURSE)
    expect((await callService('POST', 'server/v2/formal/test', { course_id: PLAIN_COURSE }, learner.token)).code).toBe(0)
    await devControl('exams/end-time', { userId: learner.id, secondsLeft: 4 })
    const since = await lastReceived()
    const page = await openPhoneApp()
    const exam = await openExam(page, PLAIN_COURSE)
    // The probe screen is put on top before the four seconds are over, so the time runs out while
    // the exam is covered.
    await page.evaluate(() => window.__lumeno!.navigateTo('/e2e/probe'))
    await eventually(() => topRoute(page)).toBe('e2e/probe')
    // Read by class and `textContent`, which also work on an element that is not displayed; a
    // lookup by role leaves hidden elements out.
    await eventually(() => exam.locator('.formal-exam__time').textContent(), { timeout: 20_000 }).toBe('-1秒')
    // Nothing is handed in behind the covering screen.
    expect(await receivedRequests('/server/v2/submit/review', { since, token: learner.token })).toEqual([])

    // Going back is the sole action here: the submission follows without a tap on the button.
    await page.evaluate(() => window.__lumeno!.navigateBack())
    await dialogOn(page).getByText('试卷提交成功').waitFor()
    expect(await receivedRequests('/server/v2/submit/review', { since, token: learner.token })).toHaveLength(1)
    expect((await papersHeld())[0]).toMatchObject({ submitted: true })
  })

  test('handed in once: a refusal leaves the paper open; a double tap, the end of the time meanwhile and a retry after a lost reply', async () => {
    learner = await graduate(PLAIN_COURSE)
    expect((await callService('POST', 'server/v2/formal/test', { course_id: PLAIN_COURSE }, learner.token)).code).toBe(0)
    // Twelve seconds have to last for the refused submission and the failed answer, yet end soon
    // enough for the held submission below to outlive them.
    await devControl('exams/end-time', { userId: learner.id, secondsLeft: 12 })
    const since = await lastReceived()
    const page = await openPhoneApp()
    const exam = await openExam(page, PLAIN_COURSE)
    const submit = exam.getByRole('button', { name: '交卷' })

    // Refused: the deployment's message shows and the paper stays open.
    await page.route('**/server/v2/submit/review', (route) => route.fulfill({ json: { code: 20001, data: null, message: '系统维护中，请稍后交卷' } }), { times: 1 })
    await option(exam, 'A').tap()
    // The refusal is answered inside the browser by the route, so this submission never reaches
    // the deployment and is missing from the list of requests at the end.
    await submit.tap()
    await page.getByText('系统维护中，请稍后交卷').waitFor()
    expect(await topRoute(page)).toBe('pages/user/formalexam')

    // An answer the deployment did not take is sent again before the paper.
    await devControl('exams/fail-next-answer', { userId: learner.id, times: 1 })
    await exam.getByRole('button', { name: '下一题' }).tap()
    await eventually(() => shownNumber(exam)).toBe('2')
    await option(exam, 'B').tap()
    await exam.getByText('1道题的答案尚未保存，交卷前将自动重新提交').waitFor()
    // The failed save leaves a status 500 message in the browser console, which this test caused
    // on purpose.
    phone!.takeConsoleErrors(/status of 500/)

    // Two taps at once send one submission; the time runs out while it is on its way, and its reply is lost.
    let submissions = 0
    let release = () => {}
    // The promise's executor runs at once, so `release` is the real resolver before the route
    // handler can be called.
    const released = new Promise<void>((resolve) => (release = resolve))
    await page.route('**/server/v2/submit/review', async (route) => {
      submissions++
      // Later submissions, such as the retry, go through to the deployment unchanged.
      if (submissions > 1) return route.continue()
      await released
      // The request is delivered first and the connection dropped afterwards. The deployment has
      // therefore taken the paper while the page sees a network failure. Aborting without the
      // fetch would leave the paper open and the retry would be an ordinary submission.
      await route.fetch()
      return route.abort('connectionreset')
    })
    // Both clicks happen in one script call, so no reply or later task of the page can come
    // between them. Two separate taps would give the page time to disable the button.
    await submit.evaluate((button: HTMLElement) => {
      button.click()
      button.click()
    })
    await eventually(() => submissions).toBe(1)
    // The countdown ends while the first submission is still held back, which would be the moment
    // for an automatic second one.
    await eventually(() => exam.getByRole('timer').innerText(), { timeout: 20_000 }).toBe('-1秒')
    release()
    await page.getByText('网络连接失败，请检查网络后重试').waitFor()
    phone!.takeConsoleErrors(/ERR_CONNECTION_RESET|Failed to load/)
    // Still one: neither the second click nor the end of the time sent another submission.
    expect(submissions).toBe(1)

    // The retry finds the paper handed in already and says so.
    await submit.tap()
    const dialog = dialogOn(page)
    await dialog.getByText('试卷已提交', { exact: true }).waitFor()
    expect(submissions).toBe(2)
    const [paper] = await papersHeld()
    expect(paper).toMatchObject({ submitted: true })
    // Question 2 is held as well, although its first save failed.
    expect(paper!.answers.slice(0, 2).map((answer) => answer.chosen?.length)).toEqual([1, 1])
    const sent = await receivedRequests('/server/v2/submit/', { since, token: learner.token })
    // The answers are question 1, the failed save of question 2 and its repetition. The two
    // submissions are the one whose reply was lost and the retry; the repeated answer comes before
    // both.
    expect(sent.map((item) => (item.path.endsWith('/answer') ? 'answer' : 'submit'))).toEqual(['answer', 'answer', 'answer', 'submit', 'submit'])
    await dialog.getByRole('button', { name: '返回' }).tap()
    await eventually(() => topRoute(page)).not.toBe('pages/user/formalexam')
  })

  test('the device clock moved an hour forward changes nothing; a covered exam shows the right time when uncovered', async () => {
    learner = await graduate(PLAIN_COURSE)
    // The deployment refuses requests signed an hour off its clock, so after the jump the page must send none: the
    // learner put the automatic update check off for a day.
    const page = await openPhoneApp((page) => page.clock.install(), { newTime: String(Date.now() + 86_400_000) })
    const exam = await openExam(page, PLAIN_COURSE)
    const [paper] = await papersHeld()
    const atStart = await secondsShown(exam)
    expect(atStart).toBeGreaterThan(29 * 60)
    expect(atStart).toBeLessThanOrEqual(30 * 60)

    // Changes what the page reads as the current time without firing timers; `runFor` then lets
    // two seconds of ticks run.
    await page.clock.setSystemTime(Date.now() + 3600_000)
    await page.clock.runFor(2000)
    const afterJump = await secondsShown(exam)
    expect(atStart - afterJump).toBeGreaterThanOrEqual(1)
    // Two seconds of ticks plus some real time allow a drop of 1 to 4. A countdown that trusted
    // the device clock would have dropped by 3600.
    expect(atStart - afterJump).toBeLessThanOrEqual(4)

    // Covered by another screen while ten minutes pass without a tick; uncovered, it reads ten minutes less.
    // (A screen that sends nothing.)
    await page.evaluate(() => window.__lumeno!.navigateTo('/e2e/probe'))
    await eventually(() => topRoute(page)).toBe('e2e/probe')
    // Jumps ten minutes ahead and fires each due timer at most once, so the countdown cannot get
    // there by counting ticks.
    await page.clock.fastForward('10:00')
    await page.evaluate(() => window.__lumeno!.navigateBack())
    await eventually(() => topRoute(page)).toBe('pages/user/formalexam')
    await eventually(() => secondsShown(exam)).toBeLessThanOrEqual(afterJump - 600)
    // Together with the line above this leaves a window of three seconds: from 1790 the reading
    // must lie between 1187 and 1190.
    expect(afterJump - 600 - (await secondsShown(exam))).toBeLessThanOrEqual(3)
    expect((await papersHeld())[0]).toMatchObject({ id: paper!.id, submitted: false })
  })
})

describe('papers and lists the screens cannot use', () => {
  test('a formal paper without an end time is not started, and a retry loads the paper', async () => {
    learner = await graduate(PLAIN_COURSE)
    // The end time is removed from one reply; with `times: 1` the retry gets the deployment's own
    // reply.
    const page = await openPhoneApp((page) =>
      page.route('**/server/v2/formal/test', (route) => rewrittenReply<{ end_time?: number }>(route, (data) => delete data.end_time), { times: 1 }),
    )
    await page.evaluate((route) => window.__lumeno!.navigateTo(route), examRoute(PLAIN_COURSE))
    const exam = screenOf(page, 'pages/user/formalexam')
    // A paper that does not say when it ends is no paper to start: the screen offers its retry and no countdown.
    await exam.getByText('加载失败，请检查网络后重试').waitFor()
    expect(await exam.getByRole('timer').count()).toBe(0)
    await exam.getByRole('button', { name: '重新加载' }).tap()
    await exam.locator('.question').waitFor()
    expect(await secondsShown(exam)).toBeGreaterThan(29 * 60)
  })

  // Status 0 is no HTTP status but the mark for a dropped connection, which the route handler
  // turns into an abort. The other rows are sent to the page as they stand.
  test.each([
    { case: 'data null', status: 200, body: { code: 0, data: null }, shown: '加载失败，请检查网络后重试' },
    { case: 'a refusal', status: 200, body: { code: 20001, data: null, message: '考试数据维护中，请稍后再试' }, shown: '考试数据维护中，请稍后再试' },
    { case: 'status 500', status: 500, body: { message: 'boom' }, shown: '加载失败，请检查网络后重试' },
    { case: 'no reply', status: 0, body: null, shown: '加载失败，请检查网络后重试' },
    { case: 'an empty list', status: 200, body: { code: 0, data: { exam_list: [] } }, shown: '暂无考试' },
  ])('my exams with $case shows "$shown", then the list', async ({ status, body, shown }) => {
    learner = await graduate(PLAIN_COURSE)
    const page = await openPhoneApp((page) =>
      page.route('**/server/v2/exam/list', (route) => (status === 0 ? route.abort('connectionreset') : route.fulfill({ status, json: body })), { times: 1 }),
    )
    await page.evaluate(() => window.__lumeno!.navigateTo('/pages/user/myexam'))
    const list = screenOf(page, 'pages/user/myexam')
    await list.getByText(shown).waitFor()
    phone!.takeConsoleErrors(/status of 500|ERR_CONNECTION_RESET|Failed to load/)
    // An empty list is a valid reply without a retry button, so choosing a tab is what asks again.
    // The altered reply was used up by the first request, so the real list follows in all cases.
    if (shown === '暂无考试') await list.getByRole('tab', { name: '模拟训练' }).tap()
    else await list.getByRole('button', { name: '重新加载' }).tap()
    await list.locator('.exam-card').first().waitFor()
  })
})

describe('my exams', () => {
  test('lists the mock and the formal exam with their figures, and opens the exam of an entry', async () => {
    learner = await graduate(PLAIN_COURSE)
    // One mock answer and one formal attempt, handed in through the deployment's operations.
    const mock = await callService<{ paper_id: number; paper: Array<{ rand_id: number; options: Array<{ id: number; answer: number }> }> }>('POST', 'server/v2/mock/test', { course_id: PLAIN_COURSE }, learner.token)
    const first = mock.data.paper[0]!
    // Sends the ids of the options marked 1, which makes the answer right and the expected rate
    // 100%.
    await callService('POST', 'server/v2/submit/answer', { paper_id: mock.data.paper_id, rand_id: first.rand_id, answer: first.options.filter((item) => item.answer === 1).map((item) => item.id) }, learner.token)
    const formal = await callService<{ paper_id: number }>('POST', 'server/v2/formal/test', { course_id: PLAIN_COURSE }, learner.token)
    // The formal paper is handed in without any answer, hence the score of 0, and it uses up one
    // attempt.
    expect((await callService('POST', 'server/v2/submit/review', { paper_id: formal.data.paper_id }, learner.token)).code).toBe(0)

    const page = await openPhoneApp()
    await page.evaluate(() => window.__lumeno!.navigateTo('/pages/user/myexam'))
    const list = screenOf(page, 'pages/user/myexam')
    const mockCard = list.locator('.exam-card[data-kind="mock"]', { hasText: COURSE_NAMES[PLAIN_COURSE]! })
    await mockCard.waitFor()
    expect(await mockCard.locator('.exam-card__name').innerText()).toBe(`${COURSE_NAMES[PLAIN_COURSE]}(个人)`)
    // The rate counts answered questions: 1 right of 1 done is 100%, though the paper has 6. `\s*`
    // allows for line breaks between labels and figures.
    expect(await mockCard.locator('.exam-card__figures').innerText()).toMatch(/题目\s*6道\s*已做\s*1道\s*正确率\s*100%/)

    await list.getByRole('tab', { name: '正式考试' }).tap()
    const formalCard = list.locator('.exam-card[data-kind="formal"]', { hasText: COURSE_NAMES[PLAIN_COURSE]! })
    await formalCard.waitFor()
    expect(await formalCard.locator('.exam-card__figures').innerText()).toMatch(/考试时间\s*30分钟\s*及格分数\s*60分\s*得分\s*0分/)
    expect(await formalCard.locator('.exam-card__remaining').innerText()).toBe('剩余考试次数：2次')

    await formalCard.getByRole('button', { name: '再次考试' }).tap()
    await eventually(() => topRoute(page)).toBe('pages/user/formalexam')
    expect(await page.evaluate(() => window.__lumeno!.openScreens().at(-1)!.query)).toEqual({
      course_name: COURSE_NAMES[PLAIN_COURSE],
      course_id: String(PLAIN_COURSE),
      class_id: 'null',
    })

    // Back from the exam, the formal tab is asked for again, so its figures are fresh.
    const back = await lastReceived()
    await page.evaluate(() => window.__lumeno!.navigateBack())
    await eventually(() => topRoute(page)).toBe('pages/user/myexam')
    // One request of type 3 and no other shows that the return reloads the tab on show and not the
    // rest.
    await eventually(async () => (await receivedRequests('/server/v2/exam/list', { since: back, token: learner.token })).map((item) => item.body?.type)).toEqual([3])
    expect(await list.getByRole('tab', { name: '正式考试' }).getAttribute('aria-selected')).toBe('true')
  })
})

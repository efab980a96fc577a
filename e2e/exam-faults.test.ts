import type { Locator, Page, Route } from 'playwright-core'
import { afterEach, describe, expect, inject, test } from 'vitest'
import { closeClean, heldRoute, openApp, openPhone, screenOnTop, topRoute, useBrowser, type Phone } from './support/browser'
import { callService, graduate, lastReceived, newLearner, receivedRequests, rewrittenReply, type Learner } from './support/deployment'

/**
 * Where the exams and my courses used to surprise a learner: a paper refused whole for one flawed question, a mock
 * submission refused once and "交卷" spinning for good, a classroom test's verdict shown over home after the
 * learner left, answer saves that failed without a word, my courses tappable while it reloads, and a refused formal
 * exam without a way back. Each test has a learner of its own.
 */

const baseUrl = inject('baseUrl')
const settings = inject('settings')
const browser = useBrowser()

/** "安全生产法律法规解读": a six-question mock paper and a 30-minute formal exam without checks. */
const PLAIN_COURSE = 1
/** "低压电工实操A班" of course 4: section quizzes, exams open with the mock exam available. */
const QUIZ_CLASS = { id: 2, courseId: 4 }
const NO_REPLY_TEXT = '网络连接失败，请检查网络后重试'

let learner: Learner
let phone: Phone | null = null

afterEach(async () => {
  if (!phone) return
  await closeClean(phone, [learner.token, settings.aesKey, settings.aesIv, settings.signSalt])
  phone = null
})

async function openPhoneApp(prepare?: (page: Page) => Promise<unknown>): Promise<Page> {
  phone = await openPhone(browser(), { storage: { token: learner.token } })
  await prepare?.(phone.page)
  await openApp(phone, baseUrl)
  return phone.page
}

const eventually = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 15_000 })
const open = (page: Page, route: string) => page.evaluate((target) => window.__lumeno!.navigateTo(target), route)
const option = (scope: Locator, letter: string) => scope.locator('.question__option', { has: scope.page().locator(`.question__letter:text-is("${letter}")`) })
const shownNumber = (exam: Locator) => exam.locator('.question__badge').innerText()
const mockRoute = (courseId: number, classId: number | 'null' = 'null') => `/pages/user/exam?course_name=&course_id=${courseId}&class_id=${classId}`
const formalRoute = (courseId: number) => `/pages/user/formalexam?course_name=&course_id=${courseId}&class_id=null`

/** Lets the page handle what it has received: a task, then two frames. */
const pageSettled = (page: Page) =>
  page.evaluate(() => new Promise((resolve) => setTimeout(() => requestAnimationFrame(() => requestAnimationFrame(resolve)), 0)))

interface WireQuestion {
  rand_id: number | string
  type: number | string
  options: Array<{ id: number | string; is_choice: number | string; answer: number | string }>
}

/** The deployment's own paper with its numbers sent as text, and its second question given two options of one id. */
const flawedPaper = (route: Route) =>
  rewrittenReply<{ paper_id: number | string; paper: WireQuestion[] }>(route, (data) => {
    data.paper_id = String(data.paper_id)
    for (const question of data.paper) {
      question.rand_id = String(question.rand_id)
      question.type = String(question.type)
      for (const choice of question.options) Object.assign(choice, { id: String(choice.id), is_choice: String(choice.is_choice), answer: String(choice.answer) })
    }
    const second = data.paper[1]!
    second.options[1]!.id = second.options[0]!.id
  })

describe('a paper with a flawed question', () => {
  test.each([
    { screen: 'mock exam', route: 'pages/user/exam', url: mockRoute(PLAIN_COURSE), operation: 'server/v2/mock/test' },
    { screen: 'formal exam', route: 'pages/user/formalexam', url: formalRoute(PLAIN_COURSE), operation: 'server/v2/formal/test' },
  ])('the $screen is drawn around it: numbers sent as text read, the flawed one shown unavailable, answered and handed in without it', async ({ route, url, operation }) => {
    learner = await graduate(PLAIN_COURSE)
    const since = await lastReceived()
    const page = await openPhoneApp((page) => page.route(`**/${operation}`, flawedPaper, { times: 1 }))
    await open(page, url)
    const exam = await screenOnTop(page, route)
    await exam.locator('.question').waitFor()
    expect(await exam.getByText('重复的选项').count()).toBe(0)

    // The first question takes an answer, saved with its ids as numbers.
    await option(exam, 'A').tap()
    await eventually(async () => (await receivedRequests('/server/v2/submit/answer', { since, token: learner.token })).length).toBe(1)
    const [saved] = await receivedRequests('/server/v2/submit/answer', { since, token: learner.token })
    expect(typeof saved!.body!.rand_id).toBe('number')
    expect((saved!.body!.answer as unknown[]).every((id) => typeof id === 'number')).toBe(true)

    // The second takes no answer: the sheet says so, the card shows no options, and the diagnostic output names it.
    await exam.getByRole('button', { name: '答题卡' }).tap()
    await exam.getByRole('button', { name: '第2题 无法作答' }).tap()
    await eventually(() => shownNumber(exam)).toBe('2')
    await exam.getByText('本题数据有误，暂时无法作答').waitFor()
    expect(await exam.locator('.question__option').count()).toBe(0)
    expect(phone!.consoleLines.some((line) => line.includes('unavailableQuestion') && line.includes('data.paper[1]'))).toBe(true)

    // The paper is handed in all the same, from its last question.
    await exam.getByRole('button', { name: '答题卡' }).tap()
    await exam.locator('.answer-sheet__cell').last().tap()
    await exam.getByRole('button', { name: '交卷' }).tap()
    await page.locator('.van-dialog').getByText(/模拟考试完成|试卷提交成功/).waitFor()
    expect(await receivedRequests('/server/v2/submit/review', { since, token: learner.token })).toHaveLength(1)
  })
})

describe('handing in', () => {
  test('a refused mock submission leaves "交卷" usable: the refusal is told, and the next tap hands the paper in', async () => {
    learner = await newLearner({ courses: [PLAIN_COURSE] })
    const page = await openPhoneApp((page) =>
      page.route('**/server/v2/submit/review', (route) => route.fulfill({ json: { code: 20001, data: null, message: '系统维护中，请稍后交卷' } }), { times: 1 }),
    )
    await open(page, mockRoute(PLAIN_COURSE))
    const exam = await screenOnTop(page, 'pages/user/exam')
    await exam.getByRole('button', { name: '答题卡' }).tap()
    await exam.getByRole('button', { name: /^第6题/ }).tap()
    const submit = exam.getByRole('button', { name: '交卷' })

    await submit.tap()
    await page.getByText('系统维护中，请稍后交卷').waitFor()
    await eventually(() => submit.evaluate((button) => button.classList.contains('van-button--loading'))).toBe(false)
    await submit.tap()
    await page.locator('.van-dialog').getByText('模拟考试完成').waitFor()
  })

  test("a classroom test's verdict that arrives after the learner left shows nothing over the screen below", async () => {
    learner = await newLearner({ realName: true, classId: QUIZ_CLASS.id })
    const lesson = await callService<{ course: { chapters: Array<{ sections: Array<{ id: number }> }> } }>('GET', `server/v2/course/${QUIZ_CLASS.courseId}/chapters`, {}, learner.token)
    const section = lesson.data.course.chapters[0]!.sections[0]!
    const verdict = heldRoute()
    const page = await openPhoneApp((page) => page.route('**/server/v2/submit/review', verdict.handler, { times: 1 }))
    await open(page, `/pages/home/curriculum/classroomTest?course_id=${QUIZ_CLASS.courseId}&class_id=${QUIZ_CLASS.id}&section_id=${section.id}`)
    const quiz = await screenOnTop(page, 'pages/home/curriculum/classroomTest')
    const since = await lastReceived()
    // A wrong answer, saved, then submitted: the verdict will be a fail.
    await option(quiz.locator('.question[data-question="0"]'), 'B').tap()
    await eventually(async () => (await receivedRequests('/server/v2/submit/answer', { since, token: learner.token })).length).toBe(1)
    await quiz.getByRole('button', { name: '提交' }).tap()
    await verdict.arrival

    await page.goBack()
    await eventually(() => topRoute(page)).toBe('pages/home/index')
    const answered = page.waitForEvent('requestfinished', (request) => request.url().endsWith('/server/v2/submit/review'))
    verdict.release()
    await answered
    await pageSettled(page)
    expect(await page.getByText('本次考试没有通过').count()).toBe(0)
    expect(await topRoute(page)).toBe('pages/home/index')
  })

  test("the formal exam's refusal shows its reason with a way back, and neither \"交卷\" nor a retry", async () => {
    // Enrolled, but the lessons are not finished: the deployment refuses the paper.
    learner = await newLearner({ courses: [PLAIN_COURSE] })
    const page = await openPhoneApp()
    await open(page, formalRoute(PLAIN_COURSE))
    const exam = await screenOnTop(page, 'pages/user/formalexam')
    await exam.getByText('请先完成全部课程学习后再参加考试').waitFor()
    for (const control of ['交卷', '答题卡', '重新加载']) expect(await exam.getByRole('button', { name: control }).count()).toBe(0)
    await exam.getByRole('button', { name: '返回' }).tap()
    await eventually(() => topRoute(page)).toBe('pages/home/index')
  })
})

describe('answer saves that fail', () => {
  test.each([
    { failure: 'a dropped connection', answer: (route: Route) => route.abort('connectionreset'), told: NO_REPLY_TEXT, console: /ERR_CONNECTION_RESET|Failed to load/ },
    { failure: 'a 200 that is no service reply', answer: (route: Route) => route.fulfill({ status: 200, contentType: 'text/plain', body: 'OK' }), told: '服务器返回的数据有误，请稍后再试', console: null },
  ])('a mock answer lost to $failure is told and kept unsaved', async ({ answer, told, console }) => {
    learner = await newLearner({ courses: [PLAIN_COURSE] })
    const page = await openPhoneApp((page) => page.route('**/server/v2/submit/answer', answer, { times: 1 }))
    await open(page, mockRoute(PLAIN_COURSE))
    const exam = await screenOnTop(page, 'pages/user/exam')
    await option(exam, 'B').tap()
    await page.locator('.van-toast', { hasText: told }).waitFor()
    await exam.getByText('1道题的答案尚未保存，交卷前将自动重新提交').waitFor()
    if (console) phone!.takeConsoleErrors(console)
  })
})

describe('my courses', () => {
  test('each show reloads under "加载中" with a mask: the cards shown meanwhile take no taps', async () => {
    learner = await newLearner({ classId: QUIZ_CLASS.id })
    const page = await openPhoneApp()
    const tab = (position: number) => page.locator(`.tab-bar__item[data-tab="${position}"]`)
    await tab(3).tap()
    const mine = await screenOnTop(page, 'pages/user/curriculum')
    const mockButton = mine.locator('.learning-card').first().getByRole('button', { name: '模拟训练' })
    await mockButton.waitFor()
    await eventually(() => page.locator('.van-toast--loading:visible').count()).toBe(0)

    await tab(1).tap()
    await eventually(() => topRoute(page)).toBe('pages/home/index')
    const reload = heldRoute()
    await page.route((url) => url.pathname === '/server/v2/user/class/learning', reload.handler, { times: 1 })
    await tab(3).tap()
    await reload.arrival
    await page.locator('.van-toast--loading:visible', { hasText: '加载中' }).waitFor()
    // The learner taps the old card's exam button where it stands: the mask takes the tap.
    const box = (await mockButton.boundingBox())!
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
    await pageSettled(page)
    expect(await topRoute(page)).toBe('pages/user/curriculum')

    reload.release()
    await eventually(() => page.locator('.van-toast--loading:visible').count()).toBe(0)
    await mockButton.tap()
    await eventually(() => topRoute(page)).toBe('pages/user/exam')
  })
})

/*
 * Drives a phone browser through the classroom test and the mock exam, and checks the results both
 * on the screen and in what the deployment recorded: the requests it received and the papers it
 * holds. One learner, created before the tests, is shared by them all, so papers and requests pile
 * up from test to test. Tests that count requests therefore take a marker from lastReceived first
 * and look at what came after it. Each test opens its own phone through openPhoneApp, and the hook
 * after the test closes it. Faults are produced in two ways: the deployment is told to refuse a
 * save, or a page route alters or drops a request.
 */
import type { Locator, Page } from 'playwright-core'
import { afterEach, beforeAll, describe, expect, inject, test } from 'vitest'
import { closeClean, dialogOn, eventually, openApp, openPhone, topRoute, useBrowser, type Phone } from './support/browser'
import { callService, devControl, lastReceived, newLearner, passLessonCheck, receivedRequests, rewrittenReply, type Learner } from './support/deployment'

/**
 * Exams against the reference deployment: the classroom test that closes a supervised section, and the mock
 * exam with its immediate verdicts, its answer sheet and answers that survive failed saves. The learner is this
 * file's own: approved in "低压电工实操A班" (course 4, section quizzes required) and enrolled in person in
 * "安全生产法律法规解读" (course 1, whose mock paper asks single, multiple, true-or-false and untagged questions).
 */

const baseUrl = inject('baseUrl')
const settings = inject('settings')
const browser = useBrowser()

const QUIZ_CLASS = 2
const QUIZ_COURSE = 4
const MOCK_COURSE = 1

/**
 * video_time is in seconds: the first test compares it with the video element's currentTime.
 */
interface ChapterSection {
  id: number
  video_time: number
}

/**
 * A paper as the deployment holds it, which is the evidence set against what the screen shows.
 * Answers stand in question order, so answers[0] belongs to the first question. is_right is 1 for
 * right, 0 for wrong and null while the question is unanswered; chosen holds option ids.
 */
interface HeldPaper {
  id: number
  kind: string
  submitted: boolean
  score: number | null
  passed: boolean | null
  answers: Array<{ rand_id: number; type: number; chosen: number[] | null; is_right: number | null }>
}

let learner: Learner
/**
 * Reassigned by openPhoneApp and closed by the hook below. A test that opened a second phone would
 * overwrite the first, which would then stay open.
 */
let phone: Phone

beforeAll(async () => {
  learner = await newLearner({ realName: true, classId: QUIZ_CLASS, courses: [MOCK_COURSE] })
})

afterEach(async () => {
  await closeClean(phone, [learner.token, settings.aesKey, settings.aesIv, settings.signSalt])
})

const papersHeld = () => devControl<HeldPaper[]>(`exams/papers?userId=${learner.id}`)

/**
 * The order matters. The token is in storage before the app starts, so the app comes up with the
 * learner signed in. prepare runs before openApp because a page route catches just the requests
 * made after it is set, and a fake clock has to be in place before the app creates its timers.
 */
async function openPhoneApp(prepare?: (page: Page) => Promise<void>): Promise<Page> {
  phone = await openPhone(browser(), { storage: { token: learner.token } })
  await prepare?.(phone.page)
  await openApp(phone, baseUrl)
  return phone.page
}

const screenOf = (page: Page, route: string) => page.locator(`.screen[data-route="${route}"]`)
const card = (screen: Locator, position: number) => screen.locator(`.question[data-question="${position}"]`)
/**
 * Finds an option by its letter. :text-is compares the whole text of the letter element, so an
 * option whose wording merely contains "A" is not taken for option A.
 */
const option = (question: Locator, letter: string) => question.locator('.question__option', { has: question.page().locator(`.question__letter:text-is("${letter}")`) })
/** Taps the options of a card by letter ("A", "C"…). */
async function choose(question: Locator, ...letters: string[]) {
  // Taps follow each other without waiting for the saves they cause. On a multiple choice, a
  // second tap on a chosen letter takes it off again.
  for (const letter of letters) await option(question, letter).tap()
}
/**
 * Gives one entry per option in screen order: the first modifier in its class, so
 * "question__option question__option--active-no" becomes "active-no", and an option without a
 * modifier becomes undefined. It reads the page at once without waiting, so callers first wait for
 * the state they mean to check.
 */
const optionLooks = (question: Locator) =>
  question.locator('.question__option').evaluateAll((options) => options.map((option) => /question__option--([a-z-]+)/.exec(option.className)?.[1]))

describe('classroom test of a supervised section', () => {
  test('opens when the section ends; failed, retaken and passed, the lesson moves on to the next section', async () => {
    const lesson = await callService<{ course: { chapters: Array<{ sections: ChapterSection[] }> } }>('GET', `server/v2/course/${QUIZ_COURSE}/chapters`, {}, learner.token)
    // Flattening the chapters gives the sections in course order, so the next section is found
    // even if it belongs to the following chapter.
    const [ended, next] = lesson.data.course.chapters.flatMap((chapter) => chapter.sections) as [ChapterSection, ChapterSection]
    // Starts the learner three seconds before the end: a section of 60 seconds would resume at 57,
    // leaving little video to play.
    await devControl('section-progress', { userId: learner.id, sectionId: ended.id, seconds: ended.video_time - 3 })
    const since = await lastReceived()

    // The study run comes without its checkpoint, so no identity check stands between the learner and the end; the
    // deployment has the checkpoint passed within the run, as it must before the section can end.
    const page = await openPhoneApp(async (page) => {
      // Replaces the page's timers, so that runFor below can move the app past its 2000 ms guard
      // without a real wait.
      await page.clock.install()
      await page.route('**/server/v2/user/learn/startStudy', (route) => rewrittenReply<{ face_configuration: unknown[] }>(route, (data) => (data.face_configuration = [])))
    })
    await page.evaluate((id) => window.__lumeno!.navigateTo(`/pages/home/curriculum/player?id=${id}`), QUIZ_COURSE)
    const video = screenOf(page, 'pages/home/curriculum/player').locator('video')
    // With a precision of 0 digits, toBeCloseTo accepts a difference of less than half a second.
    // This confirms that the player resumed at the seeded position.
    await eventually(() => video.evaluate((element) => (element as HTMLVideoElement).currentTime)).toBeCloseTo(ended.video_time - 3, 0)
    // The checkpoint has to be passed within a study run, so the request that starts the run must
    // have arrived before passLessonCheck is called.
    await eventually(async () => (await receivedRequests('/server/v2/user/learn/startStudy', { since, token: learner.token })).length).toBeGreaterThan(0)
    await passLessonCheck(learner.token, { courseId: QUIZ_COURSE, classId: QUIZ_CLASS, sectionId: ended.id, position: 6 })
    // The end guard opens 2000 ms after the course reply.
    await page.clock.runFor(2000)
    await page.locator('.skin__bar--bottom button[aria-label="播放"]').tap()

    // The remaining seconds of the video have to play out before the player gives way to the test
    // screen.
    await page.waitForFunction(() => window.__lumeno!.topRoute() === 'pages/home/curriculum/classroomTest', undefined, { timeout: 20_000 })
    // Query values arrive as text, hence the String() around each id.
    expect(await page.evaluate(() => window.__lumeno!.openScreens().at(-1)!.query)).toEqual({
      course_id: String(QUIZ_COURSE),
      class_id: String(QUIZ_CLASS),
      section_id: String(ended.id),
    })
    // From here to the end of this function, test is the screen's locator and hides vitest's
    // function of the same name.
    const test = screenOf(page, 'pages/home/curriculum/classroomTest')
    // Card positions count from 0, so this waits for the fourth question. The three tags read next
    // belong to the other questions, as one of the four has no tag.
    await card(test, 3).waitFor()
    expect(await test.locator('.question__tag').allInnerTexts()).toEqual(['[单选题]', '[判断题]', '[多选题]'])
    // There is nothing to confirm here: unlike a multiple choice in the mock exam, each tap is
    // saved directly.
    expect(await test.getByText('确认答案').count()).toBe(0)

    // Wrong everywhere: the single choice, the true-or-false, one wrong option of the multiple choice, the untagged one.
    // Each tap is held by the deployment before the next, since a newer answer replaces one still on its way.
    const saves = async () => (await receivedRequests('/server/v2/submit/answer', { since, token: learner.token })).length
    for (const [position, letter] of [[0, 'B'], [1, 'B'], [2, 'A'], [2, 'D'], [2, 'A'], [3, 'B']] as const) {
      const before = await saves()
      await option(card(test, position), letter).tap()
      await eventually(saves).toBe(before + 1)
    }
    // Kept to show at the end that the retake used this same paper and did not create another.
    const paperId = (await papersHeld()).find((paper) => paper.kind === 'classroom')!.id
    // The six taps made six saves in tap order, so indexes 2 to 4 are the three taps on the
    // multiple choice.
    const answers = await receivedRequests('/server/v2/submit/answer', { since: since, token: learner.token })
    // Each tap on the multiple choice saved its whole choice at once: A, then A and D, then D alone.
    expect(answers.slice(2, 5).map((item) => (item.body!.answer as number[]).length)).toEqual([1, 2, 1])

    await test.getByRole('button', { name: '提交' }).tap()
    await page.getByText('本次考试没有通过，请仔细学习重新开始考试').waitFor()
    await test.getByRole('button', { name: '重新考试' }).waitFor()
    // After submission the right options show "success" whether or not they were chosen, and a
    // wrong choice shows "error". Question 0 was answered B, so A is success and B is error.
    // Question 2 ended with D alone, so A, B and C are success and D is error.
    expect(await optionLooks(card(test, 0))).toEqual(['success', 'error', 'active-no', 'active-no'])
    expect(await optionLooks(card(test, 2))).toEqual(['success', 'success', 'success', 'error'])
    // Review takes no taps (its options say so, and a tap all the same changes nothing).
    expect(await option(card(test, 0), 'A').getAttribute('aria-disabled')).toBe('true')
    // force skips Playwright's own checks, which would otherwise hold the tap back from an option
    // marked as disabled.
    await option(card(test, 0), 'A').tap({ force: true })
    expect(await optionLooks(card(test, 0))).toEqual(['success', 'error', 'active-no', 'active-no'])

    await test.getByRole('button', { name: '重新考试' }).tap()
    await test.getByRole('button', { name: '提交' }).waitFor()
    // The two cards begin the retake differently: question 0 has nothing chosen, while question 3
    // has B selected. Tapping A there below replaces that choice.
    expect(await optionLooks(card(test, 0))).toEqual(['active-no', 'active-no', 'active-no', 'active-no'])
    expect(await optionLooks(card(test, 3))).toEqual(['active-no', 'active'])

    await choose(card(test, 0), 'A')
    await choose(card(test, 1), 'A')
    // These taps need no wait between them. Each save of a multiple choice carries the whole
    // selection, so the last one, with A, B and C, is enough even if it replaces an earlier save
    // still on its way.
    await choose(card(test, 2), 'A', 'B', 'C')
    await choose(card(test, 3), 'A')
    // Taken just before submitting, because the run for the first section also sent startStudy.
    // Counting from the earlier marker would mix the two runs.
    const beforePass = await lastReceived()
    await test.getByRole('button', { name: '提交' }).tap()

    // Passed: the lesson reloads the course and studies the next section.
    await page.waitForFunction(() => window.__lumeno!.topRoute() === 'pages/home/curriculum/player')
    await eventually(async () => (await receivedRequests('/server/v2/user/learn/startStudy', { since: beforePass, token: learner.token })).map((item) => item.body?.section_id)).toContain(next.id)
    const held = (await papersHeld()).filter((paper) => paper.kind === 'classroom')
    // A single classroom paper with the original id: the failed attempt and the passed one share
    // it.
    expect(held.map((paper) => [paper.id, paper.passed])).toEqual([[paperId, true]])
    expect(held[0]!.answers.every((answer) => answer.is_right === 1)).toBe(true)
    // One review request for the failed attempt and one for the passed one.
    expect(await receivedRequests('/server/v2/submit/review', { since: since, token: learner.token })).toHaveLength(2)
  })
})

/**
 * class_id=null puts the word "null" in the query, not an absent value. The first mock test checks
 * that the app then leaves class_id out of its request.
 */
const MOCK_ROUTE = `/pages/user/exam?course_name=${encodeURIComponent('安全生产法律法规解读')}&course_id=${MOCK_COURSE}&class_id=null`

/**
 * Opens the mock exam with unaltered replies and returns once a question is drawn. Tests that
 * alter the loading of the paper call openPhoneApp themselves, since their routes must be set
 * before the exam is opened.
 */
async function openMockExam(): Promise<{ page: Page; exam: Locator }> {
  const page = await openPhoneApp()
  await page.evaluate((route) => window.__lumeno!.navigateTo(route), MOCK_ROUTE)
  const exam = screenOf(page, 'pages/user/exam')
  await exam.locator('.question').waitFor()
  return { page, exam }
}

/**
 * The number is text and counts from 1, unlike the positions passed to card, which count from 0.
 * The mock exam shows one question at a time, so a single badge is expected.
 */
const shownNumber = (exam: Locator) => exam.locator('.question__badge').innerText()
/**
 * Reduces each cell to its colour name in question order: "success" for right, "error" for wrong,
 * "plain" for unanswered. A cell with none of the four listed names becomes undefined.
 */
const sheetCells = (exam: Locator) => exam.locator('.answer-sheet__cell').evaluateAll((cells) => cells.map((cell) => /--(success|error|plain|accent)/.exec(cell.className)?.[1]))

/**
 * Imitates a swipe with a press and a release and no movement events between them. Both carry the
 * same pointerId so that they form one gesture. The 4 px of vertical drift stays small beside the
 * 120 px the tests use sideways. A negative dx moves to the next question, a positive one to the
 * previous.
 */
async function swipe(exam: Locator, dx: number) {
  const area = exam.locator('.mock-exam__question')
  const box = (await area.boundingBox())!
  const at = { x: box.x + box.width / 2, y: box.y + 80 }
  await area.dispatchEvent('pointerdown', { pointerId: 7, clientX: at.x, clientY: at.y, isPrimary: true })
  await area.dispatchEvent('pointerup', { pointerId: 7, clientX: at.x + dx, clientY: at.y + 4, isPrimary: true })
}

describe('mock exam', () => {
  test('generated, answered with right and wrong feedback, reopened, reviewed on the sheet and submitted', async () => {
    // Taken before the exam opens, since the request that generates the paper is itself checked
    // below.
    const since = await lastReceived()
    const { page, exam } = await openMockExam()
    expect(await exam.locator('.title-bar__title').innerText()).toBe('模拟训练')
    const [generated] = await receivedRequests('/server/v2/mock/test', { since: since, token: learner.token })
    expect(generated!.body).toEqual(expect.objectContaining({ course_id: String(MOCK_COURSE) }))
    expect(generated!.body).not.toHaveProperty('class_id')
    expect(await exam.getByRole('button', { name: '上一题' }).isDisabled()).toBe(true)

    // A right single choice shows as chosen and moves on by itself.
    await choose(exam.locator('.question'), 'A')
    expect(await optionLooks(exam.locator('.question'))).toEqual(['active', 'active-no', 'active-no', 'active-no'])
    await eventually(() => shownNumber(exam)).toBe('2')

    // A wrong multiple choice: confirmed, it shows the missed answers green and stays.
    expect(await exam.locator('.question__tag').innerText()).toBe('[多选题]')
    await choose(exam.locator('.question'), 'A', 'D')
    await exam.getByRole('button', { name: '确认答案' }).tap()
    // The right answers are A, B and C, and A and D were chosen. A therefore stays "active" as a
    // right choice, B and C appear as "success" because they were missed, and D is the "error".
    expect(await optionLooks(exam.locator('.question'))).toEqual(['active', 'success', 'success', 'error'])
    await exam.getByRole('button', { name: '查看解析' }).tap()
    await exam.getByText('随意离岗不属于法定权利。').waitFor()
    await exam.getByRole('button', { name: '隐藏解析' }).waitFor()

    // The sheet, coloured by the deployment: right, wrong, then unanswered.
    await exam.getByRole('button', { name: '答题卡' }).tap()
    await eventually(() => sheetCells(exam)).toEqual(['success', 'error', 'plain', 'plain', 'plain', 'plain'])
    // The button reads 查看解析 again, so the explanation opened above was folded away when the sheet
    // opened.
    expect(await exam.getByRole('button', { name: '查看解析' }).count()).toBe(1)
    await exam.getByRole('button', { name: '第4题 未答' }).tap()
    await eventually(() => shownNumber(exam)).toBe('4')
    // count() does not wait. That is sound here because the badge has already changed to 4, which
    // means the jump from the sheet has happened.
    expect(await exam.locator('.answer-sheet').count()).toBe(0)
    expect(await exam.locator('.question__tag').count()).toBe(0)

    // Swipes move between questions.
    await swipe(exam, -120)
    await eventually(() => shownNumber(exam)).toBe('5')
    await swipe(exam, 120)
    await eventually(() => shownNumber(exam)).toBe('4')

    // Leaving and coming back shows what the deployment holds: the two answers, in review.
    await page.evaluate(() => window.__lumeno!.navigateBack())
    // The old screen has to be gone before the exam is opened again, or the locator could match
    // the screen being left.
    await eventually(() => screenOf(page, 'pages/user/exam').count()).toBe(0)
    await page.evaluate((route) => window.__lumeno!.navigateTo(route), MOCK_ROUTE)
    const reopened = screenOf(page, 'pages/user/exam')
    await reopened.locator('.question').waitFor()
    expect(await optionLooks(reopened.locator('.question'))).toEqual(['active', 'active-no', 'active-no', 'active-no'])
    await reopened.getByRole('button', { name: '答题卡' }).tap()
    await eventually(() => sheetCells(reopened)).toEqual(['success', 'error', 'plain', 'plain', 'plain', 'plain'])
    // Goes to the last question and submits from there, with four of the six still unanswered.
    await reopened.getByRole('button', { name: '第6题 未答' }).tap()

    const beforeSubmit = await lastReceived()
    await reopened.getByRole('button', { name: '交卷' }).tap()
    const dialog = dialogOn(page)
    await dialog.getByText('模拟考试完成').waitFor()
    await dialog.getByRole('button', { name: '返回' }).tap()
    await page.waitForFunction(() => window.__lumeno!.topRoute() !== 'pages/user/exam')

    const [submitted] = await receivedRequests('/server/v2/submit/review', { since: beforeSubmit, token: learner.token })
    // The learner can hold several papers, so this one is found by the id that the submission
    // itself carried.
    const paper = (await papersHeld()).find((held) => held.id === submitted!.body!.paper_id)!
    expect(paper).toMatchObject({ kind: 'mock', submitted: true })
    expect(paper.score).toBeGreaterThan(0)
    // Unanswered questions stay null after submission and are not turned into wrong answers.
    expect(paper.answers.map((answer) => answer.is_right)).toEqual([1, 0, null, null, null, null])
    expect(paper.answers[1]!.chosen).toHaveLength(2)
  })

  test('answers whose saves failed are kept, shown unsaved and sent again in order before the paper is submitted', async () => {
    const { page, exam } = await openMockExam()
    // Taken after the paper has loaded, so the counts below start from the first answer.
    const since = await lastReceived()
    // The deployment receives this save and refuses it with status 500, so it still appears among
    // the received requests. The aborted request further down never gets that far and leaves no
    // record there.
    await devControl('exams/fail-next-answer', { userId: learner.id })
    await choose(exam.locator('.question'), 'A')
    await exam.getByText('1道题的答案尚未保存，交卷前将自动重新提交').waitFor()
    expect(await exam.getByText('答案未保存，将自动重新提交').count()).toBe(1)
    phone.takeConsoleErrors(/status of 500/)

    // The next answer sends the unsaved one again first; this time that attempt gets no reply at all.
    await eventually(() => shownNumber(exam)).toBe('2')
    // Question 2 is passed over unanswered, so the next choice falls on question 3.
    await exam.getByRole('button', { name: '下一题' }).tap()
    let unanswered = 0
    // times: 1 drops one request, the resend of the first answer, and lets the following ones
    // through. The counter proves that this resend was attempted, which the deployment's record
    // cannot show.
    await page.route('**/server/v2/submit/answer', (route) => (unanswered++, route.abort('connectionreset')), { times: 1 })
    await choose(exam.locator('.question'), 'A')
    // Two requests have arrived: the refused first answer and the third question's answer. The
    // dropped resend lies between them and is not counted, hence the separate check of the
    // counter.
    await eventually(async () => (await receivedRequests('/server/v2/submit/answer', { since: since, token: learner.token })).length).toBe(2)
    expect(unanswered).toBe(1)
    phone.takeConsoleErrors(/ERR_CONNECTION_RESET|Failed to load/)
    await exam.getByRole('button', { name: '答题卡' }).tap()
    // A cell's label tells its saving state as well as its verdict. Question 1 ends in 未保存, while
    // question 3 has its verdict alone because its save went through.
    await exam.getByRole('button', { name: /^第1题 .* 未保存$/ }).waitFor()
    expect(await exam.getByRole('button', { name: /^第3题 答错$/ }).count()).toBe(1)
    await exam.getByRole('button', { name: /^第6题/ }).tap()

    await exam.getByRole('button', { name: '交卷' }).tap()
    await dialogOn(page).getByText('模拟考试完成').waitFor()
    expect(await exam.getByText('尚未保存').count()).toBe(0)

    // What reached the deployment: the first answer (refused), the third, the first again, then the submission.
    const sent = await receivedRequests('/server/v2/submit/', { since: since, token: learner.token })
    // The ids are read from the requests themselves, so the list below proves just the order. That
    // they belong to the first and third questions is settled by the checks on answers[0] and
    // answers[2] at the end.
    const first = sent[0]!.body!.rand_id
    const third = sent[1]!.body!.rand_id
    expect(sent.map((item) => (item.path.endsWith('/answer') ? `answer ${String(item.body!.rand_id)}` : 'submit'))).toEqual([
      `answer ${String(first)}`,
      `answer ${String(third)}`,
      `answer ${String(first)}`,
      'submit',
    ])
    const paper = (await papersHeld()).find((held) => held.id === sent.at(-1)!.body!.paper_id)!
    expect(paper.submitted).toBe(true)
    expect(paper.answers[0]).toMatchObject({ rand_id: first, is_right: 1 })
    expect(paper.answers[2]).toMatchObject({ rand_id: third, is_right: 0 })
  })

  test('leaving with an unsaved answer asks first: saving again, or leaving it kept on the device', async () => {
    const { page, exam } = await openMockExam()
    // Two refusals are armed: one for the save made by the tap, one for the attempt made by 重新保存.
    // With just one, that retry would succeed and the message about an answer still unsaved would
    // not appear.
    await devControl('exams/fail-next-answer', { userId: learner.id, times: 2 })
    await choose(exam.locator('.question'), 'B')
    await exam.getByText('1道题的答案尚未保存，交卷前将自动重新提交').waitFor()

    const dialog = dialogOn(page)
    await page.goBack()
    await dialog.getByText('还有1道题的答案尚未保存到服务器。答案已保存在本机，下次打开本试卷时将自动提交。').waitFor()
    await dialog.getByRole('button', { name: '重新保存' }).tap()
    await page.getByText('答案仍未保存，请检查网络后重试').waitFor()
    // A failed retry keeps the learner on the exam.
    expect(await topRoute(page)).toBe('pages/user/exam')
    phone.takeConsoleErrors(/status of 500/)

    // Going back a second time raises the same question again, this time answered by leaving.
    await page.goBack()
    await dialog.getByRole('button', { name: '仍然离开' }).tap()
    await page.waitForFunction(() => window.__lumeno!.topRoute() !== 'pages/user/exam')
  })

  test('a sheet of fifteen questions fills rows of seven, seven and one', async () => {
    const page = await openPhoneApp()
    // This course's mock paper has fifteen questions, enough to fill two rows and begin a third.
    await page.evaluate((course) => window.__lumeno!.navigateTo(`/pages/user/exam?course_name=&course_id=${course}&class_id=${2}`), QUIZ_COURSE)
    const exam = screenOf(page, 'pages/user/exam')
    await exam.locator('.question').waitFor()
    await exam.getByRole('button', { name: '答题卡' }).tap()
    await eventually(() => exam.locator('.answer-sheet__cell').count()).toBe(15)
    const tops = await exam.locator('.answer-sheet__cell').evaluateAll((cells) => cells.map((cell) => Math.round(cell.getBoundingClientRect().top)))
    // Cells with the same top edge form a row; rounding removes fractions of a pixel. The Set
    // keeps the order of first appearance, so the rows run from top to bottom: seven equal tops,
    // seven more, then one give [7, 7, 1].
    const rows = [...new Set(tops)].map((top) => tops.filter((value) => value === top).length)
    expect(rows).toEqual([7, 7, 1])
  })
})

describe('papers the screens cannot draw', () => {
  // Builds a well-formed question, so that in the record case the shape of the list is the reply's
  // sole flaw.
  const question = (fields: Record<string, unknown> = {}) => ({
    type: 1,
    rand_id: 1,
    subject_name: '题干',
    analysis: '',
    options: [
      { id: 1, options_answer: '正确', is_choice: 0, answer: 1 },
      { id: 2, options_answer: '错误', is_choice: 0, answer: 0 },
    ],
    ...fields,
  })
  // A paper is drawn around a flawed question (e2e/exam-faults.test.ts); these are replies with no paper in them.
  test.each([
    { case: 'data null', status: 200, body: { code: 0, data: null }, shown: '加载失败，请检查网络后重试' },
    { case: 'questions as a record', status: 200, body: { code: 0, data: { paper_id: 5, paper: { 0: question() } } }, shown: '加载失败，请检查网络后重试' },
    { case: 'a refusal', status: 200, body: { code: 20004, data: null, message: '该课程暂无模拟训练' }, shown: '该课程暂无模拟训练' },
    { case: 'status 500', status: 500, body: { message: 'boom' }, shown: '加载失败，请检查网络后重试' },
    { case: 'no reply', status: 0, body: null, shown: '加载失败，请检查网络后重试' },
  ])('$case: "$shown", and a retry loads the paper', async ({ status, body, shown }) => {
    const page = await openPhoneApp(async (page) => {
      // times: 1 spoils the first load and leaves the next to the deployment, which is what lets
      // the retry succeed. Status 0 stands for a dropped connection, as no HTTP reply carries it.
      // Of the five cases, the refusal alone brings its own message, and that is shown in place of
      // the general one.
      await page.route('**/server/v2/mock/test', (route) => (status === 0 ? route.abort('connectionreset') : route.fulfill({ status, json: body })), { times: 1 })
    })
    await page.evaluate((route) => window.__lumeno!.navigateTo(route), MOCK_ROUTE)
    const exam = screenOf(page, 'pages/user/exam')
    await exam.getByText(shown).waitFor()
    // One pattern serves every case, though just the 500 and the dropped connection are network
    // errors that the browser logs.
    phone.takeConsoleErrors(/status of 500|ERR_CONNECTION_RESET|Failed to load/)
    await exam.getByRole('button', { name: '重新加载' }).tap()
    await exam.locator('.question').waitFor()
  })

  test('a paper without questions says so, with nothing to retry', async () => {
    const page = await openPhoneApp(async (page) => {
      // An empty list under a valid paper_id is a successful reply. The screen treats it as an
      // answer and not as a failed load, so loading again is not offered.
      await page.route('**/server/v2/mock/test', (route) => route.fulfill({ json: { code: 0, data: { paper_id: 5, paper: [] }, message: '' } }), { times: 1 })
    })
    await page.evaluate((route) => window.__lumeno!.navigateTo(route), MOCK_ROUTE)
    const exam = screenOf(page, 'pages/user/exam')
    await exam.getByText('本试卷暂无试题').waitFor()
    expect(await exam.getByRole('button', { name: '重新加载' }).count()).toBe(0)
  })

  test('an answer list that does not fit the questions leaves the sheet with a message and a retry', async () => {
    const page = await openPhoneApp(async (page) => {
      // Removes the last entry, leaving five answers for six questions. The * in the pattern
      // stands for the paper id, and times: 1 lets the reload fetch the full list.
      await page.route('**/server/v2/mock/test/*/answer', (route) => rewrittenReply<{ answer_list: number[] }>(route, (data) => data.answer_list.pop()), { times: 1 })
    })
    await page.evaluate((route) => window.__lumeno!.navigateTo(route), MOCK_ROUTE)
    const exam = screenOf(page, 'pages/user/exam')
    await exam.locator('.question').waitFor()
    await exam.getByRole('button', { name: '答题卡' }).tap()
    await exam.getByText('答题卡与试题不符，请稍后重试').waitFor()
    // The button is looked for inside the sheet: the questions themselves loaded, and it is the
    // answer list that has to be fetched again.
    await exam.locator('.answer-sheet').getByRole('button', { name: '重新加载' }).tap()
    await eventually(() => exam.locator('.answer-sheet__cell').count()).toBe(6)
    expect(await exam.getByText('答题卡与试题不符').count()).toBe(0)
  })
})

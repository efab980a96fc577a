import type { Locator, Page, Request } from 'playwright-core'
import { afterEach, describe, expect, inject, test } from 'vitest'
import { closeClean, heldRoute, openApp, openPhone, screenOnTop, useBrowser, type Phone } from './support/browser'
import { LONG_DOCUMENT_CLASS, LONG_DOCUMENT_COURSE } from '../server/db/seed/documents'
import { callService, devControl, graduate, lastReceived, newLearner, receivedFrames, receivedRequests, type Learner, type ReceivedFrame } from './support/deployment'

/**
 * Answers given on a phone that loses its network and is reloaded (as the system kills an app) in the middle of a
 * paper: each answer is kept on the device before it is sent, reopening the paper puts the unsaved ones back and
 * sends them first, and every answer reaches the deployment once, in the order given; a supervised document lesson
 * that loses its network for 30 s goes on where it was. "安全生产法律法规解读" (course 1) has a six-question mock
 * paper and a 30-minute formal exam without checks. Each test has a learner of its own.
 */

const baseUrl = inject('baseUrl')
const settings = inject('settings')
const browser = useBrowser()

const PLAIN_COURSE = 1
const EXAM_OFFLINE = '网络未连接，答案已保存在本机，恢复后自动提交'

let learner: Learner
let phone: Phone | null = null

afterEach(async () => {
  if (!phone) return
  await closeClean(phone, [learner.token, settings.aesKey, settings.aesIv, settings.signSalt])
  phone = null
})

interface WireQuestion {
  rand_id: number
  type: number
  options: Array<{ id: number; answer: number }>
}

interface HeldPaper {
  id: number
  kind: string
  submitted: boolean
  end_time: number | null
  answers: Array<{ rand_id: number; chosen: number[] | null }>
}

/** One answer as the learner gave it: the question and the ids of the options chosen. */
interface Given {
  rand_id: number
  answer: number[]
}

const eventually = <T>(read: () => T | Promise<T>, timeout = 15_000) => expect.poll(read, { timeout })
const papersHeld = async (kind: string) => (await devControl<HeldPaper[]>(`exams/papers?userId=${learner.id}`)).filter((paper) => paper.kind === kind)
const open = (page: Page, route: string) => page.evaluate((target) => window.__lumeno!.navigateTo(target), route)
const option = (scope: Locator, letter: string) => scope.locator('.question__option', { has: scope.page().locator(`.question__letter:text-is("${letter}")`) })
const letterOf = (position: number) => String.fromCharCode(65 + position)
const shownNumber = (exam: Locator) => exam.locator('.question__badge').innerText()
const mockRoute = `/pages/user/exam?course_name=&course_id=${PLAIN_COURSE}&class_id=null`
const formalRoute = `/pages/user/formalexam?course_name=&course_id=${PLAIN_COURSE}&class_id=null`

/** The answers the deployment received from this learner since `since`, in order. */
async function answersReceived(since: number): Promise<Given[]> {
  return (await receivedRequests('/server/v2/submit/answer', { since, token: learner.token })).map((item) => ({
    rand_id: Number(item.body!.rand_id),
    answer: (item.body!.answer as unknown[]).map(Number),
  }))
}

async function openPhoneApp(): Promise<Page> {
  phone = await openPhone(browser(), { storage: { token: learner.token } })
  await openApp(phone, baseUrl)
  return phone.page
}

/**
 * The page reloaded while the device is offline, as an app the system killed in a lift: the reload finds no network
 * (Chromium's error page takes the app's place), then the network returns and the learner opens the app again.
 */
async function reloadOffline(page: Page): Promise<void> {
  await page.reload().catch(() => undefined)
  await page.context().setOffline(false)
  await openApp(phone!, baseUrl)
  phone!.takeConsoleErrors(/ERR_INTERNET_DISCONNECTED/)
  // The harness seeds device storage from an init script, which Chromium's error page refuses to run.
  phone!.pageErrors.splice(0, phone!.pageErrors.length, ...phone!.pageErrors.filter((line) => !line.includes("Failed to read the 'sessionStorage' property")))
}

/** The keys of the records the app keeps in the browser's IndexedDB (unsaved answers, drafts). */
const keptRecords = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const opening = indexedDB.open('lumeno-records')
        opening.onerror = () => reject(opening.error)
        opening.onsuccess = () => {
          const database = opening.result
          if (!database.objectStoreNames.contains('records')) return resolve([])
          const listing = database.transaction('records').objectStore('records').getAllKeys()
          listing.onsuccess = () => resolve(listing.result.map(String))
          listing.onerror = () => reject(listing.error)
        }
      }),
  )

/** Seconds left by the countdown's text ("29分58秒", "1小时1分0秒", "-1秒"). */
async function secondsShown(exam: Locator): Promise<number> {
  const text = await exam.getByRole('timer').innerText()
  const match = /^(?:(\d+)小时)?(?:(\d+)分)?(-?\d+)秒$/.exec(text.trim())
  if (!match) throw new Error(`not a remaining time: "${text}"`)
  return Number(match[1] ?? 0) * 3600 + Number(match[2] ?? 0) * 60 + Number(match[3])
}

describe('a mock exam that loses its network and is reloaded', () => {
  test('every answer reaches the deployment once and in order; the kept ones come back unsaved and go first', async () => {
    learner = await newLearner({ courses: [PLAIN_COURSE] })
    // The paper the deployment hands out (it hands the learner the same open paper again), with its right answers.
    const generated = await callService<{ paper_id: number; paper: WireQuestion[] }>('POST', 'server/v2/mock/test', { course_id: PLAIN_COURSE }, learner.token)
    const questions = generated.data.paper
    /** The right answer of question `position`: what the card taps, and what the deployment must receive. */
    const rightAnswer = (position: number): Given => {
      const question = questions[position]!
      return { rand_id: question.rand_id, answer: question.options.filter((choice) => choice.answer === 1).map((choice) => choice.id) }
    }
    const answerable = questions.map((question, position) => ({ question, position })).filter(({ question }) => question.type !== 4)
    expect(answerable.length).toBeGreaterThanOrEqual(4)
    const given: Given[] = []

    const since = await lastReceived()
    const page = await openPhoneApp()
    await open(page, mockRoute)
    let exam = await screenOnTop(page, 'pages/user/exam')

    /** Answers question `position` rightly, as the learner taps it; a right answer moves on by itself. */
    async function answer(position: number): Promise<void> {
      await eventually(() => shownNumber(exam)).toBe(String(position + 1))
      const question = questions[position]!
      for (const [index, choice] of question.options.entries()) if (choice.answer === 1) await option(exam, letterOf(index)).tap()
      if (question.type === 2) await exam.getByRole('button', { name: '确认答案' }).tap()
      given.push(rightAnswer(position))
    }
    /** Goes to question `position` with "下一题", as the learner passes a question over. */
    async function skipTo(position: number): Promise<void> {
      while (Number(await shownNumber(exam)) < position + 1) await exam.getByRole('button', { name: '下一题' }).tap()
    }

    // Online: the first answer is saved at once, and the device keeps nothing of it. Its reply must be in before the
    // network goes, or the phone meets a save whose reply was lost, which is another case.
    const firstSaved = page.waitForResponse((response) => new URL(response.url()).pathname === '/server/v2/submit/answer')
    await answer(answerable[0]!.position)
    await (await firstSaved).finished()
    await eventually(() => answersReceived(since)).toEqual(given)

    // The network goes: the screen says so at once; the answers given now are kept, shown unsaved, and sent nowhere.
    await page.context().setOffline(true)
    await exam.getByRole('status').getByText(EXAM_OFFLINE).waitFor()
    for (const { position } of answerable.slice(1, 4)) {
      await skipTo(position)
      await answer(position)
    }
    await exam.getByText('3道题的答案尚未保存，交卷前将自动重新提交').waitFor()
    expect(await page.locator('.van-toast:visible').count()).toBe(0)
    expect(await answersReceived(since)).toHaveLength(1)
    // Kept under this deployment, this learner and this paper.
    const deployment = encodeURIComponent(`${settings.platKey}@${settings.plat[settings.platKey]!.realmName}`)
    expect(await keptRecords(page)).toEqual([`${deployment}/${learner.id}/answers/${generated.data.paper_id}`])

    // The app is killed and opened again once the network is back; the paper, opened again, has the three answers
    // back, shown unsaved while the first of them is on its way.
    await reloadOffline(page)
    const firstResend = heldRoute()
    await page.route('**/server/v2/submit/answer', firstResend.handler, { times: 1 })
    await open(page, mockRoute)
    exam = await screenOnTop(page, 'pages/user/exam')
    await firstResend.arrival
    await exam.getByText('3道题的答案尚未保存，交卷前将自动重新提交').waitFor()
    expect(await exam.getByRole('status').getByText(EXAM_OFFLINE).count()).toBe(0)
    await exam.getByRole('button', { name: '答题卡', exact: true }).tap()
    await eventually(() => exam.getByRole('button', { name: / 未保存$/ }).count()).toBe(3)
    await exam.getByRole('button', { name: '答题卡', exact: true }).tap()
    firstResend.release()
    await eventually(() => answersReceived(since)).toEqual(given)
    await eventually(() => exam.getByText('尚未保存').count()).toBe(0)

    // The rest of the paper is answered online and handed in; nothing more of the kept answers goes out.
    for (const { position } of answerable.slice(4)) {
      await exam.getByRole('button', { name: '答题卡', exact: true }).tap()
      await exam.getByRole('button', { name: new RegExp(`^第${position + 1}题`) }).tap()
      await answer(position)
    }
    await exam.getByRole('button', { name: '答题卡', exact: true }).tap()
    await exam.locator('.answer-sheet__cell').last().tap()
    await exam.getByRole('button', { name: '交卷' }).tap()
    await page.locator('.van-dialog').getByText('模拟考试完成').waitFor()
    await eventually(() => keptRecords(page)).toEqual([])

    const received = await answersReceived(since)
    expect(received).toEqual(given)
    expect(new Set(received.map((item) => item.rand_id)).size).toBe(received.length)
    const [paper] = await papersHeld('mock')
    expect(paper).toMatchObject({ id: generated.data.paper_id, submitted: true })
    for (const item of given) expect(paper!.answers.find((held) => held.rand_id === item.rand_id)!.chosen).toEqual(item.answer)
    console.info(`mock exam: ${given.length} answers given, ${given.length - new Set(received.map((item) => item.rand_id)).size} lost, ${received.length - given.length} sent twice`)
  })
})

describe('a formal exam that loses its network and is reloaded', () => {
  test('the kept answers go first, each once; the remaining time after the reload is the deployment\'s', async () => {
    learner = await graduate(PLAIN_COURSE)
    const since = await lastReceived()
    const page = await openPhoneApp()
    await open(page, formalRoute)
    let exam = await screenOnTop(page, 'pages/user/formalexam')
    await exam.locator('.question').waitFor()
    const [paper] = await papersHeld('formal')
    const given: Given[] = []
    const wire = (await callService<{ paper: WireQuestion[] }>('POST', 'server/v2/formal/test', { course_id: PLAIN_COURSE }, learner.token)).data.paper
    /** Answers the shown question with its first option: saved on the tap (the formal paper shows no verdicts). */
    async function answerShown(position: number): Promise<void> {
      await eventually(() => shownNumber(exam)).toBe(String(position + 1))
      await option(exam, 'A').tap()
      const question = wire[position]!
      given.push({ rand_id: question.rand_id, answer: [question.options[0]!.id] })
    }
    const next = () => exam.getByRole('button', { name: '下一题' }).tap()

    // The first save's reply is in before the network goes.
    const firstSaved = page.waitForResponse((response) => new URL(response.url()).pathname === '/server/v2/submit/answer')
    await answerShown(0)
    await (await firstSaved).finished()
    await eventually(() => answersReceived(since)).toEqual(given)

    await page.context().setOffline(true)
    await exam.getByRole('status').getByText(EXAM_OFFLINE).waitFor()
    for (const position of [1, 2]) {
      await next()
      await answerShown(position)
    }
    await exam.getByText(`${given.length - 1}道题的答案尚未保存，交卷前将自动重新提交`).waitFor()
    expect(await answersReceived(since)).toHaveLength(1)

    await reloadOffline(page)
    await open(page, formalRoute)
    exam = await screenOnTop(page, 'pages/user/formalexam')
    await exam.locator('.question').waitFor()
    // The countdown runs from the deployment's end time: what it shows is what the deployment has left.
    await eventually(() => exam.getByRole('timer').innerText()).not.toBe('')
    const left = paper!.end_time! - Date.now() / 1000
    expect(Math.abs((await secondsShown(exam)) - left)).toBeLessThanOrEqual(2)
    await eventually(() => answersReceived(since)).toEqual(given)
    // The kept answers are back on their cards.
    await exam.getByRole('button', { name: '答题卡', exact: true }).tap()
    await eventually(() => exam.locator('.answer-sheet__cell--accent').count()).toBe(given.length)
    await exam.getByRole('button', { name: /^第3题/ }).tap()
    expect(await option(exam, 'A').getAttribute('class')).toContain('question__option--active')

    await next()
    await answerShown(3)
    await eventually(() => answersReceived(since)).toEqual(given)
    await exam.getByRole('button', { name: '交卷' }).tap()
    await page.locator('.van-dialog').getByText('试卷提交成功').waitFor()
    await eventually(() => keptRecords(page)).toEqual([])

    const received = await answersReceived(since)
    expect(received).toEqual(given)
    const [handedIn] = await papersHeld('formal')
    expect(handedIn).toMatchObject({ id: paper!.id, submitted: true })
    for (const item of given) expect(handedIn!.answers.find((held) => held.rand_id === item.rand_id)!.chosen).toEqual(item.answer)
    console.info(`formal exam: ${given.length} answers given, ${given.length - new Set(received.map((item) => item.rand_id)).size} lost, ${received.length - given.length} sent twice`)
  })

  test('answers kept past the end of the time are dropped with a message saying so, and the paper is handed in', async () => {
    learner = await graduate(PLAIN_COURSE)
    const since = await lastReceived()
    const page = await openPhoneApp()
    await open(page, formalRoute)
    let exam = await screenOnTop(page, 'pages/user/formalexam')
    await exam.locator('.question').waitFor()

    await page.context().setOffline(true)
    await exam.getByRole('status').getByText(EXAM_OFFLINE).waitFor()
    await option(exam, 'A').tap()
    await exam.getByRole('button', { name: '下一题' }).tap()
    await option(exam, 'A').tap()
    await exam.getByText('2道题的答案尚未保存，交卷前将自动重新提交').waitFor()

    // The learner comes back after the time is over (but within the deployment's grace for handing in).
    await reloadOffline(page)
    await devControl('exams/end-time', { userId: learner.id, secondsLeft: -30 })
    await open(page, formalRoute)
    exam = await screenOnTop(page, 'pages/user/formalexam')
    const dialog = page.locator('.van-dialog')
    await dialog.getByText('2道题的答案未能保存：考试时间已结束，不能再作答').waitFor()
    await dialog.getByRole('button', { name: '知道了' }).tap()
    await dialog.getByText('试卷提交成功').waitFor()
    await eventually(() => keptRecords(page)).toEqual([])

    // Sent once each, refused, never again: the paper went without them.
    expect(await answersReceived(since)).toHaveLength(2)
    const [paper] = await papersHeld('formal')
    expect(paper).toMatchObject({ submitted: true })
    expect(paper!.answers.every((answer) => answer.chosen === null)).toBe(true)
  })
})

describe('answers kept for a learner who signs out', () => {
  test('are forgotten on the device as the learner signs out', async () => {
    learner = await newLearner({ courses: [PLAIN_COURSE] })
    const page = await openPhoneApp()
    await open(page, mockRoute)
    const exam = await screenOnTop(page, 'pages/user/exam')
    await devControl('exams/fail-next-answer', { userId: learner.id })
    await option(exam, 'B').tap()
    await exam.getByText('1道题的答案尚未保存，交卷前将自动重新提交').waitFor()
    phone!.takeConsoleErrors(/status of 500/)
    expect(await keptRecords(page)).toHaveLength(1)

    await page.evaluate(() => window.__lumeno!.store().forgetUser())
    await eventually(() => keptRecords(page)).toEqual([])
  })
})

/** Whether every page of the lesson's document within a screen's height of the screen has its picture and its text. */
const nearPagesDrawn = (lesson: Locator) =>
  lesson
    .frameLocator('iframe')
    .locator('#document')
    .evaluate((scroller) => {
      const top = scroller.scrollTop
      const height = scroller.clientHeight
      const near = [...scroller.querySelectorAll<HTMLElement>('.viewer__page')].filter((box) => box.offsetTop < top + 2 * height && box.offsetTop + box.offsetHeight > top - height)
      return near.length > 0 && near.every((box) => box.querySelector('canvas') !== null && (box.querySelector('.textLayer')?.childElementCount ?? 0) > 0)
    })

describe('a supervised document lesson that loses its network for 30 seconds', () => {
  test('the screen says so at once; the positions read meanwhile reach the deployment in order once the socket is back', async () => {
    learner = await newLearner({ realName: true, classId: LONG_DOCUMENT_CLASS })
    const course = await callService<{ course: { chapters: Array<{ sections: Array<{ id: number; video_time: number }> }> } }>(
      'GET',
      `server/v2/course/${LONG_DOCUMENT_COURSE}/chapters`,
      {},
      learner.token,
    )
    const section = course.data.course.chapters[0]!.sections[0]!
    const since = await lastReceived()
    phone = await openPhone(browser(), { storage: { token: learner.token } })
    const { page } = phone
    await page.clock.install()
    // The study run's reply (which starts the reading timer) waits until the test holds the clock.
    const studyRun = heldRoute()
    await page.route('**/server/v2/user/learn/startStudy', studyRun.handler)
    await openApp(phone, baseUrl)
    await open(page, `/pages/home/curriculum/doc?id=${LONG_DOCUMENT_COURSE}`)
    const lesson = await screenOnTop(page, 'pages/home/curriculum/doc')
    await studyRun.arrival
    // The pages near the screen are drawn (text included) while the clock still runs, so the document needs nothing
    // more while the learner reads.
    await eventually(() => nearPagesDrawn(lesson)).toBe(true)
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000)
    studyRun.release()
    const frames = async (): Promise<ReceivedFrame[]> => receivedFrames({ since, userId: learner.id })
    const positions = async () =>
      (await frames())
        .filter((item): item is Extract<ReceivedFrame, { kind: 'frame' }> => item.kind === 'frame' && item.direction === 'in' && item.data.startsWith('{'))
        .map((item) => JSON.parse(item.data) as Record<string, unknown>)
        .filter((message) => !('start_time' in message) && message.section_id === section.id)
        .map((message) => message.play_progress as number)
    const readFor = async (seconds: number) => {
      for (let second = 0; second < seconds; second++) await page.clock.runFor(1000)
    }
    await eventually(async () => (await frames()).some((item) => item.kind === 'frame' && item.data.includes('start_time'))).toBe(true)

    const upTo = (last: number) => Array.from({ length: last }, (_, index) => index + 1)
    await readFor(5)
    await eventually(positions).toEqual(upTo(5))

    // The network goes for 30 s of reading: the screen says so at once, reading goes on, nothing reaches the
    // deployment; the socket's watchdog closes it (3000) and tries again every 11 s, in vain. No request is made
    // meanwhile: the socket's attempts are the only traffic the lesson tries.
    const askedOffline: string[] = []
    const asked = (request: Request) => askedOffline.push(`${request.method()} ${new URL(request.url()).pathname}`)
    page.on('request', asked)
    await page.context().setOffline(true)
    await lesson.getByRole('status').getByText('网络未连接，请检查网络设置').waitFor()
    await readFor(30)
    expect(await positions()).toEqual(upTo(5))
    page.off('request', asked)
    expect(askedOffline).toEqual([])
    await page.context().setOffline(false)
    await eventually(() => lesson.getByRole('status').count()).toBe(0)

    // Back: the next reconnect opens the socket and what waited goes out in order; reading goes on from there.
    await readFor(15)
    await eventually(positions).toEqual(upTo(50))
    const sockets = (await frames()).filter((item) => item.kind === 'socket')
    expect(sockets.filter((item) => item.event === 'close')).toEqual([expect.objectContaining({ code: 3000, reason: 'app没有heart主动关闭' })])
    expect(sockets.filter((item) => item.event === 'open')).toHaveLength(2)
    expect(phone.takeConsoleErrors(/WebSocket connection to .* failed/).length).toBeGreaterThan(0)
  })
})

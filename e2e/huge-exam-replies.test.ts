import type { Locator, Page, Route } from 'playwright-core'
import { afterEach, beforeAll, describe, expect, inject, test } from 'vitest'
import { closeClean, eventually, openApp, openPhone, screenOnTop, useBrowser, type Phone } from './support/browser'
import { callService, devControl, newLearner, type Learner } from './support/deployment'
import { CERTIFICATES, COURSE_NAME, EXAM_ENTRIES, LEARNING_PAGE_ENTRIES, PAPER_QUESTIONS, QUESTION_TEXT } from '../src/services/readers/limits'

/**
 * The exam and my-learning screens with replies far larger than any real one (a megabyte of text where a stem or a
 * name belongs, ten thousand questions or entries) and with study dates that are no dates. Each must stay usable,
 * a tap answered, and show the text cut, the list bounded and drawn near the screen only, never the raw value.
 * The replies are the deployment's own for this file's learner, made huge on their way to the page. The learner has
 * finished "安全生产法律法规解读" (course 1, mock and formal exam) in person and is approved in "低压电工实操A班"
 * (class 2 of course 4, whose first section closes with a classroom test).
 */

const baseUrl = inject('baseUrl')
const settings = inject('settings')
const browser = useBrowser()

const COURSE = 1
const QUIZ_CLASS = 2
const QUIZ_COURSE = 4
const MANY = 10_000
const MEGABYTE = '长'.repeat(1 << 20)
/** Longer than any bound: a run of the megabyte's character this long on screen is the raw text. */
const RAW_RUN = new RegExp(`长{${QUESTION_TEXT + 1}}`)

type Json = null | boolean | number | string | Json[] | { [name: string]: Json }
type Data = { [name: string]: Json }

let learner: Learner
let quizSection = 0
let phone: Phone

beforeAll(async () => {
  learner = await newLearner({ classId: QUIZ_CLASS, courses: [COURSE] })
  const lesson = await callService<{ course: { chapters: Array<{ sections: Array<{ id: number; video_time: number }> }> } }>('GET', `server/v2/course/${COURSE}/chapters`, {}, learner.token)
  for (const section of lesson.data.course.chapters.flatMap((chapter) => chapter.sections)) {
    await devControl('section-progress', { userId: learner.id, sectionId: section.id, seconds: section.video_time })
  }
  const quiz = await callService<{ course: { chapters: Array<{ sections: Array<{ id: number }> }> } }>('GET', `server/v2/course/${QUIZ_COURSE}/chapters`, {}, learner.token)
  quizSection = quiz.data.course.chapters[0]!.sections[0]!.id
})

afterEach(() => closeClean(phone, [learner.token, settings.aesKey, settings.aesIv, settings.signSalt]))


/** Answers `path` with the deployment's own reply, its `data` changed by `change`. */
async function changedReply(page: Page, path: string, change: (data: Data, route: Route) => Data): Promise<void> {
  await page.route(
    (url) => url.pathname === `/${path}`,
    async (route) => {
      const response = await route.fetch()
      const body = (await response.json()) as { code: number; data: Data; message: string }
      await route.fulfill({ response, json: { ...body, data: body.code === 0 ? change(body.data, route) : body.data } })
    },
  )
}

async function openPhoneApp(prepare: (page: Page) => Promise<void>): Promise<Page> {
  phone = await openPhone(browser(), { storage: { token: learner.token } })
  await prepare(phone.page)
  await openApp(phone, baseUrl)
  return phone.page
}

async function open(page: Page, url: string): Promise<Locator> {
  await page.evaluate((target) => window.__lumeno!.navigateTo(target), url)
  return screenOnTop(page, url.slice(1).split('?')[0]!)
}

/** Neither a raw megabyte nor a value that is no value stands on the screen. */
async function showsNoRawValue(screen: Locator): Promise<void> {
  const shown = await screen.innerText()
  expect(shown).not.toMatch(RAW_RUN)
  expect(shown).not.toMatch(/undefined|NaN|\[object Object\]/)
}

/** Scrolls `scroller` to its end until `last` is drawn there (rows measured on the way change the height). */
async function scrolledToEnd(scroller: Locator, last: Locator): Promise<void> {
  await eventually(async () => {
    await scroller.evaluate((element) => element.scrollTo({ top: element.scrollHeight }))
    return last.count()
    // A thousand rows measured as they are drawn: on a machine busy with the other journeys this takes a while.
  }, { timeout: 45_000 }).toBe(1)
}

/** Ten thousand copies of the list's first entry, `vary` making each its own. */
const copies = (list: Json, vary: (entry: Data, position: number) => Data): Data[] => {
  const [first] = list as Data[]
  if (!first) throw new Error('the deployment sent an empty list to copy')
  return Array.from({ length: MANY }, (_, position) => vary(structuredClone(first), position))
}

/** A paper's questions made ten thousand: each copy a question of its own (rand_id and option ids). */
const manyQuestions = (data: Data): Data => ({
  ...data,
  paper: copies(data.paper!, (question, position) => {
    if (position === 0) return question
    const options = (question.options as Data[]).map((option, index) => ({ ...option, id: 1_000_000 + position * 30 + index }))
    return { ...question, rand_id: 1_000_000 + position, options }
  }),
})

const megabyteStem = (data: Data): Data => {
  const [first, ...rest] = data.paper as Data[]
  return { ...data, paper: [{ ...first!, subject_name: MEGABYTE }, ...rest] }
}

const EXAMS = [
  { name: 'mock exam', path: 'server/v2/mock/test', url: `/pages/user/exam?course_name=x&course_id=${COURSE}&class_id=null` },
  { name: 'formal exam', path: 'server/v2/formal/test', url: `/pages/user/formalexam?course_name=x&course_id=${COURSE}&class_id=null` },
  { name: 'classroom test', path: 'server/v2/classroom/test', url: '' },
] as const

const examUrl = (exam: (typeof EXAMS)[number]) =>
  exam.url || `/pages/home/curriculum/classroomTest?course_id=${QUIZ_COURSE}&class_id=${QUIZ_CLASS}&section_id=${quizSection}`

/** Waits until the page sent an answer of question `randId` to the deployment. */
const answerSent = (page: Page, randId: unknown) =>
  page.waitForRequest((request) => new URL(request.url()).pathname === '/server/v2/submit/answer' && (request.postDataJSON() as { rand_id?: unknown }).rand_id === randId)

describe.each(EXAMS)('the $name', (exam) => {
  test('cuts a megabyte stem with "…" and the question is answered', async () => {
    let firstRandId: unknown
    const page = await openPhoneApp((page) =>
      changedReply(page, exam.path, (data) => {
        firstRandId = (data.paper as Data[])[0]!.rand_id
        return megabyteStem(data)
      }),
    )
    const screen = await open(page, examUrl(exam))
    const question = screen.locator('.question[data-question="0"]')
    const stem = await question.locator('.question__text').innerText()
    expect(stem).toHaveLength(QUESTION_TEXT)
    expect(stem.endsWith('…')).toBe(true)
    await showsNoRawValue(screen)

    const sent = answerSent(page, firstRandId)
    await question.locator('.question__option').first().tap()
    await sent
    await eventually(() => question.locator('.question__option').first().getAttribute('aria-checked')).toBe('true')
  })

  test(`keeps the first ${PAPER_QUESTIONS} of ten thousand questions, and the screen answers`, async () => {
    const page = await openPhoneApp(async (page) => {
      await changedReply(page, exam.path, manyQuestions)
      // The mock sheet has a cell for every question it was sent.
      await page.route(
        (url) => /^\/server\/v2\/mock\/test\/\d+\/answer$/.test(url.pathname),
        async (route) => {
          const response = await route.fetch()
          const body = (await response.json()) as { code: number; data: { answer_list: number[] }; message: string }
          await route.fulfill({ response, json: { ...body, data: { answer_list: Array.from({ length: MANY }, (_, n) => body.data.answer_list[n] ?? 3) } } })
        },
      )
    })
    const screen = await open(page, examUrl(exam))
    await screen.locator('.question').first().waitFor()
    await showsNoRawValue(screen)
    if (exam.name === 'classroom test') {
      // One long page of cards: only those near the screen exist, and the last one kept stands at the end.
      expect(await screen.locator('.question').count()).toBeLessThan(30)
      await scrolledToEnd(screen.locator('.screen__body'), screen.locator(`.question[data-question="${PAPER_QUESTIONS - 1}"]`))
      await screen.getByRole('button', { name: '提交' }).waitFor()
      expect(await screen.locator('.question').count()).toBeLessThan(30)
      return
    }
    await screen.getByRole('button', { name: '答题卡' }).tap()
    await eventually(() => screen.locator('.answer-sheet__cell').count()).toBe(PAPER_QUESTIONS)
    await screen.getByRole('button', { name: `第${PAPER_QUESTIONS}题`, exact: false }).tap()
    await eventually(() => screen.locator('.question__badge').innerText()).toBe(String(PAPER_QUESTIONS))
    expect(await screen.getByRole('button', { name: '下一题' }).count()).toBe(exam.name === 'formal exam' ? 1 : 0)
  })
})

/** A name where a megabyte came is cut with "…" to its bound (the line's label and place around it). */
async function cutName(name: Locator): Promise<void> {
  const shown = await name.innerText()
  expect(shown).toContain('…')
  expect(shown.length).toBeLessThanOrEqual(COURSE_NAME + 10)
}

describe('my exams', () => {
  const vary = (entry: Data, position: number): Data => ({ ...entry, course: { ...(entry.course as Data), course_name: `第${position + 1}门课程` } })

  test('cuts a megabyte course name with "…", and the card opens its exam', async () => {
    const page = await openPhoneApp((page) =>
      changedReply(page, 'server/v2/exam/list', (data) => ({ exam_list: (data.exam_list as Data[]).map((entry) => ({ ...entry, course: { ...(entry.course as Data), course_name: MEGABYTE } })) })),
    )
    const screen = await open(page, '/pages/user/myexam')
    await cutName(screen.locator('.exam-card__name').first())
    await showsNoRawValue(screen)
    await screen.getByRole('button', { name: '开始模拟' }).first().tap()
    await eventually(() => page.evaluate(() => window.__lumeno!.topRoute())).toBe('pages/user/exam')
  })

  test(`keeps the first ${EXAM_ENTRIES} of ten thousand entries, drawing only those near the screen`, async () => {
    const page = await openPhoneApp((page) => changedReply(page, 'server/v2/exam/list', (data) => ({ exam_list: copies(data.exam_list!, vary) })))
    const screen = await open(page, '/pages/user/myexam')
    await screen.locator('.exam-card').first().waitFor()
    expect(await screen.locator('.exam-card').count()).toBeLessThan(40)
    await scrolledToEnd(screen.locator('.my-exams__list'), screen.locator('.exam-card', { hasText: `第${EXAM_ENTRIES}门课程(` }))
    expect(await screen.locator('.exam-card', { hasText: `第${EXAM_ENTRIES + 1}门课程(` }).count()).toBe(0)
    expect(await screen.locator('.exam-card').count()).toBeLessThan(40)
    await showsNoRawValue(screen)
    await screen.getByRole('tab', { name: '正式考试' }).tap()
    await screen.locator('.exam-card[data-kind="formal"]').first().waitFor()
  })
})

describe('my courses', () => {
  const CLASS_LIST = 'server/v2/user/class/learning'

  async function openMyCourses(page: Page): Promise<Locator> {
    await page.evaluate(() => window.__lumeno!.switchTab('/pages/user/curriculum'))
    const screen = await screenOnTop(page, 'pages/user/curriculum')
    await screen.locator('.learning-card').first().waitFor()
    await eventually(() => page.locator('.van-toast--loading:visible').count()).toBe(0)
    return screen
  }

  test('cuts a megabyte course name with "…"', async () => {
    const page = await openPhoneApp((page) => changedReply(page, CLASS_LIST, (data) => ({ ...data, items: (data.items as Data[]).map((entry) => ({ ...entry, course_name: MEGABYTE })) })))
    const screen = await openMyCourses(page)
    await cutName(screen.locator('.learning-card__name').first())
    await showsNoRawValue(screen)
  })

  test('a study date that is no date shows that the period cannot be shown, never what came', async () => {
    const dates: Array<[Json, Json]> = [
      ['2026-12-01', -1],
      ['2026-02-30', '2026-12-31'],
      ['明天', '2026-12-31'],
      [null, '2026-12-31'],
      ['2026-01-01', '2026-12-31'],
    ]
    const page = await openPhoneApp((page) =>
      changedReply(page, CLASS_LIST, (data) => {
        const [entry] = data.items as Data[]
        return { total: dates.length, items: dates.map(([start_time, end_time], position) => ({ ...entry!, course_name: `第${position + 1}门课程`, start_time, end_time })) }
      }),
    )
    const screen = await openMyCourses(page)
    const periods = screen.locator('.learning-card__line', { hasText: '学习时间：' })
    await eventually(() => periods.allInnerTexts()).toEqual([
      '学习时间：日期有误',
      '学习时间：日期有误',
      '学习时间：日期有误',
      '学习时间：日期有误',
      '学习时间：2026-01-01-2026-12-31',
    ])
    await showsNoRawValue(screen)
    // Every card still leads on.
    expect(await screen.getByRole('button', { name: '继续学习' }).count()).toBe(dates.length)
  })

  test(`keeps the first ${LEARNING_PAGE_ENTRIES} of a page of ten thousand, drawn near the screen, and pages on at the end`, async () => {
    const pages: string[] = []
    // Later pages of the deployment's are empty: each page is made of the first page's entry.
    let entries: Json = null
    const page = await openPhoneApp((page) =>
      changedReply(page, CLASS_LIST, (data, route) => {
        const current = new URL(route.request().url()).searchParams.get('current') ?? ''
        pages.push(current)
        entries ??= data.items!
        return { total: MANY, items: copies(entries, (entry, position) => ({ ...entry, course_name: `第${current}页第${position + 1}门课程` })) }
      }),
    )
    // The next page waits until the end of the first was seen: drawn at once, it would push that end out of reach
    // of a scroll to the bottom.
    let endSeen = (): void => {}
    const firstPageEndSeen = new Promise<void>((resolve) => (endSeen = resolve))
    await page.route(
      (url) => url.pathname === `/${CLASS_LIST}` && url.searchParams.get('current') !== '1',
      async (route) => {
        await firstPageEndSeen
        await route.fallback()
      },
    )
    const screen = await openMyCourses(page)
    expect(await screen.locator('.learning-card').count()).toBeLessThan(40)
    await scrolledToEnd(screen.locator('.my-courses__list'), screen.locator('.learning-card__name', { hasText: new RegExp(`^第1页第${LEARNING_PAGE_ENTRIES}门课程$`) }))
    endSeen()
    // The end of the page shown asks for the next one, as a page of eight does.
    await eventually(() => pages).toEqual(['1', '2'])
    expect(await screen.locator('.learning-card').count()).toBeLessThan(40)
    await showsNoRawValue(screen)
    await screen.getByRole('tab', { name: '个人' }).tap()
    await eventually(() => screen.getByRole('tab', { name: '个人' }).getAttribute('aria-selected')).toBe('true')
  })
})

describe('my certificates', () => {
  const certificate = (course_name: string, position: number) => ({ course: { course_name }, paper_code: `LMZS2026${String(position).padStart(8, '0')}`, cert_url: `${baseUrl}/static/tab/tab1.png` })

  test.each([
    { case: 'a megabyte course name', papers: [certificate(MEGABYTE, 0), certificate('职业道德与职业素养', 1)], cards: 2 },
    { case: 'ten thousand certificates', papers: Array.from({ length: MANY }, (_, n) => certificate(`第${n + 1}门课程`, n)), cards: CERTIFICATES },
  ])('$case: the list is bounded, the text cut, and a certificate is saved', async ({ papers, cards }) => {
    const page = await openPhoneApp((page) => changedReply(page, 'server/v1/cert/mypapers', () => ({ papers })))
    const screen = await open(page, '/pages/user/myCertificate')
    await eventually(() => screen.locator('.certificate-card').count()).toBe(cards)
    await showsNoRawValue(screen)
    if (cards === 2) await cutName(screen.locator('.certificate-card__line').first())
    const [download] = await Promise.all([page.waitForEvent('download'), screen.getByRole('button', { name: '下载证书' }).first().tap()])
    expect(download.suggestedFilename()).toBe('LMZS202600000000.png')
    await page.locator('.van-dialog:visible', { hasText: '保存成功' }).waitFor()
  })
})

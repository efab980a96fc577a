/**
 * The exam and my-learning screens against replies of every size, in Debian's Chromium at a phone viewport: each
 * screen opened with a normal reply, with the largest reply its readers accept (every text at its bound, every list
 * at its bound) and with a 1 MB text and a 10,000-item list in it. For each: the longest task on the renderer's main
 * thread from opening the screen until a tap on it has been answered, the renderer's peak memory (VmHWM), the V8
 * heap after a collection (a reply's texts may live outside it, in the body they were parsed from), how long that tap
 * took, and what the screen showed. Each case runs in a browser of its own, so the peak is that case's. Exits
 * non-zero when a screen blocks its main thread longer than 1 s or its renderer passes 300 MB.
 *
 * `HUGE_EXAM_CASES=mock,certificates` runs only the screens whose name contains one of those words.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type Locator, type Page } from 'playwright-core'
import { build } from 'vite'
import { startDeployment } from '../../server/app'
import { demoPassword, DEMO_ACCOUNTS } from '../../server/db/seed'
import { freePort, serviceCaller } from '../../server/testing'
import { ANDROID_USER_AGENT } from '../../e2e/support/devices'
import { chromiumOrSkip } from './_modulePage'
import { longestMainThreadTask, rendererPeakMB } from './_renderer'
import { repoRoot } from '../settings'
import * as limits from '../../src/services/readers/limits'
import { benchSettings } from './_settings'

const TASK_LIMIT_MS = 1000
const MEMORY_LIMIT_MB = 300
/** A case whose screen shows nothing by then is stopped and counted as frozen. */
const SETTLE_TIMEOUT_MS = 30_000
/** Replies are kept below this (a largest reply is made smaller, and says so, when its bounds multiply beyond it). */
const REPLY_CAP_BYTES = 64 << 20
const HUGE_TEXT = 1 << 20
const MANY = 10_000

type Json = null | boolean | number | string | Json[] | { [name: string]: Json }
type Variant = 'normal' | 'largest accepted' | '1 MB text' | '10,000 items'
const VARIANTS: Variant[] = ['normal', 'largest accepted', '1 MB text', '10,000 items']

/** Chinese text without spaces, as stems and names are written; `seed` keeps texts of one list apart. */
const prose = (length: number, seed = 0) => {
  const unit = `第${seed}项安全生产法律法规考试内容说明`
  return unit.repeat(Math.ceil(length / unit.length)).slice(0, length)
}

/** The sizes a reply is made of: how many questions or entries, and how long each text is. */
interface Shape {
  items: number
  text: number
  options: number
  optionText: number
}

const NORMAL_PAPER: Shape = { items: 20, text: 60, options: 4, optionText: 12 }
const LARGEST_PAPER: Shape = { items: limits.PAPER_QUESTIONS, text: limits.QUESTION_TEXT, options: limits.OPTIONS_PER_QUESTION, optionText: limits.OPTION_TEXT }

/** The largest shape whose reply stays below the cap: fewer items, never shorter texts. */
function capped(shape: Shape, bytesPerItem: number): Shape {
  const fits = Math.max(1, Math.floor(REPLY_CAP_BYTES / bytesPerItem))
  return fits >= shape.items ? shape : { ...shape, items: fits }
}

// Chinese characters take three bytes in the reply.
const paperItemBytes = (shape: Shape) => 3 * (shape.text + shape.options * shape.optionText) + 120 * shape.options + 200

function question(position: number, shape: Shape, huge: boolean): Json {
  return {
    type: 1,
    subject_name: huge && position === 0 ? prose(HUGE_TEXT) : prose(shape.text, position),
    options: Array.from({ length: shape.options }, (_, option) => ({
      id: position * 100 + option + 1,
      options_answer: `${String.fromCharCode(65 + option)}${prose(shape.optionText - 1, option)}`,
      is_choice: 0,
      answer: option === 0 ? 1 : 0,
    })),
    rand_id: position + 1,
    analysis: prose(Math.min(shape.text, limits.ANALYSIS_TEXT)),
    user_answer: false,
  }
}

function paperShape(variant: Variant): Shape {
  if (variant === 'largest accepted') return capped(LARGEST_PAPER, paperItemBytes(LARGEST_PAPER))
  if (variant === '10,000 items') return { ...NORMAL_PAPER, items: MANY }
  return NORMAL_PAPER
}

const paper = (variant: Variant, extra: Record<string, Json> = {}): Json => {
  const shape = paperShape(variant)
  return { paper_id: 7001, paper: Array.from({ length: shape.items }, (_, position) => question(position, shape, variant === '1 MB text')), ...extra }
}

const NORMAL_LIST = 8
const listLength = (variant: Variant, largest: number) => (variant === 'largest accepted' ? largest : variant === '10,000 items' ? MANY : NORMAL_LIST)
const nameOf = (variant: Variant, position: number, largest: number) =>
  variant === '1 MB text' && position === 0 ? prose(HUGE_TEXT) : variant === 'largest accepted' ? prose(largest, position) : `安全生产法律法规解读${position + 1}`

function examList(variant: Variant): Json {
  return {
    exam_list: Array.from({ length: listLength(variant, limits.EXAM_ENTRIES) }, (_, position) => ({
      course: { id: position + 1, course_name: nameOf(variant, position, limits.COURSE_NAME), course_cover: '' },
      class_id: position % 2 ? null : position + 1,
      subject_count: 20,
      answered_count: position % 20,
      correct_rate: 50,
      is_done: position % 3 === 0,
    })),
  }
}

function classLearning(variant: Variant): Json {
  const count = listLength(variant, limits.LEARNING_PAGE_ENTRIES)
  return {
    total: count,
    items: Array.from({ length: count }, (_, position) => ({
      course_id: position + 1,
      course_name: nameOf(variant, position, limits.COURSE_NAME),
      course_cover: '',
      course_genre: 1,
      course_category_name: variant === 'largest accepted' ? prose(limits.CATEGORY_NAME, position) : '电工',
      class_name: variant === 'largest accepted' ? prose(limits.CLASS_NAME, position) : `低压电工实操A班`,
      start_time: '2026-01-01',
      end_time: '2026-12-31',
      total_chapters: variant === 'largest accepted' ? '9'.repeat(limits.SHOWN_COUNT) : '12',
      total_time: variant === 'largest accepted' ? '9'.repeat(limits.SHOWN_COUNT) : '36',
      percentage_progress: (position % 100) / 100,
      is_open_exam: 1,
      exam_status: 1 + (position % 3),
      class_id: position + 1,
    })),
  }
}

function certificates(variant: Variant, picture: string): Json {
  return {
    papers: Array.from({ length: listLength(variant, limits.CERTIFICATES) }, (_, position) => ({
      course: { course_name: nameOf(variant, position, limits.COURSE_NAME) },
      paper_code: variant === 'largest accepted' ? `${position}`.padStart(limits.CERTIFICATE_NUMBER, 'Z') : `LMZS2026${String(position).padStart(8, '0')}`,
      cert_url: picture,
    })),
  }
}

interface ScreenCase {
  name: string
  /** Opened by the test bridge over the home tab (`tab`: switched to). */
  route: string
  tab?: boolean
  /** The reply of each service path, by variant; a path absent here goes to the deployment. */
  replies: (variant: Variant, base: string) => Record<string, Json>
  /** What stands on the screen once it has drawn its reply (its content or its failed or empty state). */
  drawn: string
  /** The control a learner taps next. */
  tap: (screen: Locator) => Locator
}

const nowSeconds = () => Math.floor(Date.now() / 1000)
const SAVED = { code: 0, data: null, message: '' } as const
const answerCells = (variant: Variant) => Array.from({ length: paperShape(variant).items }, () => 3)

const SCREENS: ScreenCase[] = [
  {
    name: 'mock exam',
    route: '/pages/user/exam?course_name=bench&course_id=1&class_id=null',
    replies: (variant) => ({
      'server/v2/mock/test': paper(variant),
      'server/v2/mock/test/7001/answer': { answer_list: answerCells(variant) },
      'server/v2/submit/answer': null,
    }),
    drawn: '.question, .load-state--failed, .load-state--empty',
    tap: (screen) => screen.getByRole('button', { name: /下一题|交卷|重新加载/ }).first(),
  },
  {
    name: 'formal exam',
    route: '/pages/user/formalexam?course_name=bench&course_id=1&class_id=null',
    replies: (variant) => ({
      'server/v2/formal/test': paper(variant, { end_time: nowSeconds() + 3600, server_time: nowSeconds(), time_limit: 3600, class_data: [] }),
      'server/v2/submit/answer': null,
    }),
    drawn: '.question, .load-state--failed, .load-state--empty',
    tap: (screen) => screen.getByRole('button', { name: /下一题|重新加载|返回/ }).first(),
  },
  {
    name: 'classroom test',
    route: '/pages/home/curriculum/classroomTest?course_id=4&class_id=2&section_id=1',
    replies: (variant) => ({ 'server/v2/classroom/test': paper(variant), 'server/v2/submit/answer': null }),
    drawn: '.question, .load-state--failed, .load-state--empty',
    tap: (screen) => screen.locator('.question__option, .load-state button').first(),
  },
  {
    name: 'my exams',
    route: '/pages/user/myexam',
    replies: (variant) => ({ 'server/v2/exam/list': examList(variant) }),
    drawn: '.exam-card, .load-state--failed, .load-state--empty',
    tap: (screen) => screen.getByRole('tab', { name: '正式考试' }),
  },
  {
    name: 'my courses',
    route: '/pages/user/curriculum',
    tab: true,
    replies: (variant) => ({ 'server/v2/user/class/learning': classLearning(variant) }),
    drawn: '.learning-card, .load-state--failed, .load-state--empty',
    tap: (screen) => screen.getByRole('tab', { name: '个人' }),
  },
  {
    name: 'my certificates',
    route: '/pages/user/myCertificate',
    replies: (variant, base) => ({ 'server/v1/cert/mypapers': certificates(variant, `${base}/static/tab/tab1.png`) }),
    drawn: '.certificate-card, .load-state--failed, .load-state--empty',
    tap: (screen) => screen.getByRole('button', { name: /下载证书|重新加载/ }).first(),
  },
]

interface Measured {
  screen: string
  reply: string
  replyKB: number
  shown: string
  longestTaskMs: number | string
  rendererMB: number
  heapMB: number | string
  tapMs: number | string
}

const withTimeout = <T>(promise: Promise<T>, ms: number): Promise<T | 'timed out'> =>
  Promise.race([promise, new Promise<'timed out'>((resolve) => setTimeout(() => resolve('timed out'), ms))])

async function measure(executablePath: string, base: string, token: string, screenCase: ScreenCase, variant: Variant): Promise<Measured> {
  const replies = screenCase.replies(variant, base)
  const bodies = new Map(Object.entries(replies).map(([path, data]) => [path, JSON.stringify(data === null ? SAVED : { code: 0, data, message: '' })]))
  const replyKB = Math.round(Math.max(...[...bodies.values()].map((body) => Buffer.byteLength(body))) / 1024)
  const browser = await chromium.launch({ executablePath })
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 3,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      userAgent: ANDROID_USER_AGENT,
    })
    await context.addInitScript((stored) => localStorage.setItem('token', stored), token)
    const page: Page = await context.newPage()
    await page.goto(base)
    await page.waitForFunction(() => window.__lumeno !== undefined)
    await page.locator('.screen[data-route="pages/home/index"]').waitFor()
    await page.route(
      (url) => bodies.has(url.pathname.slice(1)),
      (route) => route.fulfill({ status: 200, contentType: 'application/json', body: bodies.get(new URL(route.request().url()).pathname.slice(1))! }),
    )

    await browser.startTracing(page, { categories: ['toplevel'] })
    const route = screenCase.route.slice(1).split('?')[0]!
    await page.evaluate(({ target, tab }) => (tab ? window.__lumeno!.switchTab(target) : window.__lumeno!.navigateTo(target)), { target: screenCase.route, tab: screenCase.tab === true })
    const screen = page.locator(`.screen[data-route="${route}"]:not(.screen--covered)`)
    const drawn = await withTimeout(screen.locator(screenCase.drawn).first().waitFor({ timeout: SETTLE_TIMEOUT_MS }).then(() => 'drawn'), SETTLE_TIMEOUT_MS + 2000).catch(() => 'timed out')
    if (drawn !== 'drawn') {
      return { screen: screenCase.name, reply: variant, replyKB, shown: `nothing within ${SETTLE_TIMEOUT_MS / 1000} s`, longestTaskMs: `> ${SETTLE_TIMEOUT_MS}`, rendererMB: await rendererPeakMB(browser), heapMB: '-', tapMs: '-' }
    }
    const shown = await screen.evaluate((element, selector) => {
      if (element.querySelector('.load-state--failed')) return 'failed state'
      if (element.querySelector('.load-state--empty')) return 'empty state'
      return `${element.querySelectorAll(selector).length} drawn`
    }, screenCase.drawn.split(',')[0]!)
    // The tap comes once the screen has stopped sliding in, as a learner's would.
    await page.locator('.screen--entering').waitFor({ state: 'detached', timeout: SETTLE_TIMEOUT_MS }).catch(() => undefined)
    const tapStarted = performance.now()
    const tapped = await withTimeout(
      screenCase
        .tap(screen)
        .tap({ timeout: SETTLE_TIMEOUT_MS })
        .then(() => page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve)))))
        .then(() => 'answered'),
      SETTLE_TIMEOUT_MS,
    ).catch(() => 'no control')
    const tapMs = tapped === 'answered' ? Number((performance.now() - tapStarted).toFixed(0)) : tapped
    const cdp = await context.newCDPSession(page)
    await cdp.send('HeapProfiler.collectGarbage')
    const { usedSize } = await cdp.send('Runtime.getHeapUsage')
    const trace = await browser.stopTracing()
    return {
      screen: screenCase.name,
      reply: variant,
      replyKB,
      shown,
      longestTaskMs: longestMainThreadTask(trace),
      rendererMB: await rendererPeakMB(browser),
      heapMB: Number((usedSize / 2 ** 20).toFixed(1)),
      tapMs,
    }
  } finally {
    await withTimeout(browser.close(), 10_000)
  }
}

const executablePath = chromiumOrSkip()
const work = mkdtempSync(join(tmpdir(), 'lumeno-huge-exam-bench-'))
const port = await freePort()
const settings = benchSettings(work, port)
const clientDir = join(work, 'client')
const wanted = (process.env.HUGE_EXAM_CASES ?? '').split(',').filter(Boolean)
let failed = false

try {
  // The build the journeys drive (mode "e2e": production code with the test bridge, which opens the screens).
  await build({ root: repoRoot, mode: 'e2e', logLevel: 'warn', build: { outDir: clientDir, emptyOutDir: true } })
  const deployment = await startDeployment({ settings, port, databasePath: join(work, 'lumeno.sqlite'), storageRoot: join(work, 'storage'), clientDir, development: true })
  try {
    const { phone } = DEMO_ACCOUNTS[0]!
    const signedIn = await serviceCaller(deployment.url, settings)<{ access_token: string }>('POST', 'server/v1/user/login', { phone, password: demoPassword(settings, phone), type: 'password' })
    const token = signedIn.body.data.access_token
    const rows: Measured[] = []
    for (const screenCase of SCREENS.filter((item) => wanted.length === 0 || wanted.some((word) => item.name.includes(word)))) {
      for (const variant of VARIANTS) {
        const row = await measure(executablePath, deployment.url, token, screenCase, variant)
        rows.push(row)
        console.log(JSON.stringify(row))
      }
    }
    console.log(`\n1× CPU, 390×844 at 3× scale; largest paper: ${JSON.stringify(paperShape('largest accepted'))}`)
    console.table(rows)
    const over = rows.filter((row) => typeof row.longestTaskMs !== 'number' || row.longestTaskMs > TASK_LIMIT_MS || row.rendererMB > MEMORY_LIMIT_MB)
    console.log(over.length ? `over the limits (${TASK_LIMIT_MS} ms task, ${MEMORY_LIMIT_MB} MB renderer): ${over.map((row) => `${row.screen} / ${row.reply}`).join('; ')}` : `every screen within ${TASK_LIMIT_MS} ms and ${MEMORY_LIMIT_MB} MB`)
    failed = over.length > 0
  } finally {
    await deployment.close()
  }
} finally {
  rmSync(work, { recursive: true, force: true })
}
if (failed) process.exitCode = 1

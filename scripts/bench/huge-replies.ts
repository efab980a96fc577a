/**
 * The storefront screens against huge replies, in Debian's Chromium at a phone viewport: each screen opened with
 * the deployment's own reply, with the largest reply the client accepts whole (every list at its bound in
 * `src/services/readers/limits.ts`, every shown text at its bound), with a megabyte in every shown text of the
 * first entries, and with 10,000 entries in every list (the deployment's replies rewritten in the page's route).
 * For each: the longest main-thread task from opening the screen until it settled and a tap was answered, the
 * time that tap took, and the renderer's peak resident memory. Goals: no task over 1 s, the renderer under 300 MB.
 * Screens whose drawing grows with the reply (course details: a catalogue of thousands of sections) are opened at
 * 4× CPU slowdown as well, a slow phone's speed.
 * `HUGE_CPU=<n>` slows the CPU n times; `HUGE_ONLY=<screen>` runs one screen; `HUGE_TRACE=<folder>` keeps a
 * Chromium trace of each opening there (devtools categories, to open in the Performance panel). Exits non-zero when
 * a goal is missed.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type Browser, type CDPSession, type Page, type Route } from 'playwright-core'
import { build } from 'vite'
import { startDeployment, type RunningDeployment } from '../../server/app'
import { developmentControl, freePort, serviceCaller } from '../../server/testing'
import * as LIMITS from '../../src/services/readers/limits'
import { chromiumPath } from '../chromium'
import { repoRoot } from '../settings'
import { benchSettings } from './_settings'

const CPU_SLOWDOWN = Number(process.env.HUGE_CPU) || 1
const TASK_GOAL_MS = 1000
const MEMORY_GOAL_MB = 300
const MEGABYTE_TEXT = '长'.repeat(1 << 20)
const MANY = 10_000

type Json = null | boolean | number | string | Json[] | { [name: string]: Json }
type Variant = 'normal' | 'largest accepted' | '1 MB texts' | '10,000 items'

/** What of a reply a screen shows: its lists (by field name) and shown texts, each with its bound. */
interface Shape {
  lists: Record<string, number>
  texts: Record<string, number>
}

interface ScreenBench {
  name: string
  route: string
  signedIn?: boolean
  /** Service paths (no leading "/") and what their replies hold. */
  replies: Record<string, Shape>
  /** Brings the screen up once the app has started on the home tab. */
  open: (page: Page) => Promise<void>
  /** The screen is answered by a tap here, then reads its route changed. */
  tap: (page: Page) => Promise<void>
  /** Also opened at this CPU slowdown. */
  slowCpu?: number
}

const courseSummaryTexts = { course_name: LIMITS.NAME_CHARS }
const coursePage: Shape = { lists: { courses: LIMITS.PAGE_ITEMS }, texts: courseSummaryTexts }
const courseCategories: Shape = { lists: { course_categories: LIMITS.CATEGORIES }, texts: { name: LIMITS.NAME_CHARS } }
const liveRooms: Shape = { lists: { list: LIMITS.LIVE_ROOMS }, texts: { room_name: LIMITS.NAME_CHARS, lecturer_name: LIMITS.NAME_CHARS } }
const newsPage: Shape = { lists: { newsData: LIMITS.PAGE_ITEMS }, texts: { title: LIMITS.TITLE_CHARS } }

const screenOf = (page: Page, route: string) => page.locator(`.screen[data-route="${route}"]`)
async function navigate(page: Page, address: string): Promise<void> {
  await page.evaluate((target) => window.__lumeno!.navigateTo(target), address)
}
const tapTab = (position: number) => (page: Page) => page.locator(`.tab-bar__item[data-tab="${position}"]`).tap()
const tapBack = (route: string) => (page: Page) => screenOf(page, route).locator('.title-bar__back').tap()

const SCREENS: ScreenBench[] = [
  {
    name: 'home',
    route: 'pages/home/index',
    replies: {
      'server/v1/recommend/courses': { lists: { recommend_courses: LIMITS.RECOMMENDED_COURSES }, texts: courseSummaryTexts },
      'server/v1/selected/courses': { lists: { selected_courses: LIMITS.SELECTED_GROUPS, courses: LIMITS.SELECTED_COURSES_PER_GROUP }, texts: courseSummaryTexts },
      'server/v1/advertise/homePagelist': { lists: { pc_shuffling: LIMITS.BANNERS, pc_live_under: LIMITS.PROMOTIONS }, texts: {} },
      'server/v1/news/newsList': newsPage,
      'server/v1/courses/filters': courseCategories,
      'server/v1/live/recommend': liveRooms,
    },
    open: async () => {},
    tap: tapTab(2),
  },
  {
    name: 'course centre',
    route: 'pages/home/curriculum/index',
    replies: { 'server/v1/courses': coursePage, 'server/v1/courses/filters': courseCategories },
    open: tapTab(2),
    tap: tapTab(1),
  },
  {
    name: 'search',
    route: 'pages/home/curriculum/search',
    replies: { 'server/v1/courses': coursePage },
    open: async (page) => {
      await navigate(page, '/pages/home/curriculum/search')
      const search = screenOf(page, 'pages/home/curriculum/search')
      await search.getByPlaceholder('请输入搜索内容').fill('电工')
      await search.getByRole('button', { name: '搜索' }).tap()
    },
    tap: tapBack('pages/home/curriculum/search'),
  },
  {
    name: 'course details',
    route: 'pages/home/curriculum/details',
    replies: {
      'server/v1/courses/1': {
        lists: { lecturers: LIMITS.LECTURERS, app_details: LIMITS.INTRODUCTION_PICTURES, chapters: LIMITS.CHAPTERS, sections: LIMITS.SECTIONS_PER_CHAPTER },
        texts: { course_name: LIMITS.NAME_CHARS, lecturer_name: LIMITS.NAME_CHARS, chapter_name: LIMITS.NAME_CHARS, section_name: LIMITS.NAME_CHARS },
      },
      'server/v1/comment/collection': { lists: { comments: LIMITS.COMMENTS }, texts: { content: LIMITS.COMMENT_CHARS, username: LIMITS.NAME_CHARS } },
      'server/v1/course_classs': { lists: { items: LIMITS.CLASSES }, texts: { name: LIMITS.NAME_CHARS } },
    },
    open: async (page) => {
      await navigate(page, '/pages/home/curriculum/details?id=1')
      // The catalogue is the longest part: the learner opens it.
      await screenOf(page, 'pages/home/curriculum/details').getByText('目录', { exact: true }).tap({ timeout: 30_000 })
    },
    tap: tapBack('pages/home/curriculum/details'),
    slowCpu: 4,
  },
  {
    name: 'news list',
    route: 'pages/home/news/index',
    replies: { 'server/v1/news/newsCategoryList': { lists: { categoryList: LIMITS.CATEGORIES }, texts: { title: LIMITS.NAME_CHARS } }, 'server/v1/news/newsList': newsPage },
    open: (page) => navigate(page, '/pages/home/news/index'),
    tap: tapBack('pages/home/news/index'),
  },
  {
    name: 'news article',
    route: 'pages/home/news/details',
    replies: { 'server/v1/news/newsDetail': { lists: {}, texts: { title: LIMITS.TITLE_CHARS, content: LIMITS.ARTICLE_HTML_CHARS } } },
    open: (page) => navigate(page, '/pages/home/news/details?id=1'),
    tap: tapBack('pages/home/news/details'),
  },
  {
    name: 'live list',
    route: 'pages/home/curriculum/liveList',
    replies: { 'server/v1/live/recommend': liveRooms },
    open: (page) => navigate(page, '/pages/home/curriculum/liveList'),
    tap: tapBack('pages/home/curriculum/liveList'),
  },
  {
    name: 'favourites',
    route: 'pages/user/myCollection',
    signedIn: true,
    replies: { 'server/v1/favorite/collection': { lists: { favorite: LIMITS.FAVOURITES }, texts: courseSummaryTexts } },
    open: (page) => navigate(page, '/pages/user/myCollection'),
    tap: (page) => screenOf(page, 'pages/user/myCollection').getByRole('button', { name: '返回' }).tap(),
  },
]

/** A text of `length` characters made from `text` (repeated, or cut). */
const sized = (text: string, length: number) => (text === '' ? '课' : text).repeat(Math.ceil(length / Math.max(1, text.length))).slice(0, length)

/** An article body of `length` characters: the real one, then paragraphs until it is that long. */
function articleOf(html: string, length: number): string {
  const paragraph = `<p>${'安全生产政策解读，'.repeat(20)}</p>`
  return (html + paragraph.repeat(Math.ceil(length / paragraph.length))).slice(0, length)
}

/** The reply's `data` as `variant` makes it: lists grown to their bound (or 10,000), shown texts to theirs (or 1 MB). */
function rewrite(value: Json, shape: Shape, variant: Variant, key = '', first = true): Json {
  if (Array.isArray(value)) {
    const bound = shape.lists[key]
    // Ten thousand in the lists of the first entries only: ten thousand groups of ten thousand is no reply.
    const length = variant === '10,000 items' && first ? MANY : variant === 'largest accepted' && bound !== undefined ? bound : value.length
    if (value.length === 0) return value
    return Array.from({ length }, (_, index) => {
      const element = rewrite(value[index % value.length]!, shape, variant, key, first && index === 0)
      // Copies get ids of their own, as distinct entries would have.
      return index >= value.length && element && typeof element === 'object' && !Array.isArray(element) && 'id' in element ? { ...element, id: 100_000 + index } : element
    })
  }
  if (value && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([name, field]) => [name, rewrite(field, shape, variant, name, first)]))
  }
  const bound = shape.texts[key]
  if (typeof value === 'string' && bound !== undefined) {
    if (variant === 'largest accepted') return key === 'content' && bound > 10_000 ? articleOf(value, bound) : sized(value, bound)
    if (variant === '1 MB texts' && first) return key === 'content' && bound > 10_000 ? `<p>${MEGABYTE_TEXT}</p>` : MEGABYTE_TEXT
  }
  return value
}

async function answer(route: Route, shape: Shape, variant: Variant): Promise<void> {
  const response = await route.fetch()
  const body = (await response.json()) as { code: number; data: Json; message: string }
  await route.fulfill({ response, json: { ...body, data: rewrite(body.data, shape, variant) } })
}

/** Resident memory of every renderer process, in MB. */
async function rendererMemoryMB(browserSession: CDPSession): Promise<number> {
  const { processInfo } = (await browserSession.send('SystemInfo.getProcessInfo')) as { processInfo: Array<{ type: string; id: number }> }
  let largest = 0
  for (const process of processInfo.filter((entry) => entry.type === 'renderer')) {
    try {
      const rss = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${process.id}/status`, 'utf8'))
      if (rss) largest = Math.max(largest, Number(rss[1]) / 1024)
    } catch {
      // The process ended between the listing and the read.
    }
  }
  return largest
}

interface Opening {
  screen: string
  CPU: string
  reply: Variant
  shows: string
  'longest task ms': number
  'tap answered ms': number
  'renderer peak MB': number
  'JS heap MB': number
}

async function openScreen(browser: Browser, browserSession: CDPSession, baseUrl: string, token: string, bench: ScreenBench, variant: Variant, cpu: number): Promise<Opening> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  if (bench.signedIn) await context.addInitScript((stored) => localStorage.setItem('token', stored), token)
  await context.addInitScript(`
    window.__longestTask = 0
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) window.__longestTask = Math.max(window.__longestTask, entry.duration)
    }).observe({ type: 'longtask', buffered: true })
  `)
  const page = await context.newPage()
  let peak = 0
  let sampling = true
  const sampler = (async () => {
    while (sampling) {
      peak = Math.max(peak, await rendererMemoryMB(browserSession))
      await new Promise((resolve) => setTimeout(resolve, 100))
    }
  })()
  try {
    const cdp = await context.newCDPSession(page)
    await cdp.send('Performance.enable')
    if (cpu > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu })
    if (variant !== 'normal') {
      for (const [path, shape] of Object.entries(bench.replies)) await page.route((url) => url.pathname === `/${path}`, (route) => answer(route, shape, variant))
    }
    const tracePath = process.env.HUGE_TRACE ? join(process.env.HUGE_TRACE, `${bench.name}-${variant}-${cpu}x.json`.replace(/[^\w.-]+/g, '-')) : null
    if (tracePath) await browser.startTracing(page, { path: tracePath, categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute', 'blink.user_timing', 'disabled-by-default-v8.cpu_profiler'] })
    await page.goto(baseUrl)
    await page.waitForFunction(() => window.__lumeno !== undefined, undefined, { timeout: 60_000 })
    await page.locator('.screen[data-route="pages/home/index"]').waitFor({ timeout: 60_000 })
    await bench.open(page)
    const shown = screenOf(page, bench.route)
    // Settled: no loading state left, then a moment for pictures and late sections.
    await page.waitForFunction(
      (route) => {
        const screen = document.querySelector(`.screen[data-route="${route}"]`)
        return screen !== null && screen.querySelector('.load-state--loading') === null && (screen.textContent ?? '').trim().length > 0
      },
      bench.route,
      { timeout: 120_000 },
    )
    await page.waitForTimeout(1500)
    const state = await shown.evaluate((screen) =>
      screen.querySelector('.load-state--failed') ? 'failed state' : screen.querySelector('.load-state--empty') ? 'empty state' : `${screen.textContent?.length ?? 0} characters`,
    )
    const before = await page.evaluate(() => window.__lumeno!.topRoute())
    const tappedAt = Date.now()
    await bench.tap(page)
    await page.waitForFunction((route) => window.__lumeno!.topRoute() !== route, before, { timeout: 60_000 })
    const tapMs = Date.now() - tappedAt
    await page.waitForTimeout(300)
    const longest = await page.evaluate(() => (window as Window & { __longestTask?: number }).__longestTask ?? 0)
    if (tracePath) await browser.stopTracing()
    const { metrics } = await cdp.send('Performance.getMetrics')
    const heap = metrics.find((metric) => metric.name === 'JSHeapUsedSize')?.value ?? 0
    return {
      screen: bench.name,
      CPU: `${cpu}×`,
      reply: variant,
      shows: state,
      'longest task ms': Math.round(longest),
      'tap answered ms': tapMs,
      'renderer peak MB': Math.round(peak),
      'JS heap MB': Math.round(heap / 2 ** 20),
    }
  } finally {
    sampling = false
    await sampler
    await context.close()
  }
}

const work = mkdtempSync(join(tmpdir(), 'lumeno-huge-bench-'))
const port = await freePort()
const settings = benchSettings(work, port)
process.env.NODE_ENV = 'production'
const clientDir = join(work, 'client')
let deployment: RunningDeployment | null = null
let browser: Browser | null = null

try {
  // The browser-test build: production code plus the test bridge that opens screens by route.
  await build({ root: repoRoot, mode: 'e2e', logLevel: 'warn', build: { outDir: clientDir, emptyOutDir: true } })
  deployment = await startDeployment({ settings, port, databasePath: join(work, 'db.sqlite'), storageRoot: join(work, 'storage'), clientDir, development: true })
  const executablePath = chromiumPath()
  if (!executablePath) throw new Error("the huge-replies bench needs Chromium: install Debian's chromium or set CHROMIUM_PATH")
  browser = await chromium.launch({ executablePath, args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'] })
  const browserSession = await browser.newBrowserCDPSession()

  // The demo learner, with a favourite for the favourites screen to show.
  const [account] = await developmentControl<Array<{ phone: string; password: string }>>(deployment.url, 'GET', 'users')
  const call = serviceCaller(deployment.url, settings)
  const login = await call<{ access_token: string }>('POST', 'server/v1/user/login', { phone: account!.phone, password: account!.password, type: 'password' })
  const token = login.body.data.access_token
  await call('POST', 'server/v1/favorite/store', { course_id: 1, type: 'course' }, { token })

  const variants: Variant[] = ['normal', 'largest accepted', '1 MB texts', '10,000 items']
  const rows: Opening[] = []
  for (const bench of SCREENS.filter((screen) => !process.env.HUGE_ONLY || screen.name.includes(process.env.HUGE_ONLY))) {
    const slowdowns = [...new Set([CPU_SLOWDOWN, Math.max(CPU_SLOWDOWN, bench.slowCpu ?? CPU_SLOWDOWN)])]
    for (const cpu of slowdowns) for (const variant of variants) rows.push(await openScreen(browser, browserSession, deployment.url, token, bench, variant, cpu))
  }
  console.log(`storefront screens at ${CPU_SLOWDOWN}× CPU (some also slower), 390×844 at 3×; goals: longest task ≤ ${TASK_GOAL_MS} ms, renderer ≤ ${MEMORY_GOAL_MB} MB`)
  console.table(rows)
  const missed = rows.filter((row) => row['longest task ms'] > TASK_GOAL_MS || row['renderer peak MB'] > MEMORY_GOAL_MB)
  console.log(missed.length === 0 ? 'every screen within both goals' : `goals missed: ${missed.map((row) => `${row.screen} with ${row.reply} at ${row.CPU} CPU`).join(', ')}`)
  if (missed.length > 0) process.exitCode = 1
} finally {
  await browser?.close()
  await deployment?.close()
  rmSync(work, { recursive: true, force: true })
}

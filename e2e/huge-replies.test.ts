import type { Locator, Page, Route } from 'playwright-core'
import { afterEach, beforeAll, describe, expect, inject, test } from 'vitest'
import { closeClean, openApp, openPhone, useBrowser, type Phone } from './support/browser'
import { callService, newLearner, type Learner } from './support/deployment'

/**
 * The storefront screens against huge and odd replies: a megabyte in every shown text of the first entries, ten
 * thousand entries in every list, prices that are no price and dates that are no date. Every reply of the screen
 * is the deployment's own, rewritten. The screen must stay usable (a tap answered at once), show what it can
 * (content, or its failed state where the one record it shows cannot be read), and put no raw value on screen:
 * no megabyte, no "¥abc" or "12.5元", no impossible date, no "undefined" or "NaN".
 */

const baseUrl = inject('baseUrl')
const browser = useBrowser()
let phone: Phone
let learner: Learner

const eventually = <T>(read: () => T | Promise<T>, timeout = 10_000) => expect.poll(read, { timeout })
const topRoute = () => phone.page.evaluate(() => window.__lumeno!.topRoute())
const screenOf = (route: string) => phone.page.locator(`.screen[data-route="${route}"]`).last()

type Json = null | boolean | number | string | Json[] | { [name: string]: Json }
type Variant = '1 MB texts' | '10,000 items' | 'prices that are none' | 'dates that are none'

const MEGABYTE = '长'.repeat(1 << 20)
/** The texts the storefront shows, wherever they sit in a reply. */
const SHOWN_TEXTS = new Set(['course_name', 'name', 'title', 'room_name', 'lecturer_name', 'chapter_name', 'section_name', 'username', 'content'])
const BAD_PRICES = ['abc', '免费', '12.5元']
const BAD_DATES = ['2026-02-30', 'undefined', '0000-00-00 00:00:00']
/** What must never reach the screen. */
const RAW = ['¥abc', 'abc', '¥免费', '12.5元', '2026-02-30', '0000-00-00', 'undefined', 'NaN', '¥¥']
/** The longest run of the megabyte's character a screen may show: a title's bound, unless it shows longer texts. */
const TITLE_BOUND = 200

/** `data` made bad the way `variant` says; `first` is true on the path of every list's first entry. */
function rewrite(value: Json, variant: Variant, key = '', first = true): Json {
  if (Array.isArray(value)) {
    if (value.length === 0) return value
    const length = variant === '10,000 items' ? (first ? 10_000 : value.length) : variant === '1 MB texts' ? value.length : Math.max(4, value.length)
    return Array.from({ length }, (_, index) => {
      let element = rewrite(value[index % value.length]!, variant, key, first && index === 0)
      if (element && typeof element === 'object' && !Array.isArray(element)) {
        if (index >= value.length && 'id' in element) element = { ...element, id: 100_000 + index }
        // Every other entry goes bad, so the good ones show that the list is still drawn.
        if (index % 2 === 1) element = spoilt(element, variant, index)
      }
      return element
    })
  }
  if (value && typeof value === 'object') {
    const read = Object.fromEntries(Object.entries(value).map(([name, field]) => [name, rewrite(field, variant, name, first)]))
    // A record outside any list (the course of the details, an article) goes bad itself.
    return key === 'course' || key === 'newsDetail' ? spoilt(read, variant, 1) : read
  }
  if (variant === '1 MB texts' && first && typeof value === 'string' && SHOWN_TEXTS.has(key)) return MEGABYTE
  return value
}

function spoilt(element: { [name: string]: Json }, variant: Variant, index: number): { [name: string]: Json } {
  if (variant === 'prices that are none' && 'course_price' in element) return { ...element, course_price: BAD_PRICES[index % BAD_PRICES.length]! }
  if (variant === 'dates that are none' && 'created_at' in element) return { ...element, created_at: BAD_DATES[index % BAD_DATES.length]! }
  return element
}

async function answer(route: Route, variant: Variant): Promise<void> {
  const response = await route.fetch()
  const body = (await response.json()) as { code: number; data: Json; message: string }
  await route.fulfill({ response, json: { ...body, data: rewrite(body.data, variant) } })
}

interface Screen {
  name: string
  route: string
  replies: string[]
  /** The entries the screen draws. */
  content: string
  open: (page: Page) => Promise<void>
  /** A tap the screen must answer by leaving. */
  leave: (shown: Locator) => Promise<void>
  /** Brings up what a variant spoils (a tab), once the screen shows its content. */
  reveal?: (shown: Locator) => Promise<void>
  /** The variants whose fields the screen shows, and whether it then shows content or its failed state. */
  variants: Partial<Record<Variant, 'content' | 'failed'>>
  /** The bound of the longest text it shows (a comment's, an article's), when above a title's. */
  longest?: number
}

async function navigate(page: Page, address: string): Promise<void> {
  await page.evaluate((target) => window.__lumeno!.navigateTo(target), address)
}
const tabTap = (position: number) => () => phone.page.locator(`.tab-bar__item[data-tab="${position}"]`).tap()
const backTap = (shown: Locator) => shown.locator('.title-bar__back, [aria-label="返回"]').first().tap()
const ALL_CONTENT = { '1 MB texts': 'content', '10,000 items': 'content' } as const

const SCREENS: Screen[] = [
  {
    name: 'home',
    route: 'pages/home/index',
    replies: ['server/v1/recommend/courses', 'server/v1/selected/courses', 'server/v1/advertise/homePagelist', 'server/v1/news/newsList', 'server/v1/courses/filters', 'server/v1/live/recommend'],
    content: '.long-item',
    open: async () => {},
    leave: tabTap(2),
    variants: { ...ALL_CONTENT, 'prices that are none': 'content', 'dates that are none': 'content' },
  },
  {
    name: 'course centre',
    route: 'pages/home/curriculum/index',
    replies: ['server/v1/courses', 'server/v1/courses/filters'],
    content: '.long-item',
    open: tabTap(2),
    leave: tabTap(1),
    variants: { ...ALL_CONTENT, 'prices that are none': 'content' },
  },
  {
    name: 'search',
    route: 'pages/home/curriculum/search',
    replies: ['server/v1/courses'],
    content: '.long-item',
    open: async (page) => {
      await navigate(page, '/pages/home/curriculum/search')
      const search = screenOf('pages/home/curriculum/search')
      await search.getByPlaceholder('请输入搜索内容').fill('电工')
      await search.getByRole('button', { name: '搜索' }).tap()
    },
    leave: backTap,
    variants: { ...ALL_CONTENT, 'prices that are none': 'content' },
  },
  {
    name: 'course details',
    route: 'pages/home/curriculum/details',
    replies: ['server/v1/courses/1', 'server/v1/comment/collection', 'server/v1/course_classs'],
    content: '.course-header__name',
    open: (page) => navigate(page, '/pages/home/curriculum/details?id=1'),
    leave: backTap,
    reveal: (shown) => shown.getByText('评价', { exact: true }).tap(),
    longest: 2000,
    // A course whose price is none cannot be offered for sale: the screen says it could not load the course.
    variants: { ...ALL_CONTENT, 'prices that are none': 'failed', 'dates that are none': 'content' },
  },
  {
    name: 'news list',
    route: 'pages/home/news/index',
    replies: ['server/v1/news/newsCategoryList', 'server/v1/news/newsList'],
    content: '.news-item',
    open: (page) => navigate(page, '/pages/home/news/index'),
    leave: backTap,
    variants: { ...ALL_CONTENT, 'dates that are none': 'content' },
  },
  {
    name: 'news article',
    route: 'pages/home/news/details',
    replies: ['server/v1/news/newsDetail'],
    content: '.news-article__title',
    open: (page) => navigate(page, '/pages/home/news/details?id=1'),
    leave: backTap,
    longest: 300_000,
    variants: { '1 MB texts': 'content', 'dates that are none': 'failed' },
  },
  {
    name: 'live list',
    route: 'pages/home/curriculum/liveList',
    replies: ['server/v1/live/recommend'],
    content: '.live-card',
    open: (page) => navigate(page, '/pages/home/curriculum/liveList'),
    leave: backTap,
    variants: ALL_CONTENT,
  },
  {
    name: 'favourites',
    route: 'pages/user/myCollection',
    replies: ['server/v1/favorite/collection'],
    content: '.short-course',
    open: (page) => navigate(page, '/pages/user/myCollection'),
    leave: backTap,
    variants: { ...ALL_CONTENT, 'prices that are none': 'content' },
  },
]

const CASES = SCREENS.flatMap((screen) => Object.entries(screen.variants).map(([variant, shows]) => ({ screen, name: screen.name, variant: variant as Variant, shows })))

beforeAll(async () => {
  learner = await newLearner()
  await callService('POST', 'server/v1/favorite/store', { course_id: 1, type: 'course' }, learner.token)
})

afterEach(() => closeClean(phone, [learner.password, learner.token]))

describe('huge and odd replies keep the storefront usable and its text sane', () => {
  test.each(CASES)('$name with $variant shows $shows, no raw value, and answers a tap', async ({ screen, variant, shows }) => {
    phone = await openPhone(browser(), { storage: { token: learner.token } })
    await phone.page.route((url) => screen.replies.includes(url.pathname.slice(1)), (route) => answer(route, variant))
    await openApp(phone, baseUrl)
    await screen.open(phone.page)
    await eventually(topRoute).toBe(screen.route)
    const shown = screenOf(screen.route)

    if (shows === 'failed') {
      await shown.locator('.load-state--failed').getByRole('button', { name: '重新加载' }).waitFor()
    } else {
      await shown.locator(screen.content).first().waitFor()
      await screen.reveal?.(shown)
      // Only what is near the screen is drawn, whatever the list holds.
      expect(await shown.locator(screen.content).count()).toBeLessThan(1100)
    }

    const text = await shown.evaluate((element) => (element as HTMLElement).innerText)
    expect(RAW.filter((raw) => text.includes(raw))).toEqual([])
    const longestRun = Math.max(0, ...[...text.matchAll(/长+/g)].map((run) => run[0].length))
    expect(longestRun).toBeLessThanOrEqual(screen.longest ?? TITLE_BOUND)

    // The screen still answers the learner at once.
    await screen.leave(shown)
    await eventually(topRoute, 2000).not.toBe(screen.route)
  })
})

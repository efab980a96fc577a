import { readFileSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Page, Request } from 'playwright-core'
import { afterAll, afterEach, beforeAll, describe, expect, inject, test } from 'vitest'
import { LONG_DOCUMENT_COURSE } from '../server/db/seed/documents'
import { closeClean, openApp, openPhone, useBrowser, type Phone } from './support/browser'
import { callService, newLearner, type Learner } from './support/deployment'
import { textLayoutProblems, type LayoutProblem } from './textLayout'

/**
 * Every route, signed in and signed out, at the phone's viewport: axe-core (WCAG 2.1 A and AA, best practice) finds
 * no critical or serious violation beyond those still listed for a screen below; and with the root text size at
 * 200 % no text is cut or spills out of its box and nothing but a carousel scrolls sideways.
 *
 * `KNOWN` lists what a screen still has; a fix there removes its entry (an entry the screen no longer has fails too,
 * so the list only shrinks). `A11Y_REPORT=<file>` writes everything found, for rebuilding the list;
 * `A11Y_SCREENSHOTS=<folder>` keeps a picture of every screen at 200 %.
 */

const baseUrl = inject('baseUrl')
const browser = useBrowser()
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

const MOCK_COURSE = 1
const QUIZ_CLASS = 2
const QUIZ_COURSE = 4

/** The 35 routes with the query each is opened with, the four tabs marked. */
const ROUTES: ReadonlyArray<{ route: string; query?: (fixture: Fixture) => string; tab?: true }> = [
  { route: 'pages/home/index', tab: true },
  { route: 'pages/home/curriculum/player', query: () => `id=${MOCK_COURSE}` },
  { route: 'pages/user/idCard/idCard', query: () => 'key=idcard_face' },
  { route: 'pages/user/curriculum', tab: true },
  { route: 'pages/user/userInfo' },
  { route: 'pages/user/authId' },
  { route: 'pages/home/face/cameraActionnImages', query: () => 'business_type=2' },
  { route: 'pages/home/face/cameraActionn', query: () => 'business_type=2' },
  { route: 'pages/user/authRel' },
  { route: 'pages/home/news/index' },
  { route: 'pages/public/login' },
  { route: 'pages/public/reg' },
  { route: 'pages/public/loginPhone' },
  { route: 'pages/home/curriculum/index', tab: true },
  { route: 'pages/user/my', tab: true },
  { route: 'pages/home/news/details', query: () => 'id=1' },
  { route: 'pages/home/curriculum/details', query: () => `id=${MOCK_COURSE}` },
  { route: 'pages/home/face/codeImge', query: () => 'business_type=2' },
  { route: 'pages/home/curriculum/classroomTest', query: ({ quizSection }) => `course_id=${QUIZ_COURSE}&class_id=${QUIZ_CLASS}&section_id=${quizSection}` },
  { route: 'pages/user/myexam' },
  { route: 'pages/user/exam', query: () => `course_name=${encodeURIComponent('安全生产法律法规解读')}&course_id=${MOCK_COURSE}&class_id=null` },
  { route: 'pages/user/formalexam', query: () => `course_name=${encodeURIComponent('安全生产法律法规解读')}&course_id=${MOCK_COURSE}&class_id=null` },
  { route: 'pages/user/settings' },
  { route: 'pages/user/myCollection' },
  { route: 'pages/user/myCertificate' },
  { route: 'pages/user/editPassword' },
  { route: 'pages/user/forgetPass' },
  { route: 'pages/home/curriculum/search' },
  { route: 'pages/user/xieyi', query: () => 'id=1' },
  { route: 'pages/user/feedback' },
  { route: 'pages/home/curriculum/liveList' },
  // A storefront room: the first rooms' channels belong to the live journeys, which count the viewers on them.
  { route: 'pages/home/curriculum/live', query: () => 'id=3' },
  { route: 'pages/user/voucher' },
  { route: 'pages/user/delUser' },
  { route: 'pages/home/curriculum/doc', query: () => `id=${LONG_DOCUMENT_COURSE}` },
]

type SignedState = 'signed in' | 'signed out'

/** What a screen still has: critical and serious axe rules, and text layout problems at 200 % ("kind element"). */
interface Known {
  axe?: Partial<Record<SignedState, readonly string[]>>
  layout?: readonly string[]
}

const KNOWN: Readonly<Record<string, Known>> = {}

/**
 * Colours the product fixes, on which text cannot reach 4.5:1 whatever its own colour, size or weight: a contrast
 * finding on one of these backgrounds is accepted, with its reason (the same list is in CONTRIBUTING.md). None is
 * needed today: the strip colour #4399fc and the banners' own colours carry no text of their own (the counter has
 * a dark backing, the search field a white one), and dark text (#1f2329) would reach 5.4:1 on the strip.
 */
const FIXED_COLOURS: ReadonlyArray<{ colour: string; reason: string }> = []

/** What may scroll sideways: the banner carousel, and the home screen's row of live rooms. */
const CAROUSELS = ['.van-swipe', '.home-live']

interface Fixture {
  learner: Learner
  quizSection: number
}

let fixture: Fixture
const found: Record<string, { axe: Partial<Record<SignedState, AxeFinding[]>>; layout?: LayoutProblem[] }> = {}

beforeAll(async () => {
  const learner = await newLearner({ realName: true, classId: QUIZ_CLASS, courses: [MOCK_COURSE] })
  const lesson = await callService<{ course: { chapters: Array<{ sections: Array<{ id: number }> }> } }>('GET', `server/v2/course/${QUIZ_COURSE}/chapters`, {}, learner.token)
  fixture = { learner, quizSection: lesson.data.course.chapters[0]!.sections[0]!.id }
})

afterAll(() => {
  const report = process.env.A11Y_REPORT
  if (report) writeFileSync(report, JSON.stringify(found, null, 2))
})

interface AxeFinding {
  rule: string
  impact: string
  elements: Array<{ target: string; html: string; colours?: string; background?: string }>
}

/** Requests still on their way, media, live streams and sockets aside; a screen is settled when none is left for a while. */
function trackRequests(page: Page): () => number {
  let open = 0
  const streaming = (request: Request) => ['media', 'websocket', 'eventsource'].includes(request.resourceType()) || request.url().includes('/live/channels/')
  page.on('request', (request) => void (streaming(request) || (open += 1)))
  const done = (request: Request) => void (streaming(request) || (open = Math.max(0, open - 1)))
  page.on('requestfinished', done)
  page.on('requestfailed', done)
  return () => open
}

/** Opens `url` over a fresh home tab and waits until the top screen is drawn, loaded and still. */
async function openSettled(page: Page, openRequests: () => number, url: string, tab: boolean): Promise<void> {
  await page.evaluate(
    ({ url, tab }) => (window.__lumeno!.reLaunch('/pages/home/index'), tab ? window.__lumeno!.switchTab(url) : window.__lumeno!.navigateTo(url)),
    { url, tab },
  )
  const quiet = async () => {
    const still = await page.evaluate(() => document.querySelector('.screen--entering, .screen:not(.screen--covered) .load-state--loading, .van-toast--loading') === null)
    return still && openRequests() === 0
  }
  // Quiet twice, 400 ms apart: a reply's handler may send the next request.
  await expect.poll(async () => (await quiet()) && (await new Promise((resolve) => setTimeout(resolve, 400))) === undefined && (await quiet()), { timeout: 20_000, interval: 100 }).toBe(true)
}

async function axeFindings(page: Page): Promise<AxeFinding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource)
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: typeof import('axe-core') }).axe
    const results = await axe.run(document, { runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'] }, resultTypes: ['violations'] })
    return results.violations.map((violation) => ({
      rule: violation.id,
      impact: violation.impact ?? 'minor',
      elements: violation.nodes.map((node) => {
        const data = node.any.find((check) => check.id === 'color-contrast')?.data as { fgColor?: string; bgColor?: string; contrastRatio?: number } | undefined
        return {
          target: node.target.join(' '),
          html: node.html.slice(0, 160),
          colours: data?.bgColor ? `${data.fgColor} on ${data.bgColor} (${data.contrastRatio})` : undefined,
          background: data?.bgColor?.toLowerCase(),
        }
      }),
    }))
  })
}

const urlOf = (route: string, query?: (fixture: Fixture) => string) => `/${route}${query ? `?${query(fixture)}` : ''}`

/** A contrast finding on a colour the product fixes is accepted; every other critical or serious one counts. */
function counted(findings: AxeFinding[]): AxeFinding[] {
  return findings
    .filter((finding) => finding.impact === 'critical' || finding.impact === 'serious')
    .map((finding) => ({
      ...finding,
      elements: finding.elements.filter((element) => !FIXED_COLOURS.some(({ colour }) => element.background === colour.toLowerCase())),
    }))
    .filter((finding) => finding.elements.length > 0)
}

function usePhone(storage: () => Partial<Record<'token', string>>, setUp?: (page: Page) => Promise<void>): () => { phone: Phone; openRequests: () => number } {
  let phone: Phone | null = null
  let openRequests: () => number = () => 0
  beforeAll(async () => {
    phone = await openPhone(browser(), { storage: storage() })
    openRequests = trackRequests(phone.page)
    await openApp(phone, baseUrl)
    await setUp?.(phone.page)
  })
  afterAll(async () => {
    // A screen opened signed out is refused by the deployment (the sign-in screen comes up): the browser logs it.
    phone?.takeConsoleErrors(/status of 401/)
    if (phone) await closeClean(phone, [fixture.learner.token, fixture.learner.password])
  })
  return () => ({ phone: phone!, openRequests })
}

describe.each(['signed in', 'signed out'] as const)('axe on every route, %s', (state) => {
  const phone = usePhone(() => (state === 'signed in' ? { token: fixture.learner.token } : {}))

  test.each(ROUTES)('$route', async ({ route, query, tab }) => {
    const { phone: { page }, openRequests } = phone()
    await openSettled(page, openRequests, urlOf(route, query), tab === true)
    const findings = await axeFindings(page)
    ;(found[route] ??= { axe: {} }).axe[state] = findings
    const rules = counted(findings).map((finding) => finding.rule)
    expect({ route, rules: rules.sort() }).toEqual({ route, rules: [...(KNOWN[route]?.axe?.[state] ?? [])].sort() })
  })
})

/**
 * Chinese text measured with the glyphs a phone draws: a browser without a Chinese font draws narrow boxes instead,
 * and text that would not fit would seem to. The deployment's certificate font (GB 2312) stands in for the phone's,
 * under the first Chinese family of the app's font list.
 */
const CHINESE_FONT = readFileSync(new URL('../server/media/fonts/NotoSansSC-subset.ttf', import.meta.url)).toString('base64')

async function atTwiceTheTextSize(page: Page): Promise<void> {
  await page.evaluate(async (font) => {
    const face = new FontFace('PingFang SC', `url(data:font/ttf;base64,${font})`, { unicodeRange: 'U+2E80-9FFF, U+3000-303F, U+FF00-FFEF' })
    document.fonts.add(await face.load())
    document.documentElement.style.fontSize = '200%'
    // Sections below the first screen are laid out only when scrolled to (content-visibility); the check is about
    // text as drawn, so every section is laid out for it.
    const drawnAll = document.createElement('style')
    drawnAll.textContent = '* { content-visibility: visible !important; }'
    document.head.append(drawnAll)
  }, CHINESE_FONT)
}

describe('text at 200 % on every route', () => {
  const phone = usePhone(() => ({ token: fixture.learner.token }), atTwiceTheTextSize)

  test.each(ROUTES)('$route', async ({ route, query, tab }) => {
    const { phone: { page }, openRequests } = phone()
    await openSettled(page, openRequests, urlOf(route, query), tab === true)
    const problems = await page.evaluate(textLayoutProblems, CAROUSELS)
    const shots = process.env.A11Y_SCREENSHOTS
    if (shots) await page.screenshot({ path: `${shots}/${route.replaceAll('/', '_')}.png`, scale: 'css' })
    ;(found[route] ??= { axe: {} }).layout = problems
    const described = [...new Set(problems.map((problem) => `${problem.kind} ${problem.element}`))].sort()
    expect({ route, problems: described }).toEqual({ route, problems: [...(KNOWN[route]?.layout ?? [])].sort() })
  })
})

describe('focus, announcements, tap targets and motion', () => {
  let phone: Phone
  afterEach(() => closeClean(phone, [fixture.learner.token, fixture.learner.password]))

  async function openHome(options: { reducedMotion?: boolean; fakeClock?: boolean } = {}): Promise<Page> {
    phone = await openPhone(browser(), { storage: { token: fixture.learner.token } })
    if (options.reducedMotion) await phone.page.emulateMedia({ reducedMotion: 'reduce' })
    if (options.fakeClock) await phone.page.clock.install()
    await openApp(phone, baseUrl)
    return phone.page
  }

  const focused = (page: Page) =>
    page.evaluate(() => {
      const active = document.activeElement
      return active ? `${active.tagName.toLowerCase()}.${[...active.classList].join('.')}${active.getAttribute('data-route') ? `[${active.getAttribute('data-route')}]` : ''}` : null
    })

  test('a screen that opens takes the focus, named by its title; going back gives it to the control that had it', async () => {
    const page = await openHome()
    await page.locator('.title-bar__search').focus()
    await page.evaluate(() => window.__lumeno!.navigateTo('/pages/home/news/index'))
    await expect.poll(() => focused(page)).toMatch(/^section\.screen.*\[pages\/home\/news\/index\]$/)
    await page.getByRole('region', { name: '新闻列表' }).waitFor()
    await page.evaluate(() => window.__lumeno!.navigateBack())
    await expect.poll(() => focused(page)).toBe('button.title-bar__search')
  })

  test.each([
    { row: 'a course on the home screen', route: 'pages/home/index', selector: '.long-item', opens: 'pages/home/curriculum/details' },
    { row: 'an article in the news list', route: 'pages/home/news/index', selector: '.news-item', opens: 'pages/home/news/details' },
  ])('$row is reached with Tab and opened with Enter', async ({ route, selector, opens }) => {
    const page = await openHome()
    if (route !== 'pages/home/index') await page.evaluate((url) => window.__lumeno!.navigateTo(url), `/${route}`)
    const screen = page.locator(`.screen[data-route="${route}"]`)
    await screen.locator(selector).first().waitFor()
    const onRow = () => page.evaluate((wanted) => document.activeElement?.matches(`${wanted}[role="link"]`) ?? false, selector)
    for (let presses = 0; presses < 40 && !(await onRow()); presses++) await page.keyboard.press('Tab')
    expect(await onRow()).toBe(true)
    await page.keyboard.press('Enter')
    await expect.poll(() => page.evaluate(() => window.__lumeno!.openScreens().at(-1)?.route)).toBe(opens)
  })

  test('the text of the personal centre header keeps 4.5:1 at every point of its gradient, which axe does not judge', async () => {
    const page = await openHome()
    await page.evaluate(() => window.__lumeno!.switchTab('/pages/user/my'))
    const header = page.locator('.screen[data-route="pages/user/my"] .profile-header')
    await header.locator('.profile-header__name').waitFor()
    const { stops, texts } = await header.evaluate((element) => {
      const colours = (text: string) => [...text.matchAll(/rgba?\(([^)]+)\)/g)].map((match) => match[1]!.split(',').map(Number))
      const opacity = (item: Element | null): number => (item && item !== element.parentElement ? Number(getComputedStyle(item).opacity) * opacity(item.parentElement) : 1)
      return {
        stops: colours(getComputedStyle(element).backgroundImage),
        texts: [...element.querySelectorAll('.profile-header__name, .profile-header__sub, .profile-header__badge')].map((item) => ({
          text: item.textContent!.trim(),
          colour: colours(getComputedStyle(item).color)[0]!,
          opacity: opacity(item),
          fill: colours(getComputedStyle(item).backgroundColor)[0] ?? [0, 0, 0, 0],
        })),
      }
    })
    type Rgb = [number, number, number]
    const over = ([r, g, b, a = 1]: number[], under: Rgb, extra = 1): Rgb => {
      const alpha = a * extra
      return [r! * alpha + under[0] * (1 - alpha), g! * alpha + under[1] * (1 - alpha), b! * alpha + under[2] * (1 - alpha)]
    }
    const luminance = (rgb: Rgb) =>
      rgb.map((value) => value / 255).map((c) => (c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4)).reduce((sum, c, index) => sum + c * [0.2126, 0.7152, 0.0722][index]!, 0)
    const contrast = (a: Rgb, b: Rgb) => {
      const [high, low] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number]
      return (high + 0.05) / (low + 0.05)
    }
    expect(stops.length).toBeGreaterThanOrEqual(2)
    expect(texts.length).toBeGreaterThanOrEqual(2)
    // A linear gradient is lightest and darkest at its stops.
    const lowest = texts.map(({ text, colour, opacity, fill }) => {
      const worst = Math.min(...stops.map((stop) => {
        const behind = over(fill, stop.slice(0, 3) as Rgb)
        return contrast(over(colour, behind, opacity), behind)
      }))
      return { text, ok: worst >= 4.5, worst: Math.round(worst * 100) / 100 }
    })
    expect(lowest.filter((text) => !text.ok)).toEqual([])
  })

  test('a dialog and the bottom sheet are named, take the focus and give it back; a toast is said by the screen reader', async () => {
    const page = await openHome()
    await page.locator('.title-bar__search').focus()
    await page.evaluate(() => void window.__lumeno!.feedback.showModal({ content: '确定要退出登录吗？' }))
    const dialog = page.getByRole('dialog', { name: '确定要退出登录吗？' })
    await dialog.waitFor()
    await expect.poll(() => dialog.evaluate((element) => element.contains(document.activeElement))).toBe(true)
    await dialog.getByRole('button', { name: '取消' }).tap()
    await expect.poll(() => focused(page)).toBe('button.title-bar__search')

    await page.evaluate(() => void window.__lumeno!.feedback.showActionSheet({ itemList: ['拍照', '从相册选择'] }))
    const sheet = page.getByRole('dialog', { name: '请选择' })
    await sheet.getByRole('button', { name: '拍照' }).waitFor()
    await expect.poll(() => sheet.evaluate((element) => element.contains(document.activeElement))).toBe(true)
    await sheet.getByRole('button', { name: '取消' }).tap()
    await expect.poll(() => focused(page)).toBe('button.title-bar__search')

    // The toast appears inside a live region that was there before it.
    const region = page.locator('.lumeno-toasts[aria-live="polite"]')
    expect(await region.count()).toBe(1)
    await page.evaluate(() => window.__lumeno!.feedback.showToast({ title: '已保存' }))
    await region.getByRole('status').filter({ hasText: '已保存' }).waitFor()
    expect(await page.locator('.van-toast[role="dialog"]').count()).toBe(0)
  })

  test('the shared controls are at least 44 × 44 CSS px: title bar, tab bar, tab strip, retry, dialog buttons', async () => {
    const page = await openHome()
    // The news list fails to load, so its retry shows.
    await page.route('**/server/v1/news/**', (route) => route.fulfill({ status: 500, body: '' }))
    await page.evaluate(() => window.__lumeno!.navigateTo('/pages/home/curriculum/doc?id=' + 15))
    await page.locator('.screen[data-route="pages/home/curriculum/doc"] .title-bar__button').waitFor()
    const sizes = async (selector: string) =>
      // The layout size: a dialog still scaling up as it opens is as large as it will be.
      page.locator(selector).evaluateAll((elements) =>
        (elements as HTMLElement[]).filter((element) => element.checkVisibility()).map((element) => ({ what: `${element.className} ${element.textContent?.trim() ?? ''}`.trim(), width: element.offsetWidth, height: element.offsetHeight })),
      )
    const tooSmall = (found: Array<{ width: number; height: number }>) => found.filter((size) => size.width < 44 || size.height < 44)
    const docControls = await sizes('.screen:not(.screen--covered) .title-bar button')
    expect(docControls.map((control) => control.what)).toEqual(expect.arrayContaining(['title-bar__back', 'title-bar__button 下一章']))
    expect(tooSmall(docControls)).toEqual([])

    await page.evaluate(() => window.__lumeno!.reLaunch('/pages/home/index'))
    await page.locator('.screen[data-route="pages/home/index"] .title-bar__search').waitFor()
    expect(tooSmall(await sizes('.tab-bar button, .screen:not(.screen--covered) .title-bar__search'))).toEqual([])

    await page.evaluate(() => window.__lumeno!.navigateTo('/pages/home/news/index'))
    await page.locator('.screen:not(.screen--covered) .load-state__retry').waitFor()
    phone.takeConsoleErrors(/status of 500/)
    expect(tooSmall(await sizes('.screen:not(.screen--covered) .load-state__retry'))).toEqual([])

    await page.evaluate(() => window.__lumeno!.navigateTo('/pages/user/myCollection'))
    await page.locator('.screen:not(.screen--covered) .tab-strip__title').first().waitFor()
    expect(tooSmall(await sizes('.screen:not(.screen--covered) .tab-strip__title'))).toEqual([])

    await page.evaluate(() => void window.__lumeno!.feedback.showModal({ content: '确定要退出登录吗？' }))
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).waitFor()
    expect(tooSmall(await sizes('.van-dialog__footer button'))).toEqual([])
  })

  test.each([
    { reducedMotion: false, slide: '0.26s', carouselTurns: true },
    { reducedMotion: true, slide: '0.001s', carouselTurns: false },
  ])('with reduced motion $reducedMotion the screens slide for $slide and the carousel turns by itself: $carouselTurns', async ({ reducedMotion, slide, carouselTurns }) => {
    const page = await openHome({ reducedMotion, fakeClock: true })
    const counter = page.locator('.home-banners__counter')
    await expect.poll(() => counter.innerText()).toMatch(/^1\/[2-9]/)
    await page.clock.runFor(9_000)
    expect((await counter.innerText()).startsWith('1/')).toBe(!carouselTurns)

    const duration = await page.evaluate(() => {
      window.__lumeno!.navigateTo('/pages/home/news/index')
      return new Promise<string>((resolve) =>
        requestAnimationFrame(() => resolve(getComputedStyle(document.querySelector('.screen[data-route="pages/home/news/index"]')!).animationDuration)),
      )
    })
    expect(duration).toBe(slide)
  })
})

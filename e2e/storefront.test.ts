/*
 * Drives the storefront, the learner's own courses and the news through a phone-sized browser
 * page, and compares what is drawn with what the deployment's service answers to the same
 * questions. Tests mostly read expected names and counts through `callService`, so few of them
 * depend on fixed catalogue texts. A test first assigns the shared `phone`, through `coldStart` or
 * `openPhone`, because the screen helpers and the request log read it; `afterEach` then closes it.
 * Tests that must hold, fail or observe the first load open the phone themselves and install their
 * handlers before `openApp`.
 */
import { afterEach, describe, expect, inject, test } from 'vitest'
import { closeClean, dialogOn, eventually, openApp, openPhone, topRoute, useBrowser, type Phone } from './support/browser'
import { callService, devControl, newLearner } from './support/deployment'
import { STOREFRONT_READS } from '../src/pages/home/components/home/storefrontReads'

const baseUrl = inject('baseUrl')
const browser = useBrowser()
let phone: Phone

// Seeded catalogue: category 1 "安全生产" holds more than two pages of courses; "电工" is in several titles.
const SAFETY = { id: 1, name: '安全生产' }
const SEARCH_WORD = '电工'
const FREE_VIDEO_COURSE = 1
// A class that approves registrations as they come, whose exams are open.
const OPEN_EXAM_CLASS = { id: 2, name: '低压电工实操A班', courseId: 4, courseName: '低压电工实操' }

/**
 * Reads `phone` at the time of the call, so it works only once a test has opened one. The same
 * route may stand in the page more than once; `last()` takes the one latest in document order. The
 * locator is resolved anew at each use, so it may be made before the screen exists.
 */
const screen = (route: string) => phone.page.locator(`.screen[data-route="${route}"]`).last()
/**
 * Asks the navigator inside the page rather than the DOM, which also gives the query each screen
 * was opened with. The last entry is the screen on top.
 */
const openScreens = () => phone.page.evaluate(() => window.__lumeno!.openScreens())
const home = () => screen('pages/home/index')
const centre = () => screen('pages/home/curriculum/index')
/**
 * Positions are the `data-tab` values: below, 2 leads to the course centre and 3 to the learner's
 * courses.
 */
const tab = (position: number) => phone.page.locator(`.tab-bar__item[data-tab="${position}"]`)

/**
 * `total` counts every match, while `courses` holds just the page asked for. The two agree only
 * when `pageSize` is at least `total`, which the category test relies on with its 50.
 */
interface CoursePage {
  total: number
  courses: { id: number; course_name: string }[]
}

/**
 * Loads the app straight after opening the phone, so a route handler or init script that has to
 * see the first requests cannot be added after it. With a `token` in storage the app starts signed
 * in.
 */
async function coldStart(storage?: { token: string }): Promise<void> {
  phone = await openPhone(browser(), storage ? { storage } : {})
  await openApp(phone, baseUrl)
}

/** Scrolls a list's scroller to its end until the list says there is nothing more. */
async function scrollToTheEnd(scroller: ReturnType<typeof centre>): Promise<void> {
  // Each attempt scrolls again, since a page that arrives makes the list taller and moves its end
  // further down. One scroll would bring in one more page at best.
  await eventually(async () => {
    await scroller.evaluate((element) => element.scrollTo({ top: element.scrollHeight }))
    return scroller.getByText('没有更多了').isVisible()
  }).toBe(true)
}

/**
 * The names a long list holds, in order, read row by row as the learner scrolls through it: the list draws only
 * the rows near the screen.
 */
function namesInList(scroller: ReturnType<typeof centre>, name: string): Promise<string[]> {
  // The whole walk runs inside the page in one call, so no round trip to the test falls between
  // scrolling and reading. Rows are keyed by their `data-index`: a row met at two scroll positions
  // is stored once.
  return scroller.evaluate(async (element, nameSelector) => {
    const names = new Map<number, string>()
    // The first callback runs before its frame is painted; waiting for the second gives the list a
    // full frame to draw the rows for the new scroll position.
    const frame = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))
    // Half a screen per step makes neighbouring views overlap, so a row cut off at one edge is met
    // again. With a height of 600 the stops are 0, 300, 600 and so on.
    for (let top = 0; ; top += element.clientHeight / 2) {
      element.scrollTop = top
      await frame()
      for (const row of element.querySelectorAll<HTMLElement>('.virtual-rows__row')) {
        const text = row.querySelector<HTMLElement>(nameSelector)?.innerText
        if (text !== undefined) names.set(Number(row.dataset.index), text)
      }
      // Checked after reading, and against the current height, so rows at the very end are
      // included even if the list grew on the way. A `top` beyond the end does no harm, as the
      // browser clamps the scroll position.
      if (top >= element.scrollHeight) break
    }
    // A Map keeps the order of insertion, which is the order rows were met in; sorting by index
    // restores the list's own order.
    return [...names].sort(([a], [b]) => a - b).map(([, text]) => text)
  }, name)
}

// Runs after a failed test too, so no phone stays open into the next one.
afterEach(() => closeClean(phone))

describe('the home screen', () => {
  test('shows banners, categories and courses; a course opens its details', async () => {
    await coldStart()
    const { data: adverts } = await callService<{ pc_shuffling: unknown[] }>('GET', 'server/v1/advertise/homePagelist', { type: 2 })
    await eventually(() => home().locator('.home-banners__counter').innerText()).toBe(`1/${adverts.pc_shuffling.length}`)
    // `complete` is also true for a picture that failed to load; a natural width above zero shows
    // that it was really decoded.
    await eventually(() => home().locator('.home-banners__picture img').first().evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0)).toBe(true)
    // The strip takes the colour of the banner shown.
    expect(await home().locator('.home-banners').evaluate((strip) => getComputedStyle(strip).backgroundColor)).not.toBe('rgb(67, 153, 252)')

    const { data: categories } = await callService<{ course_categories: { name: string }[] }>('GET', 'server/v1/courses/filters')
    await expect.poll(() => home().locator('.home-categories__entry').allInnerTexts()).toEqual(categories.course_categories.map((category) => category.name))
    // The sections below the first screen are laid out as the learner scrolls to them.
    for (const title of ['精选好课', '课程推荐', '政策资讯']) {
      const heading = home().getByRole('heading', { name: title })
      await heading.scrollIntoViewIfNeeded()
      await eventually(() => heading.isVisible()).toBe(true)
    }
    expect(await home().locator('.short-course').count()).toBeGreaterThan(1)

    const { data: recommended } = await callService<{ recommend_courses: { id: number; course_name: string }[] }>('GET', 'server/v1/recommend/courses')
    const first = recommended.recommend_courses[0]!
    const item = home().locator('.long-item').first()
    expect(await item.locator('.long-item__name').innerText()).toBe(first.course_name)
    await item.scrollIntoViewIfNeeded()
    await item.tap()
    await eventually(() => topRoute(phone.page)).toBe('pages/home/curriculum/details')
    // Queries travel as text, so the numeric id is compared as a string.
    expect((await openScreens()).at(-1)?.query).toEqual({ id: String(first.id) })
    await eventually(() => screen('pages/home/curriculum/details').locator('.course-header__name').innerText()).toBe(first.course_name)
  })

  test.each(['signed out', 'signed in'])('a cold start %s sends each storefront read once, and asks for the first banner, before the app\'s own script has loaded', async (state) => {
    const storage = state === 'signed in' ? { token: (await newLearner()).token } : undefined
    phone = await openPhone(browser(), storage ? { storage } : {})
    const { data: adverts } = await callService<{ pc_shuffling: { thumb: string }[] }>('GET', 'server/v1/advertise/homePagelist', { type: 2 })
    // The listed paths carry no leading slash, while the request log has lines of method and path
    // without a query, such as `GET /server/v1/courses`.
    const readPaths = STOREFRONT_READS.map(({ path }) => `GET /${path}`)
    // `thumb` is a full address; its pathname alone matches the form of the request log.
    const firstBanner = `GET ${new URL(adverts.pc_shuffling[0]!.thumb).pathname}`
    const allSent = () => [...readPaths, firstBanner].every((path) => phone.requests.includes(path))
    // The app's script is held until all went out (or for 10 s): what the app asks for itself comes only after.
    let sentBeforeApp = false
    await phone.page.route(/\/assets\/app-core-[^/]*\.js$/, async (route) => {
      // Looks every 20 ms and gives up after ten seconds, so a read that never goes out ends in a
      // failed expectation below and not in a script held for good.
      for (const deadline = Date.now() + 10_000; !allSent() && Date.now() < deadline; ) await new Promise((resolve) => setTimeout(resolve, 20))
      // Noted before the script is let go: a moment later the app's own requests could fill the
      // log and hide a read that was not sent early.
      sentBeforeApp = allSent()
      await route.continue()
    })
    await openApp(phone, baseUrl)
    expect(sentBeforeApp).toBe(true)
    await eventually(() => home().locator('.long-item').count()).toBeGreaterThan(0)
    await eventually(() => home().locator('.home-banners__picture img').first().evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0)).toBe(true)
    // One request per read means the app took over the early replies instead of asking again. With
    // three reads the expected list would be [1, 1, 1].
    expect(readPaths.map((path) => phone.requests.filter((line) => line === path).length)).toEqual(readPaths.map(() => 1))
  })

  test('the carousel shows as soon as its reply is in, while the sections below still load', async () => {
    phone = await openPhone(browser())
    // A Promise runs its executor at once, so the real `resolve` has replaced this empty function
    // before anything can call it.
    let releaseCourses = () => {}
    const coursesHeld = new Promise<void>((resolve) => (releaseCourses = resolve))
    await phone.page.route('**/server/v1/recommend/courses?*', async (route) => {
      await coursesHeld
      await route.continue()
    })
    await openApp(phone, baseUrl)
    await eventually(() => home().locator('.home-banners__picture img').first().evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0)).toBe(true)
    // Must be read while the courses are still held back; it shows that the banner picture did not
    // wait for them.
    expect(await home().locator('.long-item').count()).toBe(0)
    releaseCourses()
    await eventually(() => home().locator('.long-item').count()).toBeGreaterThan(0)
    expect(await home().locator('.home-banners__counter').innerText()).toMatch(/^1\//)
  })

  test('the home screen fills in without moving what is already shown', async () => {
    phone = await openPhone(browser())
    // An init script runs before the page's own scripts, so the observer is in place for the first
    // thing drawn.
    await phone.context.addInitScript(() => {
      const shifts: string[] = []
      Object.assign(window, { __shifts: shifts })
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries() as unknown as Array<{ value: number; sources: Array<{ node?: Node }> }>) {
          // Keeps the size of the shift and the classes of the moved elements, so that a failure
          // says what moved. A source's node may be gone by then, hence the fallback to an empty
          // name.
          shifts.push(`${entry.value.toFixed(3)} ${entry.sources.map((source) => (source.node as Element | undefined)?.className ?? '').join(', ')}`)
        }
      }).observe({ type: 'layout-shift', buffered: true })
    })
    await openApp(phone, baseUrl)
    // Every section with its pictures, the live rooms (switched on by the server settings) among them.
    await eventually(() => home().locator('.home-live__room').count()).toBeGreaterThan(0)
    await eventually(() => home().locator('.short-course img').first().evaluate((image: HTMLImageElement) => image.complete)).toBe(true)
    expect(await phone.page.evaluate(() => (window as unknown as { __shifts: string[] }).__shifts)).toEqual([])
  })

  // A stored `newTime` that lies ahead holds the check back; one that has passed, or none at all,
  // lets it run once.
  test.each([
    { newTime: undefined, checks: 1 },
    { newTime: 'a day ahead', checks: 0 },
    { newTime: 'a minute ago', checks: 1 },
  ])('with newTime $newTime the home screen checks for updates $checks time(s) after it loads', async ({ newTime, checks }) => {
    const learner = await newLearner()
    // Times are milliseconds stored as text: 86,400,000 is one day ahead and 60,000 one minute
    // back.
    const stored = newTime === undefined ? {} : { newTime: String(Date.now() + (newTime === 'a day ahead' ? 86_400_000 : -60_000)) }
    phone = await openPhone(browser(), { storage: { token: learner.token, ...stored } })
    // Installed before the app loads so that the timers it sets run on the controlled clock;
    // `runFor` can then fire them without real waiting.
    await phone.page.clock.install()
    await openApp(phone, baseUrl)
    const sent = () => phone.requests.filter((line) => line === 'POST /app/v1/release/hotupdate').length
    await phone.page.clock.runFor(2_100)
    await eventually(sent).toBe(checks)
    // For the row that expects no check, the wait above passes at once with a count of zero. These
    // ten further seconds are what would bring out a late check, or a repeated one in the other
    // rows.
    await phone.page.clock.runFor(10_000)
    expect(sent()).toBe(checks)
  })

  test('a category opens the course centre filtered by it, page by page to the end', async () => {
    await coldStart()
    await home().locator('.home-categories__entry', { hasText: SAFETY.name }).tap()
    await eventually(() => topRoute(phone.page)).toBe('pages/home/curriculum/index')
    await eventually(() => centre().locator('[aria-current="true"]').innerText()).toBe(SAFETY.name)

    const { data: expected } = await callService<CoursePage>('GET', 'server/v1/courses', { course_category_id: SAFETY.id, pageSize: 50 })
    // More than twenty courses at ten a page make at least three pages, so the list has to load
    // further pages more than once.
    expect(expected.total).toBeGreaterThan(20)
    await scrollToTheEnd(centre().locator('.course-centre__courses'))
    // Only the rows near the screen are drawn; scrolled through, the list holds every course in order.
    expect(await centre().locator('.long-item').count()).toBeLessThan(expected.total)
    expect(await namesInList(centre().locator('.course-centre__courses'), '.long-item__name')).toEqual(expected.courses.map((course) => course.course_name))

    const pages = phone.requests.filter((line) => line === 'GET /server/v1/courses')
    // With 23 courses this is 3 requests. The list was also walked from the top again by now, so
    // the count shows that scrolling back over loaded rows asks for nothing anew.
    expect(pages).toHaveLength(Math.ceil(expected.total / 10))

    // "全部" lists every course again, from its first page.
    await centre().locator('.category-column__entry', { hasText: '全部' }).tap()
    const { data: everything } = await callService<CoursePage>('GET', 'server/v1/courses', { current: 1, pageSize: 10 })
    await eventually(() => centre().locator('.long-item__name').allInnerTexts()).toEqual(everything.courses.map((course) => course.course_name))
  })

  test('a page that fails to load keeps the pages shown and loads on a tap', async () => {
    await coldStart()
    let failedOnce = false
    await phone.page.route(/\/server\/v1\/courses\?.*current=2/, (route) => {
      // Fails the first request for page 2 alone; the one sent by the tap on retry reaches the
      // deployment.
      if (failedOnce) return route.continue()
      failedOnce = true
      return route.abort('failed')
    })
    await tab(2).tap()
    const column = centre().locator('.course-centre__courses')
    await eventually(() => column.locator('.long-item').count()).toBe(10)
    await column.evaluate((element) => element.scrollTo({ top: element.scrollHeight }))
    const retry = column.getByText('加载失败，点击重试')
    await eventually(() => retry.isVisible()).toBe(true)
    // The browser itself logs the aborted request. Exactly one entry means the list did not try
    // again before the learner's tap.
    expect(phone.takeConsoleErrors(/ERR_FAILED/)).toHaveLength(1)
    expect(await column.locator('.long-item').count()).toBe(10)
    await retry.tap()
    // Only the rows near the screen are drawn: past the first page's ten, the second page's have come.
    await eventually(() => column.locator('.long-item').count()).toBeGreaterThan(10)
    // Page 1, the failed page 2 and its retry make three. More are allowed because the list stands
    // near its end and may go on loading.
    expect(phone.requests.filter((line) => line === 'GET /server/v1/courses').length).toBeGreaterThanOrEqual(3)
  })

  test('pulling the course list down loads its first page again', async () => {
    await coldStart()
    await tab(2).tap()
    const column = centre().locator('.course-centre__courses')
    await eventually(() => column.locator('.long-item').count()).toBe(10)
    const asked = () => phone.requests.filter((line) => line === 'GET /server/v1/courses').length
    const before = asked()
    // The pull is built from touch events dispatched in the page: a finger going down at 200 and
    // moving to 400 in steps of 10, one per frame, so the component can follow the drag as it
    // would a real one.
    await column.locator('.van-pull-refresh__track').evaluate(async (element) => {
      // The same identifier and target throughout make these events one finger's gesture.
      const touch = (y: number) => [new Touch({ identifier: 1, target: element, clientX: 200, clientY: y })]
      const send = (type: string, y: number) =>
        element.dispatchEvent(new TouchEvent(type, { bubbles: true, cancelable: true, touches: type === 'touchend' ? [] : touch(y), changedTouches: touch(y) }))
      send('touchstart', 200)
      for (let y = 210; y <= 400; y += 10) {
        send('touchmove', y)
        await new Promise((resolve) => requestAnimationFrame(resolve))
      }
      send('touchend', 400)
    })
    await eventually(asked).toBe(before + 1)
    // The head holds text while pulling or loading, so an empty one shows that the refresh has
    // ended and the rows can be counted.
    await eventually(() => column.locator('.van-pull-refresh__head').innerText()).toBe('')
    expect(await column.locator('.long-item').count()).toBe(10)
  })

  test('a live room asks a signed-out learner to sign in first', async () => {
    await coldStart()
    const room = home().locator('.home-live__room').first()
    await room.scrollIntoViewIfNeeded()
    await room.tap()
    const dialog = dialogOn(phone.page)
    await eventually(() => dialog.innerText()).toContain('您还没有登录，请登录后在试')
    await dialog.getByRole('button', { name: '取消' }).tap()
    await eventually(() => dialog.count()).toBe(0)
    expect(await topRoute(phone.page)).toBe('pages/home/index')
    // The refusal comes before the service is asked: no room details are requested for a
    // signed-out learner.
    expect(phone.requests.some((line) => line.startsWith('GET /server/v1/live/detail'))).toBe(false)
  })

  test('a signed-in learner enters a live room through the live plugin', async () => {
    const learner = await newLearner()
    await coldStart({ token: learner.token })
    const room = home().locator('.home-live__room').first()
    await room.scrollIntoViewIfNeeded()
    await room.tap()
    await eventually(() => phone.page.locator('.van-toast:visible').innerText()).toBe('startLive succeed')
    expect(phone.requests).toContain('GET /server/v1/live/detail')
    // The room opens outside the app's own navigation, so home is still the top screen.
    expect(await topRoute(phone.page)).toBe('pages/home/index')
  })

  test('a search for a word finds every course whose title holds it', async () => {
    await coldStart()
    await home().locator('.title-bar__search').tap()
    await eventually(() => topRoute(phone.page)).toBe('pages/home/curriculum/search')
    const search = screen('pages/home/curriculum/search')
    await search.getByPlaceholder('请输入搜索内容').fill(SEARCH_WORD)
    await search.getByRole('button', { name: '搜索' }).tap()

    const { data: expected } = await callService<CoursePage>('GET', 'server/v1/courses', { search: SEARCH_WORD })
    // Keeps the loop below from passing on an empty result, where it would check nothing.
    expect(expected.courses.length).toBeGreaterThan(3)
    await eventually(() => search.locator('.long-item__name').allInnerTexts()).toEqual(expected.courses.map((course) => course.course_name))
    for (const name of await search.locator('.long-item__name').allInnerTexts()) expect(name).toContain(SEARCH_WORD)
    await expect(search.getByText('没有更多了').isVisible()).resolves.toBe(true)

    await search.getByPlaceholder('请输入搜索内容').fill('没有这样的课程')
    // Submits with the Enter key where the first search used the button, so both ways are covered.
    await search.getByPlaceholder('请输入搜索内容').press('Enter')
    await eventually(() => search.getByText('没有找到相关课程').isVisible()).toBe(true)
  })
})

describe('my courses', () => {
  test('signing in from the tab shows the courses with the progress of a lesson studied', async () => {
    const learner = await newLearner({ courses: [FREE_VIDEO_COURSE] })
    const { data: lesson } = await callService<{ course: { course_name: string; chapters: { sections: { id: number; video_time: number }[] }[] } }>(
      'GET',
      `server/v2/course/${FREE_VIDEO_COURSE}/chapters`,
      {},
      learner.token,
    )
    const sections = lesson.course.chapters.flatMap((chapter) => chapter.sections)
    // Reporting the full length of the first section's video makes that one section count as
    // studied.
    await devControl('section-progress', { userId: learner.id, sectionId: sections[0]!.id, seconds: sections[0]!.video_time })

    await coldStart()
    await tab(3).tap()
    const mine = screen('pages/user/curriculum')
    await eventually(() => mine.getByText('您还没有登录，请登录后查看。').isVisible()).toBe(true)
    expect(phone.requests.some((line) => line.includes('/learning'))).toBe(false)

    await mine.getByRole('button', { name: '去登录' }).tap()
    const login = screen('pages/public/login')
    await login.getByPlaceholder('请输入用户名').fill(learner.phone)
    await login.getByPlaceholder('8-18位不含特殊字符的数字、字母组合').fill(learner.password)
    // Names match by substring unless `exact` is set, so any other button whose name contains 登录
    // would match too.
    await login.getByRole('button', { name: '登录', exact: true }).tap()
    await eventually(() => topRoute(phone.page)).toBe('pages/user/curriculum')

    // The class tab is selected first; this learner studies in person.
    expect(await mine.locator('[role="tab"][aria-selected="true"]').innerText()).toBe('班级')
    await eventually(() => mine.getByText('暂无课程，快去课程中心看看吧').isVisible()).toBe(true)
    await mine.getByRole('tab', { name: '个人' }).tap()
    const card = mine.locator('.learning-card').first()
    await eventually(() => card.locator('.learning-card__name').innerText()).toBe(lesson.course.course_name)
    // One section studied out of all, rounded up: with 3 sections 33.3 becomes 34.
    const percent = Math.ceil((100 * 1) / sections.length)
    expect(await card.locator('.learning-card__percent').innerText()).toBe(`进度：${percent}%`)
    expect(await card.locator('.learning-card__fill').evaluate((fill) => fill.style.width)).toBe(`${percent}%`)

    await card.getByRole('button', { name: '继续学习' }).tap()
    await eventually(() => topRoute(phone.page)).toBe('pages/home/curriculum/player')
    expect((await openScreens()).at(-1)?.query).toEqual({ id: String(FREE_VIDEO_COURSE) })
  })

  test('a class course with its exams open leads to the mock exam of that class', async () => {
    // Joins a class instead of a single course, so the card appears under the class tab, which is
    // selected first.
    const learner = await newLearner({ classId: OPEN_EXAM_CLASS.id })
    await coldStart({ token: learner.token })
    await tab(3).tap()
    const card = screen('pages/user/curriculum').locator('.learning-card').first()
    await eventually(() => card.getByRole('button').allInnerTexts()).toEqual(['继续学习', '模拟训练'])
    expect(await card.innerText()).toContain(`班级名称：${OPEN_EXAM_CLASS.name}`)
    await card.getByRole('button', { name: '模拟训练' }).tap()
    await eventually(() => topRoute(phone.page)).toBe('pages/user/exam')
    expect((await openScreens()).at(-1)?.query).toEqual({ course_name: OPEN_EXAM_CLASS.courseName, course_id: String(OPEN_EXAM_CLASS.courseId), class_id: String(OPEN_EXAM_CLASS.id) })
  })
})

describe('news', () => {
  test('the list filters by category and an article opens with its pictures', async () => {
    await coldStart()
    const more = home().locator('.section-heading', { hasText: '政策资讯' }).getByRole('button', { name: '查看更多' })
    await more.scrollIntoViewIfNeeded()
    await more.tap()
    await eventually(() => topRoute(phone.page)).toBe('pages/home/news/index')
    const list = screen('pages/home/news/index')

    const { data: categories } = await callService<{ categoryList: { id: number; title: string }[] }>('GET', 'server/v1/news/newsCategoryList')
    // At most four categories get a tab, after "全部"; with six of them, five tabs show and the last
    // two are reached through the filter panel.
    await eventually(() => list.getByRole('tab').allInnerTexts()).toEqual(['全部', ...categories.categoryList.slice(0, 4).map((category) => category.title)])

    const last = categories.categoryList.at(-1)!
    await list.getByRole('button', { name: '筛选' }).tap()
    await list.locator('.category-panel__chip', { hasText: last.title }).tap()
    await eventually(() => list.locator('.category-panel').count()).toBe(0)
    const { data: filtered } = await callService<{ newsData: { title: string }[] }>('GET', 'server/v1/news/newsList', { current: 1, pageSize: 10, category_id: last.id, sortType: 1 })
    await eventually(() => list.locator('.news-item__title').allInnerTexts()).toEqual(filtered.newsData.map((article) => article.title))

    await list.getByRole('tab', { name: '全部' }).tap()
    const { data: all } = await callService<{ newsData: { id: number; title: string }[] }>('GET', 'server/v1/news/newsList', { current: 1, pageSize: 10, category_id: '', sortType: 1 })
    // The filtered articles may still be drawn just after the tap; waiting for the unfiltered
    // first title comes before the tap that opens it.
    await eventually(() => list.locator('.news-item__title').first().innerText()).toBe(all.newsData[0]!.title)
    await list.locator('.news-item').first().tap()

    await eventually(() => topRoute(phone.page)).toBe('pages/home/news/details')
    const article = screen('pages/home/news/details')
    await eventually(() => article.locator('.news-article__title').innerText()).toBe(all.newsData[0]!.title)
    const picture = article.locator('.rich-text img').first()
    await picture.scrollIntoViewIfNeeded()
    await eventually(() => picture.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0)).toBe(true)
    // A picture wider than the screen is scaled to the screen's width.
    const width = await picture.evaluate((image) => image.getBoundingClientRect().width)
    expect(width).toBeLessThanOrEqual(390)
  })
})

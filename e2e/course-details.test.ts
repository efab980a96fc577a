/*
 * Follows a learner through the course details screen: enrolling for free, paying, the favourite,
 * and registering with a class. A test creates a learner, starts a phone with that learner's token
 * and opens a course through the navigation hook; the locators then look at the last details
 * screen in the page. Results are checked on both sides, in what the screen shows and in the
 * requests the deployment received under the token. As each learner is new, those requests start
 * from none, which is what makes exact counts possible.
 */
import { afterEach, describe, expect, inject, test } from 'vitest'
import { closeClean, dialogOn, eventually, openApp, openPhone, topRoute, useBrowser, type Phone } from './support/browser'
import { callService, devControl, newLearner, receivedRequests, type Learner } from './support/deployment'

const baseUrl = inject('baseUrl')
const settings = inject('settings')
const browser = useBrowser()
let phone: Phone

// Seeded courses: 1 free video, 9 free document, 2 paid (¥199.00), 10 paid (¥99.00) but free on iOS, 7 voucher
// (¥360.00), 13 a course with classes, among them class 7, which needs no verification and waits for review.
const FREE_VIDEO = 1
const FREE_DOCUMENT = 9
const PAID = 2
const PAID_FREE_ON_IOS = 10
const VOUCHER = 7
const WITH_CLASSES = 13
const REVIEWED_CLASS = 7

async function startPhone(learner: Learner, device: 'android' | 'iphone' = 'android'): Promise<void> {
  // The token is put in storage before the app opens, so the app starts signed in; the learner
  // must therefore exist first.
  phone = await openPhone(browser(), { device, storage: { token: learner.token } })
  await openApp(phone, baseUrl)
}

const screen = () => phone.page.locator('.screen[data-route="pages/home/curriculum/details"]').last()
/**
 * Matches nothing when the screen offers no action, as while a class registration is under review.
 * Reading its text would then wait until it times out, so that case uses `count()`.
 */
const footerButton = () => screen().locator('.details-footer__action')
const selectedTab = () => screen().locator('[role="tab"][aria-selected="true"]')
const openScreens = () => phone.page.evaluate(() => window.__lumeno!.openScreens())

async function openDetails(courseId: number): Promise<void> {
  await phone.page.evaluate((url) => window.__lumeno!.navigateTo(url), `/pages/home/curriculum/details?id=${courseId}`)
  // Only the header's presence is awaited here. Tests poll for the first value they need from the
  // course.
  await screen().locator('.course-header').waitFor()
}

/** Closes the details screen and opens it again: the screen reloads only when it is opened. */
async function reopenDetails(courseId: number): Promise<void> {
  await phone.page.evaluate(() => window.__lumeno!.navigateBack())
  // The old screen must be gone before the new one opens, or the locators could still find it.
  // This expects the details to have been opened straight from the home screen; from anywhere else
  // the wait would time out.
  await phone.page.waitForFunction(() => window.__lumeno!.topRoute() === 'pages/home/index')
  await openDetails(courseId)
}

afterEach(async () => {
  await closeClean(phone, [settings.aesKey, settings.aesIv, settings.signSalt])
})

describe('enrolling in a free course', () => {
  test.each([
    { courseId: FREE_VIDEO, lesson: 'pages/home/curriculum/player' },
    { courseId: FREE_DOCUMENT, lesson: 'pages/home/curriculum/doc' },
  ])('course $courseId: free, enrol, then study in $lesson', async ({ courseId, lesson }) => {
    const learner = await newLearner()
    await startPhone(learner)
    await openDetails(courseId)

    await eventually(() => screen().locator('.course-header__price').innerText()).toBe('免费')
    // `allInnerTexts` returns at once with whatever is there, even an empty list, so it is polled.
    await expect.poll(() => screen().getByRole('tab').allInnerTexts()).toEqual(['介绍', '目录', '评价'])
    expect(await selectedTab().innerText()).toBe('介绍')
    expect(await footerButton().innerText()).toBe('立即报名')

    await footerButton().click()
    // The changed label shows that the enrolment went through, so the request below can be read
    // once without polling.
    await eventually(() => footerButton().innerText()).toBe('立即学习(个人)')
    const [enrolment] = await receivedRequests('/server/v1/user/class/pay', { token: learner.token })
    expect(enrolment?.body).toMatchObject({ payment: 'wechat', pay_way: 'app' })
    // Compared as text, so the id may be sent as a number or as a string.
    expect(String(enrolment?.body?.course_id)).toBe(String(courseId))

    // Every refresh of an enrolled course selects the introduction again, also the one after a favourite.
    await screen().getByRole('tab', { name: '目录' }).click()
    // Moving off the introduction first is what makes the automatic return to it visible.
    expect(await selectedTab().innerText()).toBe('目录')
    await screen().locator('.details-footer__favourite').click()
    await eventually(() => selectedTab().innerText()).toBe('介绍')
    await expect.poll(() => screen().getByRole('tab').allInnerTexts()).toEqual(['介绍', '目录', '评价'])

    await footerButton().click()
    await eventually(() => topRoute(phone.page)).toBe(lesson)
    // The lesson is the last of the open screens, and its query holds text, hence the id as a
    // string.
    expect((await openScreens()).at(-1)?.query).toEqual({ id: String(courseId) })
  })
})

describe('the details of a course', () => {
  test('header, the catalogue under "目录", and the favourite toggled on and off', async () => {
    const learner = await newLearner()
    await startPhone(learner)
    await openDetails(FREE_VIDEO)
    // The expected names and counts come from the service under the same token, so the test
    // follows the seed data without repeating it.
    const course = await callService<{ course: { course_name: string; chapters: { chapter_name: string; sections: { section_name: string }[] }[] } }>(
      'GET',
      `server/v1/courses/${FREE_VIDEO}`,
      {},
      learner.token,
    )
    const { course_name, chapters } = course.data.course
    // The header's figure is the number of sections over all chapters: chapters of 3 and 2
    // sections would give 5.
    const sections = chapters.reduce((count, chapter) => count + chapter.sections.length, 0)

    const header = screen().locator('.course-header')
    await eventually(() => header.locator('.course-header__name').innerText()).toBe(course_name)
    expect(await header.innerText()).toContain(`考核学时${sections}`)
    expect(await header.innerText()).toContain('讲师：')

    await screen().getByRole('tab', { name: '目录' }).click()
    expect(await selectedTab().innerText()).toBe('目录')
    const catalogue = screen().locator('.course-catalogue')
    await catalogue.waitFor()
    for (const chapter of chapters) await catalogue.getByText(chapter.chapter_name, { exact: true }).waitFor()
    // Comparing the full list checks the order too: chapter by chapter, with the sections in the
    // order of the reply.
    expect(await catalogue.locator('.catalog-item').allInnerTexts()).toEqual(chapters.flatMap((chapter) => chapter.sections.map((section) => section.section_name)))

    const favourite = screen().locator('.details-footer__favourite')
    expect(await favourite.getAttribute('aria-pressed')).toBe('false')
    // The same button stores and then deletes. Each path must have been called exactly once, so a
    // click that sent its request twice would fail.
    for (const [expected, operation] of [
      ['true', '/server/v1/favorite/store'],
      ['false', '/server/v1/favorite/delete'],
    ] as const) {
      await favourite.click()
      await eventually(() => favourite.getAttribute('aria-pressed')).toBe(expected)
      expect(await receivedRequests(operation, { token: learner.token })).toHaveLength(1)
    }
    // Not enrolled: the refreshes leave the chosen tab alone.
    expect(await selectedTab().innerText()).toBe('目录')
  })
})

describe('buying a paid course', () => {
  test('on Android: price, "立即购买", the payment sheet, Alipay through the platform payment', async () => {
    const learner = await newLearner()
    await startPhone(learner)
    await openDetails(PAID)

    await eventually(() => screen().locator('.course-header__price').innerText()).toBe('¥199.00')
    expect(await footerButton().innerText()).toBe('立即购买')
    await footerButton().click()
    const sheet = phone.page.locator('.payment-sheet')
    await sheet.getByText('选择支付方式').waitFor()

    await sheet.getByText('支付宝', { exact: true }).click()
    // The payment dialog comes up after the order is placed, so once it shows, the order can be
    // read from the deployment.
    await dialogOn(phone.page).getByText('支付宝（模拟）').waitFor()
    const [order] = await receivedRequests('/server/v1/user/class/pay', { token: learner.token })
    expect(order?.body).toMatchObject({ payment: 'alipay', pay_way: 'app' })
    expect(String(order?.body?.course_id)).toBe(String(PAID))

    await dialogOn(phone.page).getByText('确认支付').click()
    // `find` gives undefined until the payment's result is logged, and the retry bridges that
    // time.
    await eventually(() => phone.consoleLines.find((line) => line.includes('"provider":"alipay"'))).toContain('"status":"paid"')
    // The enrolment stays when the screen is opened again (what the learner is told is in payment.test.ts).
    await reopenDetails(PAID)
    await eventually(() => footerButton().innerText()).toBe('立即学习(个人)')
  })

  test('on Android, choosing "微信" sends "wechat" and pays with WeChat Pay; declining is logged', async () => {
    const learner = await newLearner()
    await startPhone(learner)
    await openDetails(PAID)
    await footerButton().click()
    await phone.page.locator('.payment-sheet').getByText('微信', { exact: true }).click()
    await dialogOn(phone.page).getByText('微信支付（模拟）').waitFor()
    expect((await receivedRequests('/server/v1/user/class/pay', { token: learner.token }))[0]?.body).toMatchObject({ payment: 'wechat' })

    await dialogOn(phone.page).getByText('取消').click()
    // Declining is logged with the provider too, so the line tells which payment was cancelled.
    await eventually(() => phone.consoleLines.find((line) => line.includes('"provider":"wxpay"'))).toContain('"status":"cancelled"')
  })

  test('a method tapped while the order is on its way is ignored: the order is paid the way it was asked for', async () => {
    const learner = await newLearner()
    await startPhone(learner)
    await openDetails(PAID)
    // Two promises hold the order in mid-flight: one tells the test that the request has left the
    // page, the other keeps it back until the test lets it go. A promise runs its function at
    // once, so both callbacks are set before the route can use them.
    let orderArrived!: () => void
    const arrived = new Promise<void>((resolve) => (orderArrived = resolve))
    let releaseOrder!: () => void
    const released = new Promise<void>((resolve) => (releaseOrder = resolve))
    await phone.page.route('**/server/v1/user/class/pay', async (route) => {
      orderArrived()
      await released
      await route.continue()
    })

    await footerButton().click()
    const sheet = phone.page.locator('.payment-sheet')
    await sheet.getByText('支付宝', { exact: true }).click()
    // Without this wait the second tap could come before the order was sent, and the test would no
    // longer cover the time in between.
    await arrived
    await sheet.getByText('微信', { exact: true }).click()
    // Released only after the second tap, so that tap falls while the order is still unanswered.
    releaseOrder()

    await dialogOn(phone.page).getByText('支付宝（模拟）').waitFor()
    await dialogOn(phone.page).getByText('取消').click()
    await eventually(() => phone.consoleLines.find((line) => line.includes('"status":"cancelled"'))).toContain('"provider":"alipay"')
    // The full list is compared: a second order would appear as an extra entry, and a changed
    // method as "wechat".
    expect((await receivedRequests('/server/v1/user/class/pay', { token: learner.token })).map((order) => order.body?.payment)).toEqual(['alipay'])
  })

  test('on iOS a chargeable course is refused, and nothing else happens', async () => {
    const learner = await newLearner()
    await startPhone(learner, 'iphone')
    await openDetails(PAID)

    await eventually(() => footerButton().innerText()).toBe('立即购买')
    await footerButton().click()
    await dialogOn(phone.page).getByText('ios不支持使用此功能').waitFor()
    await dialogOn(phone.page).locator('.van-dialog__confirm').click()
    // The sheet and the orders are checked only once the dialog is gone, so that anything its
    // confirmation set off would count.
    await eventually(() => dialogOn(phone.page).count()).toBe(0)
    expect(await phone.page.locator('.payment-sheet:visible').count()).toBe(0)
    expect(await receivedRequests('/server/v1/user/class/pay', { token: learner.token })).toEqual([])
  })

  test.each([
    { device: 'iphone', price: '免费', button: '立即报名' },
    { device: 'android', price: '¥99.00', button: '立即购买' },
  ] as const)('a course free on iOS, on $device: "$price", "$button"', async ({ device, price, button }) => {
    const learner = await newLearner()
    await startPhone(learner, device)
    await openDetails(PAID_FREE_ON_IOS)

    await eventually(() => screen().locator('.course-header__price').innerText()).toBe(price)
    expect(await footerButton().innerText()).toBe(button)
    // On Android this course is an ordinary paid one, so only its price and label are compared;
    // the purchase has tests of its own above.
    if (device === 'android') return

    await footerButton().click()
    await eventually(() => footerButton().innerText()).toBe('立即学习(个人)')
    // The platform payment logs its provider, as the tests above rely on, so no such line means
    // that no payment was started.
    expect(phone.consoleLines.some((line) => line.includes('"provider"'))).toBe(false)
  })

  test('a voucher course outside the voucher deployment enrols through pay with "wechat"', async () => {
    const learner = await newLearner()
    await startPhone(learner)
    await openDetails(VOUCHER)

    await eventually(() => screen().locator('.course-header__price').innerText()).toBe('¥360.00')
    expect(await footerButton().innerText()).toBe('立即报名')
    await footerButton().click()
    // The deployment's record is polled here, since nothing on the screen is awaited after the
    // click.
    await eventually(async () => (await receivedRequests('/server/v1/user/class/pay', { token: learner.token })).length).toBe(1)
    expect((await receivedRequests('/server/v1/user/class/pay', { token: learner.token }))[0]?.body).toMatchObject({ payment: 'wechat', pay_way: 'app' })
    expect(await phone.page.locator('.payment-sheet:visible').count()).toBe(0)
  })
})

describe('registering with a class', () => {
  test('"报名", "报名成功", under review, then approved: "立即学习(班级)"', async () => {
    const learner = await newLearner()
    await startPhone(learner)
    await openDetails(WITH_CLASSES)

    // A course with classes gets one more tab, placed first and selected in place of the
    // introduction.
    await expect.poll(() => screen().getByRole('tab').allInnerTexts()).toEqual(['班级', '介绍', '目录', '评价'])
    expect(await selectedTab().innerText()).toBe('班级')
    const table = screen().locator('.class-table')
    await expect.poll(() => table.locator('th').allInnerTexts()).toEqual(['班级名称', '报名条件', '操作'])
    const classes = await callService<{ items: { id: number; name: string }[] }>('POST', 'server/v1/course_classs', { course_id: WITH_CLASSES }, learner.token)
    // The class is looked up by id for its name, which then finds its row whatever the order of
    // the table. The exclamation mark only satisfies the type checker; the next line catches a
    // missing class.
    const reviewed = classes.data.items.find((entry) => entry.id === REVIEWED_CLASS)!
    expect(reviewed).toBeDefined()

    await table.locator('tr', { hasText: reviewed.name }).getByRole('button', { name: '报名' }).click()
    await dialogOn(phone.page).getByText('报名成功').waitFor()
    expect(await dialogOn(phone.page).innerText()).toContain('请耐心等待后台审核')
    expect((await receivedRequests('/server/v1/course_class/sign_up', { token: learner.token }))[0]?.body).toMatchObject({ class_id: REVIEWED_CLASS })
    await dialogOn(phone.page).locator('.van-dialog__confirm').click()

    const card = screen().locator('.class-card')
    await eventually(() => card.innerText()).toContain('审核中')
    expect(await card.innerText()).toContain(reviewed.name)
    // There is nothing to study until the review is over, so the footer has no action at all.
    expect(await footerButton().count()).toBe(0)

    // The approval happens in the deployment, outside the app. The open screen would not show it,
    // so the details are closed and opened again to load the new state.
    await devControl('approve', { userId: learner.id, classId: REVIEWED_CLASS })
    await reopenDetails(WITH_CLASSES)
    await eventually(() => footerButton().innerText()).toBe('立即学习(班级)')
    expect(await screen().locator('.class-card').innerText()).toContain('审核通过')
    await footerButton().click()
    await eventually(() => topRoute(phone.page)).toBe('pages/home/curriculum/player')
  })
})

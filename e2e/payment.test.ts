import { afterEach, describe, expect, inject, test } from 'vitest'
import { closeClean, openApp, openPhone, screenOnTop, useBrowser, type Phone } from './support/browser'
import { callService, newLearner, receivedRequests, type Learner } from './support/deployment'

/**
 * What the learner is told about a payment and about the sends of course details: a paid order is acknowledged
 * and the screen moves on to studying, a payment that did not go through says so, a refused send says so, and a
 * reply that arrives after the learner left changes nothing.
 */
const baseUrl = inject('baseUrl')
const browser = useBrowser()
let phone: Phone
let learner: Learner

// Seeded courses: 2 paid (¥199.00) on Android; 13 a course with classes, among them class 7, which needs no
// verification and waits for review.
const PAID = 2
const WITH_CLASSES = 13
const REVIEWED_CLASS = 7
const DETAILS = 'pages/home/curriculum/details'

const eventually = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 10_000 })
const details = () => phone.page.locator(`.screen[data-route="${DETAILS}"]`).last()
const footerButton = () => details().locator('.details-footer__action')
const sheet = () => phone.page.locator('.payment-sheet')
const dialog = () => phone.page.locator('.van-dialog:visible')
const toast = (text: string) => phone.page.locator('.van-toast:visible', { hasText: text })
const orders = () => receivedRequests('/server/v1/user/class/pay', { token: learner.token })

async function openDetails(courseId: number): Promise<void> {
  learner = await newLearner()
  phone = await openPhone(browser(), { storage: { token: learner.token } })
  await openApp(phone, baseUrl)
  await phone.page.evaluate((url) => window.__lumeno!.navigateTo(url), `/${DETAILS}?id=${courseId}`)
  await (await screenOnTop(phone.page, DETAILS)).locator('.course-header').waitFor()
}

/** Pays for the course with `method` in the sandbox's stand-in for the payment app, confirming or declining. */
async function pay(method: '微信' | '支付宝', answer: '确认支付' | '取消'): Promise<void> {
  await sheet().getByText(method, { exact: true }).tap()
  await dialog().getByText(method === '微信' ? '微信支付（模拟）' : '支付宝（模拟）').waitFor()
  await dialog().getByRole('button', { name: answer }).tap()
}

/**
 * Whatever a late reply asked of the feedback layer has been drawn: toasts and dialogs share one queue, so once a
 * toast asked for now is on screen, anything asked before it would be too.
 */
async function feedbackSettled(): Promise<void> {
  await phone.page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))))
  await phone.page.evaluate(() => window.__lumeno!.feedback.showToast({ title: '探针', icon: 'none' }))
  await toast('探针').waitFor()
}

afterEach(() => closeClean(phone, [learner.token, learner.password]))

describe('paying for a course', () => {
  test('a paid order closes the sheet, says "支付成功" and offers studying at once', async () => {
    await openDetails(PAID)
    await eventually(() => footerButton().innerText()).toBe('立即购买')
    await footerButton().tap()
    await pay('支付宝', '确认支付')

    await toast('支付成功').waitFor()
    await sheet().waitFor({ state: 'hidden' })
    await eventually(() => footerButton().innerText()).toBe('立即学习(个人)')
    expect(phone.consoleLines.find((line) => line.includes('"provider":"alipay"'))).toContain('"status":"paid"')
    expect(await orders()).toHaveLength(1)
  })

  test('a declined payment is told and leaves the sheet for another try, which then goes through', async () => {
    await openDetails(PAID)
    await footerButton().tap()
    await pay('微信', '取消')

    await toast('支付已取消').waitFor()
    expect(phone.consoleLines.find((line) => line.includes('"provider":"wxpay"'))).toContain('"status":"cancelled"')
    expect(await sheet().isVisible()).toBe(true)
    expect(await footerButton().innerText()).toBe('立即购买')

    await pay('支付宝', '确认支付')
    await toast('支付成功').waitFor()
    await eventually(() => footerButton().innerText()).toBe('立即学习(个人)')
    expect((await orders()).map((order) => order.body?.payment)).toEqual(['wechat', 'alipay'])
  })

  test('a payment the provider fails is told, and the course stays to be bought', async () => {
    await openDetails(PAID)
    await phone.page.route('**/pay/sandbox?*', (route) => route.fulfill({ status: 502, body: 'bad gateway' }))
    await footerButton().tap()
    await pay('支付宝', '确认支付')

    await toast('支付失败，请稍后再试').waitFor()
    phone.takeConsoleErrors(/status of 502/)
    expect(phone.consoleLines.find((line) => line.includes('"provider":"alipay"'))).toContain('"status":"failed"')
    expect(await sheet().isVisible()).toBe(true)
    expect(await footerButton().innerText()).toBe('立即购买')
  })
})

describe('the sends of course details', () => {
  test('a favourite the deployment refuses without a message says that it failed', async () => {
    await openDetails(PAID)
    await phone.page.route('**/server/v1/favorite/store', (route) => route.fulfill({ json: { code: 1, data: null, message: '' } }))
    const favourite = details().locator('.details-footer__favourite')
    await favourite.tap()
    await toast('操作失败，请稍后再试').waitFor()
    expect(await favourite.getAttribute('aria-pressed')).toBe('false')
  })

  test('a registration answered after the learner left opens no dialog over the screen beneath', async () => {
    await openDetails(WITH_CLASSES)
    let arrived!: () => void
    const held = new Promise<void>((resolve) => (arrived = resolve))
    let release!: () => void
    const released = new Promise<void>((resolve) => (release = resolve))
    await phone.page.route('**/server/v1/course_class/sign_up', async (route) => {
      arrived()
      await released
      await route.continue()
    })
    const classes = await callService<{ items: { id: number; name: string }[] }>('POST', 'server/v1/course_classs', { course_id: WITH_CLASSES }, learner.token)
    const reviewed = classes.data.items.find((entry) => entry.id === REVIEWED_CLASS)!
    await details().locator('.class-table tr', { hasText: reviewed.name }).getByRole('button', { name: '报名' }).tap()
    await held
    await phone.page.evaluate(() => window.__lumeno!.navigateBack())
    await screenOnTop(phone.page, 'pages/home/index')

    const answered = phone.page.waitForResponse((response) => response.url().includes('/server/v1/course_class/sign_up'))
    release()
    await answered
    await feedbackSettled()
    expect(await dialog().count()).toBe(0)
    expect(await phone.page.evaluate(() => window.__lumeno!.topRoute())).toBe('pages/home/index')
    // The deployment did register the learner: only the screen that asked has gone.
    expect((await receivedRequests('/server/v1/course_class/sign_up', { token: learner.token }))[0]?.body).toMatchObject({ class_id: REVIEWED_CLASS })
  })
})

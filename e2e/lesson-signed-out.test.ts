import type { Page } from 'playwright-core'
import { afterEach, beforeAll, describe, expect, inject, test } from 'vitest'
import { closeClean, openApp, openPhone, useBrowser, type Phone } from './support/browser'
import { lastReceived, newLearner, receivedFrames, receivedRequests, type Learner } from './support/deployment'

/**
 * A lesson opened by a learner who is not signed in: every request of the lesson is refused with 401, the request
 * layer's sign-in screen comes up, and nothing else (a 401 is no other device online). Signed in again, the lesson loads and studies under
 * supervision. The learner is this file's own, in the auto-approved class "应急救援一期".
 */

const baseUrl = inject('baseUrl')
const settings = inject('settings')
const browser = useBrowser()

const CLASS_ID = 5
const COURSE_ID = 12
const LESSON = 'pages/home/curriculum/player'
const LOGIN = 'pages/public/login'
const DEVICE_ONLINE = '你已经有设备在线'

let learner: Learner
let phone: Phone
/** The token of the sign-in the journey makes. */
let signedIn = ''

const eventually = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 15_000 })
const topRoute = (page: Page) => page.evaluate(() => window.__lumeno!.topRoute())
const screen = (page: Page, route: string) => page.locator(`.screen[data-route="${route}"]`)
const openSockets = async () => {
  const events = (await receivedFrames({ userId: learner.id })).filter((item) => item.kind === 'socket')
  return events.filter((item) => item.event === 'open').length - events.filter((item) => item.event === 'close').length
}

beforeAll(async () => {
  learner = await newLearner({ realName: true, classId: CLASS_ID })
})

afterEach(async () => {
  await closeClean(phone, [learner.token, signedIn, learner.password, settings.signSalt, settings.aesKey].filter(Boolean))
  await eventually(openSockets).toBe(0)
})

describe('a lesson opened signed out', () => {
  test('brings up sign-in and nothing else; signed in, the lesson loads and studies', async () => {
    phone = await openPhone(browser())
    const { page } = phone
    await openApp(phone, baseUrl)
    await page.evaluate((id) => window.__lumeno!.navigateTo(`/pages/home/curriculum/player?id=${id}`), COURSE_ID)
    await eventually(() => topRoute(page)).toBe(LOGIN)
    // Every refused request of the lesson has had its answer (the dialog's code, loaded on first use, included).
    await page.waitForLoadState('networkidle')
    expect(await page.getByRole('dialog').count()).toBe(0)
    phone.takeConsoleErrors(/status of 401/)

    const since = await lastReceived()
    const login = screen(page, LOGIN)
    await login.getByPlaceholder('请输入用户名').fill(learner.phone)
    await login.getByPlaceholder('8-18位不含特殊字符的数字、字母组合').fill(learner.password)
    await login.getByRole('button', { name: '登录', exact: true }).tap()
    await eventually(() => topRoute(page)).toBe(LESSON)
    expect(await page.getByText(DEVICE_ONLINE).count()).toBe(0)
    signedIn = (await page.evaluate(() => localStorage.getItem('token'))) ?? ''

    // The course load the 401 refused offers its retry; the retry signs the study socket in as well.
    await screen(page, LESSON).getByRole('button', { name: '重新加载' }).tap()
    await screen(page, LESSON).locator('.lesson-tabs__name').waitFor()
    await eventually(openSockets).toBe(1)
    await eventually(async () => (await receivedRequests('/server/v2/user/learn/startStudy', { since, token: signedIn })).length).toBeGreaterThan(0)
    expect(await page.getByRole('dialog').count()).toBe(0)
  })
})

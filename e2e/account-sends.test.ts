/*
 * Drives the account screens in a real browser page and checks what is left afterwards: the
 * dialogs, the open screens and the stored token. A test starts the app with or without a token,
 * opens one screen over home, fills and sends its form through a table entry, and then looks at
 * the page. Two groups answer the request inside the browser, one holding the reply back and one
 * spoiling it; the last lets the deployment answer and counts what it received. The tests share
 * the current phone and the list of secrets, which the cleanup after a test closes and empties.
 */
import type { Locator, Page, Route } from 'playwright-core'
import { afterEach, describe, expect, inject, test } from 'vitest'
import { closeClean, openApp, openPhone, screenOnTop, useBrowser, type Phone } from './support/browser'
import { newLearner, receivedRequests, type Learner } from './support/deployment'

/**
 * What the account screens do with the replies to what they send: a reply that arrives after the learner left
 * the screen does nothing visible; a send that fails for want of a readable reply tells the learner; deleting the
 * account asks first.
 */
const baseUrl = inject('baseUrl')
const browser = useBrowser()

const HOME = 'pages/home/index'
const PASSWORD_HINT = '8-18位不含特殊字符的数字、字母组合'
const MALFORMED_TEXT = '服务器返回的数据有误，请稍后再试'
const NO_REPLY_TEXT = '网络连接失败，请检查网络后重试'

let phone: Phone
/**
 * Passwords and tokens of the learners created by the running test. `splice(0)` in the cleanup
 * hands them over and empties the list in one step, so the next test starts with none.
 */
const secrets: string[] = []

afterEach(() => closeClean(phone, secrets.splice(0)))

async function learner(): Promise<Learner> {
  const created = await newLearner()
  secrets.push(created.password, created.token)
  return created
}

/**
 * Without a learner the storage stays empty and the app starts signed out. `phone` is assigned
 * before the app opens, so the cleanup has this test's phone to close even if opening fails.
 */
async function start(who?: Learner): Promise<void> {
  phone = await openPhone(browser(), who ? { storage: { token: who.token } } : {})
  await openApp(phone, baseUrl)
}

async function open(route: string): Promise<Locator> {
  await phone.page.evaluate((url) => window.__lumeno!.navigateTo(url), `/${route}`)
  const screen = await screenOnTop(phone.page, route)
  // The screen slides in: the learner taps once it stands still.
  await phone.page.locator(`.screen--entering[data-route="${route}"]`).waitFor({ state: 'detached' })
  return screen
}

/**
 * Routes from the bottom of the stack to the top: home comes first and the screen on top is the
 * last entry.
 */
const openRoutes = () => phone.page.evaluate(() => window.__lumeno!.openScreens().map((screen) => screen.route))
const storedToken = () => phone.page.evaluate(() => localStorage.getItem('token'))
const toast = (text: string) => phone.page.locator('.van-toast', { hasText: text })
/**
 * A locator is looked up anew at every use, so it can be made before the dialog exists and used
 * again when the same dialog opens a second time.
 */
const dialog = (message?: string) => {
  const shown = phone.page.locator('.van-dialog:visible')
  return message === undefined ? shown : shown.filter({ has: phone.page.locator('.van-dialog__message', { hasText: message }) })
}
/**
 * Compares the whole path and ignores the query, so requests to other paths still reach the
 * deployment.
 */
const served = (path: string) => (url: URL) => url.pathname === `/${path}`
/** Resolves once the page has sent a request to `path`; start it before the tap that sends. */
const sentTo = (path: string) => phone.page.waitForRequest((request) => new URL(request.url()).pathname === `/${path}`)

/** Until the page has had its turn with everything that arrived: a task, then two frames. */
const settled = (page: Page) =>
  page.evaluate(() => new Promise<void>((resolve) => setTimeout(() => requestAnimationFrame(() => requestAnimationFrame(() => resolve())), 50)))

/** Taps "注销" and, where the screen asks first, confirms. */
async function deleteAccount(screen: Locator): Promise<void> {
  const asked = dialog('学习记录和证书')
  const sent = sentTo('server/v1/user/delete')
  await screen.getByRole('button', { name: '注销', exact: true }).tap()
  // Whichever comes first decides: a dialog that must be confirmed, or a request that has already
  // left. A dialog that does not appear in time gives 'never' instead of throwing, and nothing
  // more is tapped.
  const first = await Promise.race([asked.waitFor().then(() => 'asked', () => 'never'), sent.then(() => 'sent')])
  if (first === 'asked') {
    await asked.getByRole('button', { name: '确认注销' }).tap()
  }
}

interface LateCase {
  name: string
  route: string
  signedIn: boolean
  path: string
  /** Fills the form and sends it. */
  send: (screen: Locator) => Promise<void>
  /** The dialog the reply would have opened. */
  dialog: string
}

async function changePassword(screen: Locator): Promise<void> {
  const typed = screen.getByPlaceholder('请输入手机号')
  // `editPassword` and `forgetPass` share this function, and the phone number is filled only where
  // the field is present. `count()` does not wait, so the screen must already be drawn.
  if (await typed.count()) await typed.fill('13900000000')
  await screen.getByPlaceholder('请输入验证码').fill('123456')
  await screen.getByPlaceholder('请输入密码').fill('Lm1234567')
  await screen.getByPlaceholder('请输入确认密码').fill('Lm1234567')
  await screen.getByRole('button', { name: '提交' }).tap()
}

const LATE: LateCase[] = [
  { name: 'the forgotten-password form', route: 'pages/user/forgetPass', signedIn: false, path: 'server/v1/update/password', send: changePassword, dialog: '修改成功' },
  { name: 'the change-password form', route: 'pages/user/editPassword', signedIn: true, path: 'server/v1/update/password', send: changePassword, dialog: '修改成功' },
  { name: 'account deletion', route: 'pages/user/delUser', signedIn: true, path: 'server/v1/user/delete', send: deleteAccount, dialog: '注销成功' },
]

describe('a reply that arrives after the learner left', () => {
  test.each(LATE)('to $name opens no dialog and moves no screen', async (late) => {
    const who = late.signedIn ? await learner() : undefined
    await start(who)
    const screen = await open(late.route)
    let release = () => {}
    // The executor runs at once, so `release` is the real resolver before the route below can wait
    // on `held`.
    const held = new Promise<void>((resolve) => (release = resolve))
    // The request leaves the page but is answered here, so the deployment does not see it and the
    // learner's password or account stays as it was.
    await phone.page.route(served(late.path), async (route) => {
      await held
      await route.fulfill({ json: { code: 0, data: null, message: '' } })
    })

    const sent = sentTo(late.path)
    await late.send(screen)
    await sent
    await screen.locator('.title-bar__back').tap()
    await screenOnTop(phone.page, HOME)
    // The dialog's code is loaded by now, so a dialog the reply opened would be on screen within a frame.
    await phone.page.evaluate(() => window.__lumeno!.feedback.hideLoading())
    // Listening starts before the release; a reply that finished in between would otherwise be
    // missed and the wait would time out.
    const answered = phone.page.waitForEvent('requestfinished', (request) => new URL(request.url()).pathname === `/${late.path}`)
    release()
    await answered
    await settled(phone.page)

    // `count()` answers immediately, so it means something only after `settled` has given the page
    // time to act on the reply.
    expect(await dialog().count()).toBe(0)
    expect(await openRoutes()).toEqual([HOME])
    // A signed-in learner still has the same token, even after a late reply to the account
    // deletion; a signed-out one still has null.
    expect(await storedToken()).toBe(who?.token ?? null)
  })
})

interface SendCase {
  name: string
  route: string
  signedIn: boolean
  path: string
  send: (screen: Locator, who: Learner | undefined) => Promise<void>
}

const SENDS: SendCase[] = [
  {
    name: 'sign-in',
    route: 'pages/public/login',
    signedIn: false,
    path: 'server/v1/user/login',
    send: async (screen) => {
      await screen.getByPlaceholder('请输入用户名').fill('13900000000')
      await screen.getByPlaceholder(PASSWORD_HINT).fill('Lm1234567')
      await screen.getByRole('button', { name: '登录', exact: true }).tap()
    },
  },
  {
    name: 'sign-in by code',
    route: 'pages/public/loginPhone',
    signedIn: false,
    path: 'server/v1/user/login',
    send: async (screen) => {
      await screen.getByPlaceholder('请输入用户名').fill('13900000000')
      await screen.getByPlaceholder('请填写6位验证码').fill('123456')
      await screen.getByRole('button', { name: '登录', exact: true }).tap()
    },
  },
  {
    name: 'sign-up',
    route: 'pages/public/reg',
    signedIn: false,
    path: 'server/v1/user/register',
    send: async (screen) => {
      await screen.getByPlaceholder('请输入手机号').fill('13900000000')
      await screen.getByPlaceholder('请填写6位验证码').fill('123456')
      // The password and its repetition carry the same hint, so both are found by it and get the
      // same value.
      for (const field of await screen.getByPlaceholder(PASSWORD_HINT).all()) await field.fill('Lm1234567')
      await screen.getByRole('checkbox', { name: '同意注册协议' }).tap()
      await screen.getByRole('button', { name: '注册', exact: true }).tap()
    },
  },
  {
    name: 'sign-out',
    route: 'pages/user/settings',
    signedIn: true,
    path: 'server/v1/user/logout',
    send: (screen) => screen.getByRole('button', { name: '退出' }).tap(),
  },
  { name: 'account deletion', route: 'pages/user/delUser', signedIn: true, path: 'server/v1/user/delete', send: deleteAccount },
]

/**
 * Name of the answer, how the route gives it, and the text the learner must read. The first
 * arrives with status 200 but cannot be parsed; the second fails at the connection.
 */
const ANSWERS: Array<[string, (route: Route) => Promise<void>, string]> = [
  ['a 200 that is no JSON', (route) => route.fulfill({ status: 200, contentType: 'text/plain', body: 'OK' }), MALFORMED_TEXT],
  ['no reply', (route) => route.abort('connectionfailed'), NO_REPLY_TEXT],
]

describe('a send that fails', () => {
  // Pairs the sends with the answers: 5 sends × 2 answers give 10 tests, for example "sign-in
  // answered with no reply".
  const cases = SENDS.flatMap((send) => ANSWERS.map(([answer, reply, told]) => [send.name, answer, send, reply, told] as const))

  test.each(cases)('%s answered with %s tells the learner and keeps the screen', async (_name, _answer, send, reply, told) => {
    const who = send.signedIn ? await learner() : undefined
    await start(who)
    const screen = await open(send.route)
    // Set only once the screen is open and before the form is sent, so the send meets the prepared
    // answer.
    await phone.page.route(served(send.path), reply)

    await send.send(screen, who)
    await toast(told).waitFor()
    // The browser logs an aborted request as a console error by itself. It is taken after the
    // toast, when the request has already failed.
    phone.takeConsoleErrors(/net::ERR_/)
    expect((await openRoutes()).at(-1)).toBe(send.route)
    // A failed sign-out or deletion leaves the learner signed in, and a failed sign-in or sign-up
    // stores no token.
    expect(await storedToken()).toBe(who?.token ?? null)
  })
})

describe('account deletion', () => {
  test('asks first, saying what goes; "取消" sends nothing; after the deletion one button leads home', async () => {
    const who = await learner()
    await start(who)
    const deletion = await open('pages/user/delUser')

    await deletion.getByRole('button', { name: '注销', exact: true }).tap()
    const asked = dialog('学习记录和证书')
    await asked.waitFor()
    expect(await asked.locator('.van-dialog__message').innerText()).toContain('账号信息、学习记录和证书')
    expect(await asked.locator('.van-dialog__footer button').allInnerTexts()).toEqual(['取消', '确认注销'])
    await asked.getByRole('button', { name: '取消' }).tap()
    await asked.waitFor({ state: 'hidden' })
    // A request wrongly sent by "取消" gets time to leave before the deployment is asked what it
    // received.
    await settled(phone.page)
    expect(await receivedRequests('server/v1/user/delete', { token: who.token })).toEqual([])
    expect(await openRoutes()).toEqual([HOME, 'pages/user/delUser'])

    await deletion.getByRole('button', { name: '注销', exact: true }).tap()
    await asked.getByRole('button', { name: '确认注销' }).tap()
    const done = dialog('注销成功')
    await done.waitFor()
    expect(await done.locator('.van-dialog__footer button').allInnerTexts()).toEqual(['确定'])
    // Exactly one: the cancelled attempt added nothing and the confirmation sent a single request.
    expect(await receivedRequests('server/v1/user/delete', { token: who.token })).toHaveLength(1)
    await done.getByRole('button', { name: '确定' }).tap()
    await screenOnTop(phone.page, HOME)
    expect(await storedToken()).toBeNull()
    // The signed-in state lives in two places, the stored token and the store's user details, and
    // both must be cleared.
    expect(await phone.page.evaluate(() => window.__lumeno!.store().userInfo)).toEqual({})
  })
})

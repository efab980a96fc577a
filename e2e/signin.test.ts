/*
 * Walks through registration, both ways of signing in, password reset and password change in a
 * browser phone, and compares the screens with the requests the deployment recorded. A test begins
 * with start(), since the other helpers read the shared phone that start() assigns. SMS codes are
 * fetched from the deployment's development controls after the app has asked for them, and
 * passwords, codes and tokens join the secrets list handed over in afterEach. Where the sign-in
 * screen was opened from matters: a successful sign-in closes it and reveals the screen beneath,
 * or the home tab when there is none.
 */
import { randomInt } from 'node:crypto'
import type { Locator } from 'playwright-core'
import { afterEach, describe, expect, inject, test } from 'vitest'
import { closeClean, dialogOn, openApp, openPhone, topRoute, useBrowser, type Phone } from './support/browser'
import { devControl, freshPhoneNumber, receivedRequests, type ReceivedRequest } from './support/deployment'
import { recordedBearer } from '../server/dev/recorder'

const baseUrl = inject('baseUrl')
const browser = useBrowser()

/**
 * Routes are kept without a leading slash, as topRoute() reports them; a slash is put in front
 * where they are used as addresses.
 */
const LOGIN = 'pages/public/login'
const LOGIN_PHONE = 'pages/public/loginPhone'
const REG = 'pages/public/reg'
const FORGET = 'pages/user/forgetPass'
const EDIT = 'pages/user/editPassword'
const MY = 'pages/user/my'
const HOME = 'pages/home/index'
/**
 * The password fields are found by this placeholder; the registration screen has two of them, told
 * apart by nth().
 */
const PASSWORD_HINT = '8-18位不含特殊字符的数字、字母组合'

interface DemoAccount {
  phone: string
  password: string
}

let phone: Phone
/** Every password, code and token of the running test: none may reach the console. */
const secrets: string[] = []

// splice(0) empties the list while passing it on, so no test inherits another's secrets.
afterEach(() => closeClean(phone, secrets.splice(0)))

/** What the deployment received at `path`, oldest first, narrowed to one learner's requests. */
async function received(path: string, belongs: (request: ReceivedRequest) => boolean): Promise<ReceivedRequest[]> {
  return (await receivedRequests(path)).filter(belongs)
}
/**
 * Builds a filter for received(); a request without a body matches no number.
 */
const forPhone = (number: string) => (request: ReceivedRequest) => request.body?.phone === number
/**
 * recordedBearer comes from the recorder itself, so the token is compared in the form in which the
 * recorder writes it down.
 */
const withToken = (token: string) => (request: ReceivedRequest) => request.headers.authorization === recordedBearer(token)
const freshPassword = () => {
  // Two letters, six digits, x and two digits, such as Lm123456x42: 11 characters, inside the 8 to
  // 18 of the hint. randomInt leaves out its upper bound, so the length never varies.
  const password = `Lm${randomInt(100_000, 1_000_000)}x${randomInt(10, 100)}`
  secrets.push(password)
  return password
}

async function demoAccount(index: number): Promise<DemoAccount> {
  const account = (await devControl<DemoAccount[]>('users'))[index]!
  secrets.push(account.password)
  return account
}

/** The code the deployment sent to `number` for `purpose`. */
async function sentCode(number: string, purpose: string): Promise<string> {
  const sent = await devControl<{ code: string; key_prefix: string }>(`sms?phone=${number}`)
  // A code sent for another purpose fails here rather than later in the form.
  expect(sent.key_prefix).toBe(purpose)
  secrets.push(sent.code)
  return sent.code
}

/** The deployment lets a phone have one code a minute; a journey that needs a second one skips the wait. */
const allowAnotherCode = (number: string) => devControl('sms/skip-wait', { phone: number })

async function start(options: { fakeClock?: boolean } = {}): Promise<void> {
  phone = await openPhone(browser())
  // The fake clock goes in before the app loads, so that the app's timers are created on it.
  if (options.fakeClock) await phone.page.clock.install()
  await openApp(phone, baseUrl)
}

/**
 * Finds an open screen by its route whether or not it is on top; onTop() adds the waiting.
 */
const screen = (route: string): Locator => phone.page.locator(`.screen[data-route="${route}"]`)
const openRoutes = () => phone.page.evaluate(() => window.__lumeno!.openScreens().map((open) => open.route))
const storedToken = () => phone.page.evaluate(() => localStorage.getItem('token'))

async function onTop(route: string): Promise<Locator> {
  await phone.page.waitForFunction((expected) => window.__lumeno!.topRoute() === expected, route)
  return screen(route)
}

async function open(url: string): Promise<Locator> {
  await phone.page.evaluate((target) => window.__lumeno!.navigateTo(target), url)
  // The screen is known by its bare route: /pages/user/xieyi?id=2 is awaited as pages/user/xieyi.
  return onTop(url.replace(/^\//, '').split('?')[0]!)
}

/** Where the personal centre's prompt sends a learner who is not signed in. */
async function fromPersonalCentre(): Promise<Locator> {
  // The personal centre has to be on top first, as it is then the screen a sign-in returns to.
  await phone.page.evaluate((tab) => window.__lumeno!.switchTab(tab), `/${MY}`)
  await onTop(MY)
  return open(`/${LOGIN}`)
}

/**
 * Exact matching is needed because 登录 also occurs inside names such as 手机验证码登录.
 */
const button = (within: Locator, name: string) => within.getByRole('button', { name, exact: true })
const codeControl = (within: Locator) => within.locator('.code-control')
const toast = (text: string) => phone.page.locator('.van-toast', { hasText: text })

/** Taps the code control and waits until the deployment accepted the request and the count-down began. */
async function requestCode(within: Locator, number: string, purpose: string): Promise<string> {
  await codeControl(within).tap()
  // The control turns into a count-down such as 60s. Asking for the code before that could find
  // none, or the one sent earlier.
  await expect.poll(() => codeControl(within).textContent()).toMatch(/^\s*\d+s\s*$/)
  return sentCode(number, purpose)
}

async function signInByPassword(login: Locator, number: string, password: string): Promise<void> {
  await login.getByPlaceholder('请输入用户名').fill(number)
  await login.getByPlaceholder(PASSWORD_HINT).fill(password)
  await button(login, '登录').tap()
}

/** Registers `number` from the password sign-in screen, which is on top again afterwards. */
async function register(login: Locator, number: string, password: string): Promise<void> {
  await login.getByRole('button', { name: '马上注册' }).tap()
  const reg = await onTop(REG)
  await reg.getByPlaceholder('请输入手机号').fill(number)
  // requestCode() runs before fill(), as its result is the argument; the number has to be in the
  // form by then.
  await reg.getByPlaceholder('请填写6位验证码').fill(await requestCode(reg, number, 'register'))
  await reg.getByPlaceholder(PASSWORD_HINT).nth(0).fill(password)
  await reg.getByPlaceholder(PASSWORD_HINT).nth(1).fill(password)
  // The agreement starts unticked, and without it the form is not sent.
  await reg.getByRole('checkbox').tap()
  await button(reg, '注册').tap()
  await onTop(LOGIN)
}

/** The app comes back to the foreground, as after a trip to another app. */
async function returnToForeground(): Promise<void> {
  for (const state of ['hidden', 'visible']) {
    await phone.page.evaluate((visibility) => {
      // An own property hides the document's built-in visibilityState. It has to be configurable,
      // since redefining it for the second state would otherwise throw.
      Object.defineProperty(document, 'visibilityState', { value: visibility, configurable: true })
      // Setting the value fires nothing by itself, so the event is sent by hand; handlers then
      // read the new state.
      document.dispatchEvent(new Event('visibilitychange'))
    }, state)
  }
}

describe('signing in', () => {
  test('a new learner registers with an SMS code, signs in by password and by SMS code, and lands where they started', async () => {
    await start()
    const number = freshPhoneNumber()
    const password = freshPassword()
    const login = await fromPersonalCentre()

    // Registration asks for the number before any code goes out, and for the agreement before anything is sent.
    await login.getByRole('button', { name: '马上注册' }).tap()
    const reg = await onTop(REG)
    await codeControl(reg).tap()
    const phoneMissing = dialogOn(phone.page, '请填写手机号')
    await phoneMissing.waitFor()
    expect(await phoneMissing.locator('.van-dialog__header').textContent()).toBe('提示')
    // This message has nothing to decline, so it offers a confirm button only.
    expect(await phoneMissing.locator('.van-dialog__cancel').count()).toBe(0)
    await phoneMissing.locator('.van-dialog__confirm').tap()
    await phoneMissing.waitFor({ state: 'hidden' })
    expect(await received('server/v1/smsSend', forPhone(''))).toEqual([])
    await reg.getByPlaceholder('请输入手机号').fill(number)
    const code = await requestCode(reg, number, 'register')
    await reg.getByPlaceholder('请填写6位验证码').fill(code)
    await reg.getByPlaceholder(PASSWORD_HINT).nth(0).fill(password)
    await reg.getByPlaceholder(PASSWORD_HINT).nth(1).fill(password)
    await button(reg, '注册').tap()
    const notAgreed = dialogOn(phone.page, '请勾选注册协议')
    await notAgreed.waitFor()
    expect(await notAgreed.locator('.van-dialog__header').textContent()).toBe('提示')
    expect(await notAgreed.locator('.van-dialog__cancel, .van-dialog__confirm').count()).toBe(2)
    // Declining leaves the box unticked, which the next steps rely on: the first tap has to turn
    // it to true.
    await notAgreed.locator('.van-dialog__cancel').tap()
    await notAgreed.waitFor({ state: 'hidden' })
    expect(await received('server/v1/user/register', forPhone(number))).toEqual([])

    const tick = reg.getByRole('checkbox')
    // An odd number of taps, so the box ends ticked for the submission below.
    for (const expected of ['true', 'false', 'true']) {
      await tick.tap()
      expect(await tick.getAttribute('aria-checked')).toBe(expected)
    }
    await button(reg, '注册').tap()
    await onTop(LOGIN)
    const [registration] = await received('server/v1/user/register', forPhone(number))
    // The recorder shows passwords as ***, so this proves that they were sent, not which ones. The
    // code is the one requested before the refused attempt.
    expect(registration!.body).toMatchObject({ phone: number, password: '***', verify: code, is_agree: 1, password_confirmation: '***' })
    // Registering does not sign the learner in.
    expect(await storedToken()).toBeNull()

    await signInByPassword(login, number, password)
    await onTop(MY)
    // The sign-in screen has closed itself and the personal centre is the only one left.
    expect(await openRoutes()).toEqual([MY])
    const passwordToken = (await storedToken())!
    secrets.push(passwordToken)
    expect(passwordToken).not.toBe('')
    const [passwordSignIn] = await received('server/v1/user/login', forPhone(number))
    expect(passwordSignIn!.body).toMatchObject({ phone: number, password: '***', type: 'password' })

    // The next fetch (here the shell's, back in the foreground) fills the store with the bearer token just stored.
    await returnToForeground()
    await phone.page.waitForFunction((expected) => window.__lumeno!.store().userInfo.phone === expected, number)
    expect(await received('server/v2/user/info', withToken(passwordToken))).not.toEqual([])

    const again = await open(`/${LOGIN}`)
    await again.getByRole('button', { name: '手机验证码登录' }).tap()
    const byCode = await onTop(LOGIN_PHONE)
    expect(await openRoutes()).toEqual([MY, LOGIN, LOGIN_PHONE])
    // The number received its registration code moments ago, so the wait must be lifted before the
    // control is tapped.
    await allowAnotherCode(number)
    await byCode.getByPlaceholder('请输入用户名').fill(number)
    const loginCode = await requestCode(byCode, number, 'login')
    await byCode.getByPlaceholder('请填写6位验证码').fill(loginCode)
    await button(byCode, '登录').tap()
    await onTop(MY)
    expect(await openRoutes()).toEqual([MY])
    const codeToken = (await storedToken())!
    secrets.push(codeToken)
    expect(codeToken).not.toBe(passwordToken)
    // The password sign-in went to the same path, so the type tells the two apart.
    const codeSignIns = await received('server/v1/user/login', (request) => forPhone(number)(request) && request.body?.type === 'mobile')
    // toMatchObject also compares array lengths, so this stands for exactly one such request.
    expect(codeSignIns.map((request) => request.body)).toMatchObject([{ phone: number, type: 'mobile', verify: loginCode }])
    const codeRequests = await received('server/v1/smsSend', forPhone(number))
    expect(codeRequests.map((request) => request.body)).toMatchObject([
      { phone: number, key_prefix: 'register', type: 1 },
      { phone: number, key_prefix: 'login', type: 1 },
    ])
  })

  test('a sign-in that succeeds after the learner left the screen keeps the token and closes nothing', async () => {
    await start()
    const account = await demoAccount(0)
    const NEWS = 'pages/home/news/index'
    await open(`/${NEWS}`)
    const login = await open(`/${LOGIN}`)
    // A placeholder until the promise's executor, which runs at once, stores the real resolve
    // here.
    let release: () => void = () => {}
    const held = new Promise<void>((resolve) => (release = resolve))
    // Holds the sign-in request back until release(), which gives the learner time to leave the
    // screen.
    await phone.page.route('**/server/v1/user/login', async (route) => {
      await held
      await route.continue()
    })

    await signInByPassword(login, account.phone, account.password)
    await login.getByRole('button', { name: '返回' }).tap()
    await onTop(NEWS)
    release()

    await expect.poll(storedToken).not.toBeNull()
    secrets.push((await storedToken())!)
    // Closing the top screen on success regardless would have taken the news list away.
    expect(await openRoutes()).toEqual([HOME, NEWS])
  })

  test('two taps on "登录" send one request; a wrong password shows the server\'s message and changes nothing else', async () => {
    await start({ fakeClock: true })
    // The number is never registered, so the deployment turns the sign-in down.
    const number = freshPhoneNumber()
    const password = freshPassword()
    const login = await open(`/${LOGIN}`)
    await login.getByPlaceholder('请输入用户名').fill(number)
    await login.getByPlaceholder(PASSWORD_HINT).fill(password)
    // The two taps go to fixed coordinates, so the button is measured where it stays, after the slide-up.
    await phone.page.locator(`.screen--entering[data-route="${LOGIN}"]`).waitFor({ state: 'detached' })
    // Page time stands still from here and moves only through runFor(), while network traffic goes
    // on. The extra second keeps the target ahead of the page's clock, which cannot be set back
    // this way.
    await phone.page.clock.pauseAt(Date.now() + 1000)

    const signInButton = button(login, '登录')
    const box = (await signInButton.boundingBox())!
    // touchscreen.tap() does not wait for the button to be enabled as locator.tap() would, so the
    // second tap follows the first without delay.
    await phone.page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
    await phone.page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
    await toast('账号或密码错误').waitFor()
    expect(await received('server/v1/user/login', forPhone(number))).toHaveLength(1)
    expect(await signInButton.isDisabled()).toBe(true)

    // The button stays disabled for exactly 1000 ms of page time: still at 999, no longer at 1000.
    await phone.page.clock.runFor(999)
    expect(await signInButton.isDisabled()).toBe(true)
    await phone.page.clock.runFor(1)
    expect(await signInButton.isDisabled()).toBe(false)
    await signInButton.tap()
    await expect.poll(async () => (await received('server/v1/user/login', forPhone(number))).length).toBe(2)

    expect(await openRoutes()).toEqual([HOME, LOGIN])
    expect(await login.getByPlaceholder('请输入用户名').inputValue()).toBe(number)
    expect(await login.getByPlaceholder(PASSWORD_HINT).inputValue()).toBe(password)
    expect(await storedToken()).toBeNull()
  })

  test.each([
    ['signing in', 'signs in'],
    ['the back arrow', 'goes back'],
  ])('with nothing below the sign-in screen (relaunched there after a 401), %s opens the home tab', async (_, action) => {
    await start()
    const account = await demoAccount(0)
    // Relaunching replaces all open screens, so the sign-in screen has nothing beneath it to
    // return to.
    await phone.page.evaluate((url) => window.__lumeno!.reLaunch(url), `/${LOGIN}`)
    const login = await onTop(LOGIN)
    expect(await openRoutes()).toEqual([LOGIN])
    if (action === 'signs in') await signInByPassword(login, account.phone, account.password)
    else await login.getByRole('button', { name: '返回' }).tap()
    await onTop(HOME)
    expect(await openRoutes()).toEqual([HOME])
    if (action === 'signs in') secrets.push((await storedToken())!)
  })
})

describe('the forms', () => {
  test.each([
    // route, placeholder, typed, kept, input type, input mode
    [LOGIN, '请输入用户名', '138000000019999', '13800000001', 'tel', null],
    [LOGIN, PASSWORD_HINT, 'abcdefghij0123456789xyz', 'abcdefghij0123456789', 'password', null],
    [LOGIN_PHONE, '请输入用户名', '138000000019999', '13800000001', 'tel', null],
    [LOGIN_PHONE, '请填写6位验证码', '12345678', '123456', 'text', 'numeric'],
    [REG, '请输入手机号', '13800000001', '13800000001', 'tel', null],
    [REG, '请填写6位验证码', '12345678', '123456', 'text', 'numeric'],
    [REG, PASSWORD_HINT, 'abcdefghij0123456789xyz', 'abcdefghij0123456789', 'password', null],
    [FORGET, '请输入手机号', '13800000001', '13800000001', 'tel', null],
    [FORGET, '请输入验证码', '123456', '123456', 'text', 'numeric'],
    [FORGET, '请输入密码', 'abc12345', 'abc12345', 'password', null],
    [FORGET, '请输入确认密码', 'abc12345', 'abc12345', 'password', null],
  ])('%s "%s": typing "%s" keeps "%s", a %s field', async (route, placeholder, typed, kept, type, inputMode) => {
    await start()
    // The registration screen matches the password hint twice, hence first().
    const field = (await open(`/${route}`)).getByPlaceholder(placeholder).first()
    // Typed key by key as a learner would, so the length limits apply: 15 digits are cut to 11, 23
    // password characters to 20, 8 code digits to 6.
    await field.pressSequentially(typed)
    expect(await field.inputValue()).toBe(kept)
    expect(await field.getAttribute('type')).toBe(type)
    // null means that the attribute is absent, not empty.
    expect(await field.getAttribute('inputmode')).toBe(inputMode)
  })

  test('the eye beside the password shows and hides it', async () => {
    await start()
    const login = await open(`/${LOGIN}`)
    const password = login.getByPlaceholder(PASSWORD_HINT)
    // The button is named after what a tap will do, so its name changes with the state; the
    // password starts hidden.
    for (const [eye, type] of [
      ['显示密码', 'text'],
      ['隐藏密码', 'password'],
    ] as const) {
      await login.getByRole('button', { name: eye }).tap()
      expect(await password.getAttribute('type')).toBe(type)
    }
  })

  test.each([
    [LOGIN, 'LOGIN', '欢迎登录！'],
    [LOGIN_PHONE, 'LOGIN', '欢迎登录！'],
    [REG, 'REGIST', '欢迎注册'],
  ])('%s draws its own back arrow under "%s" and "%s", its button in the accent', async (route, heading, greeting) => {
    await start()
    const opened = await open(`/${route}`)
    expect((await opened.locator('.auth__heading').textContent())?.trim()).toBe(heading)
    expect((await opened.getByRole('heading').textContent())?.trim()).toBe(greeting)
    expect(await opened.locator('.title-bar').count()).toBe(0)
    // Vant's own default blue must not win over the accent that the links are drawn in.
    const accent = await opened.locator('.auth-link:not(.auth-link--quiet)').first().evaluate((link) => getComputedStyle(link).color)
    // Both are computed colours in the same notation, so the strings can be compared directly.
    expect(await opened.locator('.auth-form__submit').evaluate((submit) => getComputedStyle(submit).backgroundColor)).toBe(accent)
    await opened.getByRole('button', { name: '返回' }).tap()
    await onTop(HOME)
  })

  test('the links lead from sign-in to the other screens and back', async () => {
    await start()
    const login = await open(`/${LOGIN}`)
    for (const [link, route, back] of [
      ['手机验证码登录', LOGIN_PHONE, '密码登录'],
      ['马上注册', REG, '直接登录'],
    ] as const) {
      await login.getByRole('button', { name: link }).tap()
      await (await onTop(route)).getByRole('button', { name: back }).tap()
      await onTop(LOGIN)
    }
    await login.getByRole('button', { name: '忘记密码?' }).tap()
    const forget = await onTop(FORGET)
    expect(await forget.locator('.title-bar__title').textContent()).toBe('忘记密码')
    // allTextContents() does not wait, so the fourth label has to be there first.
    await forget.locator('.van-field__label').nth(3).waitFor()
    // The labels are spaced out with no-break spaces, which an ordinary space in the expected text
    // would not match.
    expect(await forget.locator('.van-field__label').allTextContents()).toEqual(['手\u00a0机\u00a0号', '验\u00a0证\u00a0码', `密${'\u00a0'.repeat(6)}码`, '确认密码'])
    await forget.locator('.title-bar__back').tap()
    await onTop(LOGIN)

    const reg = await open(`/${REG}`)
    await reg.getByRole('button', { name: '注册协议' }).tap()
    await onTop('pages/user/xieyi')
    // Query values arrive as strings, so the id is '2' and not a number.
    expect(await phone.page.evaluate(() => window.__lumeno!.openScreens().at(-1)!.query)).toEqual({ id: '2' })
  })
})

describe('the code control', () => {
  test.each([
    [LOGIN_PHONE, '发送验证码', 'login'],
    [REG, '发送验证码', 'register'],
    [FORGET, '获取验证码', 'updatepwd'],
    [EDIT, '获取验证码', 'updatepwd'],
  ])('on %s it reads "%s", counts 60s … 1s ignoring taps, then reads "获取验证码"', async (route, initialText, purpose) => {
    await start({ fakeClock: true })
    let number: string
    // Registration is the one row that needs a number without an account.
    if (route === REG) {
      number = freshPhoneNumber()
    } else {
      // Codes other than a registration's go to registered numbers only; each row has its own demo account.
      const account = await demoAccount([LOGIN_PHONE, FORGET, EDIT].indexOf(route))
      number = account.phone
      // Changing a password needs a signed-in learner; the screen then shows the account's number
      // instead of asking for it.
      if (route === EDIT) {
        await signInByPassword(await open(`/${LOGIN}`), account.phone, account.password)
        await onTop(HOME)
        secrets.push((await storedToken())!)
      }
    }
    const opened = await open(`/${route}`)
    if (route === EDIT) await expect.poll(() => opened.locator('.password-form__phone').textContent()).toBe(number)
    else await opened.getByPlaceholder(route === FORGET || route === REG ? '请输入手机号' : '请输入用户名').fill(number)

    const control = codeControl(opened)
    expect((await control.textContent())?.trim()).toBe(initialText)
    // Paused before the tap, so the count-down cannot advance between the checks.
    await phone.page.clock.pauseAt(Date.now() + 1000)
    await control.tap()
    // The request itself runs in real time, so its answer has to be waited for even with the clock
    // paused.
    await expect.poll(async () => (await control.textContent())?.trim()).toBe('60s')
    secrets.push((await devControl<{ code: string }>(`sms?phone=${number}`)).code)

    const shown: string[] = []
    // Each round reads the count, taps and then moves on one second: the first reads 60s, the last
    // reads 1s, and its step ends the count-down.
    for (let second = 60; second >= 1; second--) {
      shown.push((await control.textContent())!.trim())
      expect(await control.isDisabled()).toBe(true)
      // force skips the wait for an enabled control, which could not succeed while the clock is
      // paused.
      await control.tap({ force: true })
      await phone.page.clock.runFor(1000)
    }
    expect(shown).toEqual(Array.from({ length: 60 }, (_, index) => `${60 - index}s`))
    expect((await control.textContent())?.trim()).toBe('获取验证码')
    expect(await control.isDisabled()).toBe(false)
    const sent = await received('server/v1/smsSend', forPhone(number))
    // The 60 taps during the count-down have sent nothing: there is one request, with the purpose
    // of this screen.
    expect(sent.map((request) => request.body?.key_prefix)).toEqual([purpose])
  })
})

describe('passwords', () => {
  // Expects the sign-in screen on top and leaves it there with the fields filled, ready for
  // another try.
  async function signInFails(login: Locator, number: string, password: string): Promise<void> {
    await signInByPassword(login, number, password)
    await toast('账号或密码错误').waitFor()
    expect(await topRoute(phone.page)).toBe(LOGIN)
  }

  // Works on both the reset and the change screen, whose fields share these placeholders.
  async function setNewPassword(form: Locator, verify: string, password: string): Promise<void> {
    await form.getByPlaceholder('请输入验证码').fill(verify)
    await form.getByPlaceholder('请输入密码').fill(password)
    await form.getByPlaceholder('请输入确认密码').fill(password)
    await button(form, '提交').tap()
    const changed = dialogOn(phone.page, '修改成功')
    await changed.waitFor()
    expect(await changed.locator('.van-dialog__header').count()).toBe(0)
    expect(await changed.locator('.van-dialog__cancel').count()).toBe(0)
    // The button of the message closes the form as well; each caller checks where that leads.
    await changed.getByRole('button', { name: '返回' }).tap()
  }

  test('a forgotten password is reset by SMS code; the old one no longer signs in', async () => {
    await start()
    const number = freshPhoneNumber()
    const [oldPassword, newPassword] = [freshPassword(), freshPassword()]
    const login = await open(`/${LOGIN}`)
    await register(login, number, oldPassword)

    await login.getByRole('button', { name: '忘记密码?' }).tap()
    const forget = await onTop(FORGET)
    await allowAnotherCode(number)
    await forget.getByPlaceholder('请输入手机号').fill(number)
    const code = await requestCode(forget, number, 'updatepwd')
    await setNewPassword(forget, code, newPassword)
    await onTop(LOGIN)
    // No one is signed in here, so the request is found by its number.
    const [reset] = await received('server/v1/update/password', forPhone(number))
    expect(reset!.body).toMatchObject({ verify: code, password: '***', password_confirmation: '***', phone: number })

    await signInFails(login, number, oldPassword)
    // After the refusal the button stays disabled for a while; tap() waits until it is enabled
    // again.
    await signInByPassword(login, number, newPassword)
    // The sign-in screen was opened above the home tab, so that is where it leads.
    await onTop(HOME)
    secrets.push((await storedToken())!)
  })

  test('a signed-in learner changes the password for the number on the account; the old one no longer signs in', async () => {
    await start()
    const number = freshPhoneNumber()
    const [oldPassword, newPassword] = [freshPassword(), freshPassword()]
    const login = await fromPersonalCentre()
    await register(login, number, oldPassword)
    await signInByPassword(login, number, oldPassword)
    await onTop(MY)
    const token = (await storedToken())!
    secrets.push(token)

    const edit = await open(`/${EDIT}`)
    expect(await edit.locator('.title-bar__title').textContent()).toBe('修改密码')
    await expect.poll(() => edit.locator('.password-form__phone').textContent()).toBe(number)
    expect(await edit.locator('input[type="tel"]').count()).toBe(0)
    await allowAnotherCode(number)
    const code = await requestCode(edit, number, 'updatepwd')
    await setNewPassword(edit, code, newPassword)
    await onTop(MY)
    // This request is found by its token because it names no phone, as the last check on it
    // confirms.
    const [change] = await received('server/v1/update/password', withToken(token))
    expect(change!.body).toMatchObject({ verify: code, password: '***', password_confirmation: '***' })
    expect(change!.body).not.toHaveProperty('phone')

    const again = await open(`/${LOGIN}`)
    await signInFails(again, number, oldPassword)
    await signInByPassword(again, number, newPassword)
    await onTop(MY)
    secrets.push((await storedToken())!)
  })
})

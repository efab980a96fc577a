/*
 * These tests drive the personal-centre tab in a real browser: signing in and out, sending
 * feedback, deleting the account, and opening the registration agreement. A test that needs an
 * account creates one through `learner()`, which also records its password and token in `secrets`.
 * `personalCentre()` then opens the app and leaves the browser handle in the shared `phone`, which
 * `onTop` and `storedToken` read. Outcomes are checked on the screen and, where the deployment's
 * state matters, through direct service calls that bypass the app. After each test the hook closes
 * `phone` and empties `secrets`, so a test must assign `phone` before it ends.
 */
import { afterEach, describe, expect, inject, test } from 'vitest'
import { FEEDBACK_PER_HOUR } from '../server/areas/personal'
import { closeClean, dialogOn, openApp, openPhone, screenOnTop, topRoute, useBrowser, type Phone } from './support/browser'
import { callService, devControl, newLearner, type Learner } from './support/deployment'

const baseUrl = inject('baseUrl')
/**
 * Goes straight to the login service and returns the whole reply, so a caller can check `code` for
 * a refusal as well as for success.
 */
const signIn = (phone: string, password: string) => callService<{ access_token: string }>('POST', 'server/v1/user/login', { phone, password, type: 'password' })
const browser = useBrowser()

const MY = 'pages/user/my'
const SENT = '意见提交成功我们会尽快与你联系，感谢你的反馈'

let phone: Phone
const secrets: string[] = []

// `splice(0)` hands over the collected values and empties the array in one step, so the next test
// starts with no secrets of this one.
afterEach(() => closeClean(phone, secrets.splice(0)))

/** The name registration gives a new learner. */
const usernameOf = (who: Learner) => `学员${who.phone.slice(-4)}`

async function learner(): Promise<Learner> {
  // The password and token are recorded before the learner is returned, so they are on the list
  // even if the test fails at its next step.
  const created = await newLearner()
  secrets.push(created.password, created.token)
  return created
}

/** The app on the personal-centre tab, signed in as `who` when given. */
async function personalCentre(who?: Learner) {
  // Without `who` no token is put in storage, so the app starts signed out.
  phone = await openPhone(browser(), who ? { storage: { token: who.token } } : {})
  await openApp(phone, baseUrl)
  await phone.page.evaluate((tab) => window.__lumeno!.switchTab(tab), `/${MY}`)
  return onTop(MY)
}

/**
 * `phone` is read on each call, so this follows whichever phone the current test opened; calling
 * it before that would fail.
 */
const onTop = (route: string) => screenOnTop(phone.page, route)

const storedToken = () => phone.page.evaluate(() => localStorage.getItem('token'))

interface KeptFeedback {
  user_id: number | null
  phone: string
  content: string
}
/**
 * Entries are matched by learner id, so feedback from other tests, or entries whose `user_id` is
 * null, do not count.
 */
const keptFeedback = async (from: Learner) => (await devControl<{ items: KeptFeedback[] }>('feedback')).items.filter((item) => item.user_id === from.id)

describe('personal centre', () => {
  test('a signed-out learner signs in from the tab, sees their name, and after signing out in settings the sign-in prompt', async () => {
    const who = await learner()
    const my = await personalCentre()
    await my.getByText('立即登录').tap()
    const login = await onTop('pages/public/login')
    await login.getByPlaceholder('请输入用户名').fill(who.phone)
    await login.getByPlaceholder('8-18位不含特殊字符的数字、字母组合').fill(who.password)
    await login.getByRole('button', { name: '登录', exact: true }).tap()

    await onTop(MY)
    await my.getByText(usernameOf(who), { exact: true }).waitFor()
    await my.getByText(`ID:${who.id}`).waitFor()
    expect(await my.getByText('立即登录').count()).toBe(0)
    // This token comes from the sign-in on the screen, so it has to be added to `secrets` here. It
    // must be read before signing out, which removes it from storage, and it is used again at the
    // end to show the session is over.
    const token = (await storedToken())!
    secrets.push(token)

    await my.getByRole('button', { name: '设置', exact: true }).tap()
    const settings = await onTop('pages/user/settings')
    await settings.getByText('2.1.0').waitFor()
    await settings.getByRole('button', { name: '退出' }).tap()

    await onTop(MY)
    await my.getByText('立即登录').waitFor()
    expect(await storedToken()).toBeNull()
    expect(await phone.page.evaluate(() => window.__lumeno!.store().userInfo)).toEqual({})
    // The session really ended: the old token is refused.
    expect((await callService('GET', 'server/v2/user/info', {}, token)).code).not.toBe(0)
  })

  test('feedback reaches the deployment, and the success dialog leads back', async () => {
    const who = await learner()
    const my = await personalCentre(who)
    await my.getByText('意见反馈').tap()
    const form = await onTop('pages/user/feedback')
    await form.getByPlaceholder('请输入手机号').fill(who.phone)
    await form.getByPlaceholder('请留下你的意见,我们会尽快与你联系').fill('课程视频能否增加倍速播放？')
    await form.getByRole('button', { name: '提交' }).tap()

    await dialogOn(phone.page, SENT).getByRole('button', { name: '返回' }).tap()
    await onTop(MY)
    expect(await keptFeedback(who)).toMatchObject([{ phone: who.phone, content: '课程视频能否增加倍速播放？' }])
  })

  test.each([
    ['refused by the deployment', 'refused'],
    ['left without a reply', 'unanswered'],
  ] as const)('feedback %s keeps what was typed', async (_case, outcome) => {
    const who = await learner()
    if (outcome === 'refused') {
      // Uses up the hourly allowance through the service, each send having to succeed, so the
      // form's own send is the first one over the limit.
      for (let sent = 0; sent < FEEDBACK_PER_HOUR; sent++) expect((await callService('POST', 'server/v1/feedback', { phone: who.phone, content: `第${sent}条` }, who.token)).code).toBe(0)
    }
    const my = await personalCentre(who)
    // The route is in place before the form is sent. It acts on the browser's requests only, so
    // the direct service calls still get through.
    if (outcome === 'unanswered') await phone.page.route((url) => url.pathname === '/server/v1/feedback', (route) => route.abort())
    await my.getByText('意见反馈').tap()
    const form = await onTop('pages/user/feedback')
    const contact = form.getByPlaceholder('请输入手机号')
    const opinion = form.getByPlaceholder('请留下你的意见,我们会尽快与你联系')
    await contact.fill(who.phone)
    await opinion.fill('希望增加离线下载')
    await form.getByRole('button', { name: '提交' }).tap()

    if (outcome === 'refused') await phone.page.locator('.van-toast', { hasText: '提交过于频繁，请稍后再试' }).waitFor()
    else await expect.poll(() => phone.takeConsoleErrors(/ERR_FAILED/).length).toBeGreaterThan(0)
    // Waiting for the button to be usable again means the send has finished, so the checks below
    // that no success dialog appeared are not made too early.
    await expect.poll(() => form.getByRole('button', { name: '提交' }).isEnabled()).toBe(true)
    expect(await dialogOn(phone.page, SENT).count()).toBe(0)
    expect(await topRoute(phone.page)).toBe('pages/user/feedback')
    expect([await contact.inputValue(), await opinion.inputValue()]).toEqual([who.phone, '希望增加离线下载'])
    // Filtered by content because in the refused case the learner already has the accepted entries
    // from the loop above.
    expect((await keptFeedback(who)).filter((item) => item.content === '希望增加离线下载')).toEqual([])
  })

  // Each row leaves exactly one field empty, so the message shown can be tied to that field. No
  // learner is created: the form is used signed out.
  test.each([
    ['no contact', '', '意见', '请留下你的联系方式'],
    ['no opinion', '13800138000', '', '请填写你的意见'],
  ])('feedback with %s asks for it and sends nothing', async (_case, contact, opinion, message) => {
    const my = await personalCentre()
    await my.getByText('意见反馈').tap()
    const form = await onTop('pages/user/feedback')
    await form.getByPlaceholder('请输入手机号').fill(contact)
    await form.getByPlaceholder('请留下你的意见,我们会尽快与你联系').fill(opinion)
    await form.getByRole('button', { name: '提交' }).tap()
    await dialogOn(phone.page, message).waitFor()
    // Checked once the dialog is up, when the tap has been dealt with; an earlier look could pass
    // before the form had reacted.
    expect(phone.requests.filter((request) => request.endsWith('/server/v1/feedback'))).toEqual([])
  })

  test('account deletion removes the account: its password no longer signs in', async () => {
    const who = await learner()
    const my = await personalCentre(who)
    await my.getByRole('button', { name: '设置', exact: true }).tap()
    const settings = await onTop('pages/user/settings')
    await settings.getByText('注销帐号').tap()
    const deletion = await onTop('pages/user/delUser')
    await deletion.getByText('请谨慎注销！').waitFor()
    await deletion.getByRole('button', { name: '注销' }).tap()
    // The first tap on "注销" only brings up this dialog; the deletion goes ahead on its confirm
    // button.
    await dialogOn(phone.page, '学习记录和证书').getByRole('button', { name: '确认注销' }).tap()

    await dialogOn(phone.page, '注销成功').getByRole('button', { name: '确定' }).tap()
    await onTop('pages/home/index')
    expect(await storedToken()).toBeNull()
    expect(await phone.page.evaluate(() => window.__lumeno!.store().userInfo)).toEqual({})
    // The same phone and password as at creation, sent directly to the service, so the refusal
    // comes from the deployment and not from the app's cleared state.
    const again = await signIn(who.phone, who.password)
    expect(again.code).not.toBe(0)
  })

  test('the personal centre stays whole when the server settings come back empty', async () => {
    const who = await learner()
    // The steps of `personalCentre()` are written out here because the route has to be registered
    // between opening the phone and loading the app; otherwise the settings could be fetched
    // before the empty reply is in place.
    phone = await openPhone(browser(), { storage: { token: who.token } })
    await phone.page.route(
      (url) => url.pathname === '/server/v1/config/list',
      (route) => route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: 0, data: null, message: '' }) }),
    )
    await openApp(phone, baseUrl)
    await phone.page.evaluate((tab) => window.__lumeno!.switchTab(tab), `/${MY}`)
    const my = await onTop(MY)
    await my.getByText(usernameOf(who), { exact: true }).waitFor()
    // The learner's name is already on screen, so the tab has loaded with its user; with empty
    // settings it has sent no sign request by then.
    expect(phone.requests.filter((request) => request.endsWith('/server/v1/user/sign'))).toEqual([])
    await my.getByText('联系客服').tap()
    await phone.page.locator('.van-toast', { hasText: '暂未获取到客服电话，请稍后再试' }).waitFor()
  })

  test('the registration agreement link shows the agreement', async () => {
    phone = await openPhone(browser())
    await openApp(phone, baseUrl)
    await phone.page.evaluate(() => window.__lumeno!.navigateTo('/pages/public/login'))
    const login = await onTop('pages/public/login')
    await login.getByRole('button', { name: '马上注册' }).tap()
    const reg = await onTop('pages/public/reg')
    await reg.getByRole('button', { name: '注册协议' }).tap()
    const agreement = await onTop('pages/user/xieyi')
    await agreement.getByRole('heading', { name: '用户注册协议', exact: true }).waitFor()
    await agreement.getByText('请您仔细阅读本协议').waitFor()
  })
})

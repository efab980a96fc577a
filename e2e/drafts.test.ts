/*
 * Fills in the feedback form, reloads the page and checks that the text is back, then sends it and
 * checks that the form opens empty. The helper opens the form anew each time, on the phone and
 * learner the test has set up.
 */
import { afterEach, describe, expect, inject, test } from 'vitest'
import { closeClean, eventually, openApp, openPhone, screenOnTop, useBrowser, type Phone } from './support/browser'
import { newLearner, receivedRequests, type Learner } from './support/deployment'

const baseUrl = inject('baseUrl')
const browser = useBrowser()
let phone: Phone
let learner: Learner

afterEach(async () => {
  await closeClean(phone, [learner.token, learner.password])
})

async function openFeedback(): Promise<ReturnType<typeof screenOnTop>> {
  await phone.page.evaluate(() => window.__lumeno!.navigateTo('/pages/user/feedback'))
  return screenOnTop(phone.page, 'pages/user/feedback')
}

describe('a draft of a form', () => {
  test('what was typed into the feedback form survives a reload and goes once it is sent', async () => {
    learner = await newLearner()
    phone = await openPhone(browser(), { storage: { token: learner.token } })
    await openApp(phone, baseUrl)
    // The time makes the text differ from run to run, so a match can only come from this test's
    // typing.
    const opinion = `草稿${Date.now()}`
    let form = await openFeedback()
    await form.getByPlaceholder('请输入手机号').fill(learner.phone)
    await form.getByPlaceholder('请留下你的意见,我们会尽快与你联系').fill(opinion)

    await phone.page.reload()
    // The reload discards the app's global object, which openFeedback calls, so it must exist
    // again first.
    await phone.page.waitForFunction(() => window.__lumeno !== undefined)
    form = await openFeedback()
    await eventually(() => form.getByPlaceholder('请留下你的意见,我们会尽快与你联系').inputValue()).toBe(opinion)
    expect(await form.getByPlaceholder('请输入手机号').inputValue()).toBe(learner.phone)

    await form.getByRole('button', { name: '提交' }).tap()
    // The draft may go only once the form is sent, so the request is confirmed at the deployment
    // before the dialog is closed.
    await eventually(async () => (await receivedRequests('/server/v1/feedback', { token: learner.token })).length).toBe(1)
    await phone.page.locator('.van-dialog__confirm').tap()
    form = await openFeedback()
    await eventually(() => phone.page.evaluate(() => window.__lumeno!.topRoute())).toBe('pages/user/feedback')
    expect(await form.getByPlaceholder('请留下你的意见,我们会尽快与你联系').inputValue()).toBe('')
  })
})

/*
 * Runs the identity screen against a list of user types whose first entry has lost its id. The
 * route goes in before the app opens, so the page cannot fetch the list unaltered. The picker must
 * then offer exactly the two remaining types, and confirming one must bring up its 学生证 text.
 */
import { afterEach, expect, inject, test } from 'vitest'
import { closeClean, openApp, openPhone, screenOnTop, useBrowser, type Phone } from './support/browser'
import { newLearner, rewrittenReply } from './support/deployment'

const baseUrl = inject('baseUrl')
const browser = useBrowser()

let phone: Phone
const secrets: string[] = []

afterEach(() => closeClean(phone, secrets.splice(0)))

interface UserTypes {
  /**
   * `id` is optional because strict TypeScript allows `delete` on optional properties only.
   */
  usertypes: Array<{ id?: number; type_name: string }>
}

test('a user type the learner could not complete is left out of the identity screen, and the others are offered', async () => {
  const who = await newLearner()
  secrets.push(who.password, who.token)
  phone = await openPhone(browser(), { storage: { token: who.token } })
  // The first type comes without its id: choosing it could never be sent.
  await phone.page.route(
    (url) => url.pathname === '/server/v1/user/chooseType',
    (route) => rewrittenReply<UserTypes>(route, (data) => delete data.usertypes[0]!.id),
  )
  await openApp(phone, baseUrl)
  await phone.page.evaluate(() => window.__lumeno!.navigateTo('/pages/user/authId'))
  const identity = await screenOnTop(phone.page, 'pages/user/authId')

  await identity.getByPlaceholder('请选择身份认证').tap()
  const picker = phone.page.locator('.van-popup:visible .van-picker')
  await picker.getByText('在校学生', { exact: true }).waitFor()
  // allInnerTexts reads at once without waiting, so the wait for 在校学生 has to come first.
  expect(await picker.locator('.van-picker-column__item').allInnerTexts()).toEqual(['灵活就业人员', '在校学生'])
  await picker.getByText('在校学生', { exact: true }).tap()
  await picker.getByRole('button', { name: '确认' }).tap()
  await identity.getByText('学生证', { exact: true }).first().waitFor()
})

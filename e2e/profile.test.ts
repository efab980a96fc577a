/*
 * Drives the profile, identity and real-name screens in a browser phone as a freshly created
 * learner, and checks the outcome on the screen as well as in what the deployment stored or
 * received. A test first creates a learner, then opens the app with that learner's token, then
 * navigates; the helpers share the module's phone, so navigation works only after signedInApp has
 * assigned it. Passwords and tokens gather in a list that afterEach hands over together with the
 * phone.
 */
import { afterEach, describe, expect, inject, test } from 'vitest'
import { closeClean, dialogOn, openApp, openPhone, screenOnTop, useBrowser, type Phone } from './support/browser'
import { callService, lastReceived, newLearner, receivedRequests, type Learner } from './support/deployment'
import { picture } from './support/pictures'

const baseUrl = inject('baseUrl')
const browser = useBrowser()

let phone: Phone
const secrets: string[] = []

// splice(0) returns the collected secrets and empties the array in one step, so the next test
// starts without the previous learner's.
afterEach(() => closeClean(phone, secrets.splice(0)))

async function learner(): Promise<Learner> {
  const created = await newLearner()
  secrets.push(created.password, created.token)
  return created
}

async function signedInApp(who: Learner) {
  phone = await openPhone(browser(), { storage: { token: who.token } })
  await openApp(phone, baseUrl)
}

async function open(route: string) {
  // The callback runs inside the page and cannot see this scope, so the address is passed as an
  // argument; it takes a leading slash, the route comparison does not.
  await phone.page.evaluate((url) => window.__lumeno!.navigateTo(url), `/${route}`)
  return onTop(route)
}

const onTop = (route: string) => screenOnTop(phone.page, route)

/** Taps `control`, which opens the image chooser, and chooses `file` in it. */
async function choosePicture(control: { tap(): Promise<void> }, file: Buffer, name = 'photo.png') {
  // Listening starts before the tap and is awaited after it; a chooser that opened first would be
  // missed.
  const chooser = phone.page.waitForEvent('filechooser')
  await control.tap()
  await (await chooser).setFiles({ name, mimeType: name.endsWith('.png') ? 'image/png' : 'text/plain', buffer: file })
}

const toast = (text: string) => phone.page.locator('.van-toast', { hasText: text })

interface Profile {
  username: string
  avatar: string
  userinfo: Record<string, unknown>
}
const recordOf = async (who: Learner) => (await callService<Profile>('GET', 'server/v2/user/info', {}, who.token)).data

describe('profile', () => {
  test('the learner changes the avatar from the album and the user name, and the profile shows both', async () => {
    const who = await learner()
    await signedInApp(who)
    const profile = await open('pages/user/userInfo')
    await profile.getByText(`学员${who.phone.slice(-4)}`, { exact: true }).waitFor()
    await profile.getByText(who.phone, { exact: true }).waitFor()

    await choosePicture(profile.getByRole('button', { name: '修改' }).first(), picture(2400, 1800, [200, 40, 40]))
    // Upload and saving go on after the chooser closes, hence the poll; a .jpg ending is required
    // although a PNG was chosen.
    await expect.poll(async () => (await recordOf(who)).avatar).toMatch(/\/storage\/user\/avatar\/.+\.jpg$/)
    const avatar = (await recordOf(who)).avatar
    await profile.locator(`img[alt="头像"][src="${avatar}"]`).waitFor()
    // The PNG from the album went up re-encoded as JPEG, under its stored path.
    const [sent] = await receivedRequests('server/v1/user/update/avatar', { token: who.token })
    // The request carries the path without origin and /storage: /storage/user/avatar/a.jpg in the
    // record was sent as /user/avatar/a.jpg.
    expect(sent?.body?.avatar).toBe(new URL(avatar).pathname.replace(/^\/storage/, ''))

    await profile.getByRole('button', { name: '修改' }).nth(1).tap()
    const field = profile.getByPlaceholder('请输入昵称')
    // The field must hold the current name before it is overwritten, or a late prefill could
    // replace the typed one. For a phone ending in 0001 that name is 学员0001.
    await expect.poll(() => field.inputValue()).toBe(`学员${who.phone.slice(-4)}`)
    await field.fill('新的昵称')
    await profile.getByRole('button', { name: '保存' }).tap()
    await profile.getByText('新的昵称', { exact: true }).waitFor()
    expect((await recordOf(who)).username).toBe('新的昵称')
    expect(await profile.getByRole('button', { name: '保存' }).count()).toBe(0)
  })

  test('a file that is no picture is refused with a message and nothing is uploaded', async () => {
    const who = await learner()
    await signedInApp(who)
    const profile = await open('pages/user/userInfo')
    await profile.getByText(who.phone, { exact: true }).waitFor()
    const since = await lastReceived()
    await choosePicture(profile.getByRole('button', { name: '修改' }).first(), Buffer.from('not a picture'), 'notes.txt')
    // Waiting for the refusal first gives the empty list below its meaning: by then the app has
    // dealt with the file.
    await toast('请选择图片文件').waitFor()
    expect(await receivedRequests('server/v1/user/upload', { since, token: who.token })).toEqual([])
  })
})

describe('identity verification', () => {
  test('a student verifies with a student card picture and the school name; the profile then shows both', async () => {
    const who = await learner()
    await signedInApp(who)
    const profile = await open('pages/user/userInfo')
    await profile.getByText(who.phone, { exact: true }).waitFor()
    // Scoped to the section by its heading and looked up anew at each use, so it still serves
    // after the return to the profile.
    const identityHeading = profile.locator('section', { has: phone.page.getByRole('heading', { name: '身份认证' }) })
    await identityHeading.getByRole('button', { name: '去认证' }).tap()
    await dialogOn(phone.page, '特别注意！应人社部门监管要求').getByRole('button', { name: '确定' }).tap()

    const identity = await onTop('pages/user/authId')
    await identity.getByPlaceholder('请选择身份认证').tap()
    const picker = phone.page.locator('.van-popup:visible .van-picker')
    await picker.getByText('在校学生', { exact: true }).tap()
    await picker.getByRole('button', { name: '确认' }).tap()
    await identity.getByText('学生证', { exact: true }).first().waitFor()
    expect(await identity.getByPlaceholder('请选择居住地').inputValue()).toBe('北京市 北京市 东城区')
    // Another province brings its own first city and that city's first district.
    await identity.getByPlaceholder('请选择居住地').tap()
    const regions = phone.page.locator('.van-popup:visible .van-picker')
    await regions.locator('.van-picker-column').first().getByText('天津市', { exact: true }).tap()
    // The district column may follow the province a moment later, so confirming before 和平区 is
    // there could submit the old district.
    await expect.poll(() => regions.locator('.van-picker-column').nth(2).getByText('和平区', { exact: true }).count()).toBe(1)
    await regions.getByRole('button', { name: '确认' }).tap()
    await expect.poll(() => identity.getByPlaceholder('请选择居住地').inputValue()).toBe('天津市 天津市 和平区')

    // Sent without an address on purpose. The check below takes the first request received, so a
    // request from this incomplete attempt would fail it.
    await identity.getByRole('button', { name: '认证' }).tap()
    await toast('请输入详细地址').waitFor()
    await identity.getByPlaceholder('请输入详细地址').fill('学院路1号')
    await choosePicture(identity.getByRole('button', { name: '学生证' }), picture(800, 500, [40, 120, 200]))
    await identity.locator('img[alt="学生证"]').waitFor()
    await identity.getByPlaceholder('请输入学校名称').fill('示范职业技术学院')
    await identity.getByRole('button', { name: '认证' }).tap()
    await dialogOn(phone.page, '提交成功').getByRole('button', { name: '返回' }).tap()
    await onTop('pages/user/userInfo')

    const [sent] = await receivedRequests('server/v1/user/identity', { token: who.token })
    expect(sent?.body).toMatchObject({
      education: 10,
      address_province: '天津市',
      address_city: '天津市',
      address_district: '和平区',
      address_town: 1231,
      address_detail: '学院路1号',
      school_name: '示范职业技术学院',
    })
    expect(String(sent?.body?.student_card)).toMatch(/^\/user\/other\/.+\.jpg$/)
    await profile.getByText('示范职业技术学院').waitFor()
    await profile.locator('img[alt="学生证"]').waitFor()
    await identityHeading.getByText('已认证').waitFor()
  })
})

describe('real-name verification', () => {
  test('an invalid ID-card number is refused on the device before anything is sent', async () => {
    const who = await learner()
    await signedInApp(who)
    const realName = await open('pages/user/authRel')
    await realName.getByPlaceholder('请输入真实姓名').fill('李华')
    const since = await lastReceived()
    // Faults in turn: a wrong check digit (the weighted sum 174 leaves 9 modulo 11, which calls
    // for 3, not 4), 30 February, and 16 characters instead of 18. The second number's X is wrong
    // too (160 leaves 6, which calls for 6), so its message shows that the date fault is the one
    // reported.
    for (const [number, message] of [
      ['110101199003071234', '身份证号校验不通过，请核对后重新输入'],
      ['11010119900230123X', '身份证号中的出生日期不正确'],
      ['1101011990030712', '身份证号应为18位，最后一位可以是X'],
    ]) {
      await realName.getByPlaceholder('请输入身份证号').fill(number!)
      await realName.getByRole('button', { name: '认证' }).tap()
      await toast(message!).waitFor()
    }
    expect(await receivedRequests('server/', { since, token: who.token })).toEqual([])
  })
})

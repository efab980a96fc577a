/*
 * Takes a learner's favourites and certificates through the real screens, from a stored token to
 * the card on the list. The favourites test creates a fresh learner, so its count can be exact;
 * the certificate tests sign in as a seeded one, who already owns the certificate. The helpers
 * share `phone`, which openSignedIn sets, so it must run before any navigation.
 */
import type { Locator } from 'playwright-core'
import { afterEach, describe, expect, inject, test } from 'vitest'
import { closeClean, dialogOn, openApp, openPhone, screenOnTop, useBrowser, type Phone } from './support/browser'
import { callService, devControl, newLearner, type Learner } from './support/deployment'

const baseUrl = inject('baseUrl')
const signIn = (phone: string, password: string) => callService<{ access_token: string }>('POST', 'server/v1/user/login', { phone, password, type: 'password' })
const browser = useBrowser()

const MY = 'pages/user/my'
/** The seeded learner's certificate (course 9, 职业道德与职业素养). */
const SEEDED_CERTIFICATE = 'LMZS2026A1B2C3D4E5'

let phone: Phone
const secrets: string[] = []

// splice(0) hands the collected values over and empties the list, so the next test starts with
// none.
afterEach(() => closeClean(phone, secrets.splice(0)))

async function learner(): Promise<Learner> {
  const created = await newLearner()
  secrets.push(created.password, created.token)
  return created
}

/**
 * The token is in storage before the app loads, so the app starts with it and no login screen is
 * driven.
 */
async function openSignedIn(token: string) {
  phone = await openPhone(browser(), { storage: { token } })
  await openApp(phone, baseUrl)
}

const onTop = (route: string) => screenOnTop(phone.page, route)

/**
 * Screens are matched by bare route: '/pages/home/curriculum/details?id=1' is awaited as
 * 'pages/home/curriculum/details'.
 */
async function open(url: string): Promise<Locator> {
  await phone.page.evaluate((target) => window.__lumeno!.navigateTo(target), url)
  return onTop(url.replace(/^\//, '').split('?')[0]!)
}

async function personalCentre(): Promise<Locator> {
  await phone.page.evaluate((tab) => window.__lumeno!.switchTab(tab), `/${MY}`)
  return onTop(MY)
}

describe('favourites and certificates', () => {
  test('favourites list the course favourited on course details, and its card opens it again', async () => {
    const who = await learner()
    await openSignedIn(who.token)
    const details = await open('/pages/home/curriculum/details?id=1')
    await details.getByText('安全生产法律法规解读').first().waitFor()
    await details.getByText('收藏', { exact: true }).tap()
    // The tap does not wait for the favourite to be stored, so the service is polled until it
    // lists one, before the test leaves the screen.
    await expect.poll(async () => (await callService<{ favorite: unknown[] }>('GET', 'server/v1/favorite/collection', { type: 'course' }, who.token)).data.favorite.length).toBe(1)
    await phone.page.evaluate(() => window.__lumeno!.navigateBack())

    const my = await personalCentre()
    await my.getByRole('button', { name: '我的收藏' }).first().tap()
    const favourites = await onTop('pages/user/myCollection')
    await favourites.getByRole('tab', { name: '收藏课程' }).waitFor()
    const card = favourites.getByRole('button', { name: '安全生产法律法规解读' })
    await card.tap()
    await onTop('pages/home/curriculum/details')
    // The query holds strings, so the id is '1', and toEqual would also fail on an extra
    // parameter.
    expect((await phone.page.evaluate(() => window.__lumeno!.openScreens())).at(-1)).toEqual({ route: 'pages/home/curriculum/details', query: { id: '1' } })
  })

  async function openAsSeededLearner() {
    const demo = (await devControl<{ phone: string; password: string }[]>('users'))[0]!
    secrets.push(demo.password)
    const signedIn = await signIn(demo.phone, demo.password)
    expect(signedIn.code).toBe(0)
    secrets.push(signedIn.data.access_token)
    await openSignedIn(signedIn.data.access_token)
  }

  test('a certificate earned in the seed is downloaded as a picture', async () => {
    await openAsSeededLearner()

    const my = await personalCentre()
    await my.getByRole('button', { name: '我的证书' }).tap()
    const certificates = await onTop('pages/user/myCertificate')
    const card = certificates.locator('article', { hasText: SEEDED_CERTIFICATE })
    await card.getByText('课程名称：职业道德与职业素养').waitFor()
    // naturalWidth is 0 until the picture has loaded, hence the poll; 1000 shows that a real image
    // was decoded.
    await expect.poll(() => card.getByRole('img').evaluate((image: HTMLImageElement) => image.naturalWidth)).toBe(1000)

    // The wait for the download starts before the tap, or a quick download could fire unheard.
    const [download] = await Promise.all([phone.page.waitForEvent('download'), card.getByRole('button', { name: '下载证书' }).tap()])
    expect(download.suggestedFilename()).toBe(`${SEEDED_CERTIFICATE}.png`)
    const chunks: Buffer[] = []
    for await (const chunk of await download.createReadStream()) chunks.push(chunk as Buffer)
    // A PNG file begins with byte 0x89 followed by the letters PNG, so bytes 1 to 3 are compared.
    expect(Buffer.concat(chunks).subarray(1, 4).toString()).toBe('PNG')
    await dialogOn(phone.page).filter({ hasText: '保存成功' }).getByText('请去相册查看').waitFor()
  })

  test('a certificate picture that does not download with status 200 is not saved', async () => {
    await openAsSeededLearner()
    const certificates = await open('/pages/user/myCertificate')
    const card = certificates.locator('article', { hasText: SEEDED_CERTIFICATE })
    await card.getByRole('img').waitFor()
    // The 404 is set up once the card's picture is visible, so it meets the download's request and
    // not the card's.
    await phone.page.route((url) => url.pathname.startsWith('/demo/certificates/'), (route) => route.fulfill({ status: 404, body: 'gone' }))
    const downloads: unknown[] = []
    phone.page.on('download', (download) => downloads.push(download))

    // Left unawaited until after the tap, so that the response cannot arrive before anyone
    // listens.
    const refused = phone.page.waitForResponse((response) => new URL(response.url()).pathname.startsWith('/demo/certificates/') && response.status() === 404)
    await card.getByRole('button', { name: '下载证书' }).tap()
    await refused
    // The checks below expect nothing to have happened, so they must wait until the download
    // attempt is over.
    await phone.page.locator('.van-toast', { hasText: '下载中' }).waitFor({ state: 'hidden' })
    phone.takeConsoleErrors(/status of 404/)
    expect(downloads).toEqual([])
    expect(await dialogOn(phone.page).count()).toBe(0)
  })
})

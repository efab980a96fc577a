import { afterEach, describe, expect, inject, test } from 'vitest'
import { closeClean, eventually, openApp, openPhone, useBrowser, type Phone } from './support/browser'
import { callService } from './support/deployment'

const baseUrl = inject('baseUrl')
const browser = useBrowser()
let phone: Phone

const home = () => phone.page.locator('.screen[data-route="pages/home/index"]')
/** The pictures the page asked for, in order, by path. */
const pictureRequests = () => phone.requests.filter((request) => request.startsWith('GET /demo/pictures/')).map((request) => request.slice(4))
const pathOf = (url: string) => new URL(url, baseUrl).pathname
const drawn = (image: HTMLImageElement) => image.complete && image.naturalWidth > 0

afterEach(() => closeClean(phone))

describe('the storefront fetches its pictures as they come near the screen', () => {
  test('the first banner goes first, pictures far below wait for the scroll, and arrive when it comes', async () => {
    phone = await openPhone(browser())
    // Asked for and arrived, in the order they happened.
    const events: string[] = []
    phone.page.on('request', (request) => events.push(`asked ${pathOf(request.url())}`))
    phone.page.on('requestfinished', (request) => events.push(`arrived ${pathOf(request.url())}`))
    await openApp(phone, baseUrl)
    const { data: adverts } = await callService<{ pc_shuffling: { thumb: string }[] }>('GET', 'server/v1/advertise/homePagelist', { type: 2 })
    const [first, ...others] = adverts.pc_shuffling.map((banner) => pathOf(banner.thumb))
    expect(others.length).toBeGreaterThan(0)

    // The first screen is drawn with its pictures: the banner and the first row of courses.
    await eventually(() => home().locator('.home-banners__picture img').first().evaluate(drawn)).toBe(true)
    await eventually(() => home().locator('.short-course__cover').first().evaluate(drawn)).toBe(true)
    await phone.page.waitForLoadState('networkidle')

    // The largest picture of the first screen is asked for first, with the browser told so; the other banners
    // only once it is in.
    expect(pictureRequests()[0]).toBe(first)
    expect(await home().locator('.home-banners__picture img').first().getAttribute('fetchpriority')).toBe('high')
    for (const banner of others) {
      expect(events).toContain(`asked ${banner}`)
      expect(events.indexOf(`asked ${banner}`)).toBeGreaterThan(events.indexOf(`arrived ${first}`))
    }

    // The news pictures lie screens below: nothing of them is fetched before the learner scrolls.
    const lastNews = home().locator('.news-item').last()
    const newsPicture = lastNews.locator('.news-item__picture')
    expect(await newsPicture.locator('img').count()).toBe(0)
    const asked = pictureRequests().length
    const coversBelow = await home().locator('.short-course__cover:not([src])').count()
    expect(coversBelow).toBeGreaterThan(0)

    await lastNews.scrollIntoViewIfNeeded()
    await eventually(() => newsPicture.locator('img').evaluate(drawn)).toBe(true)
    expect(pictureRequests().length).toBeGreaterThan(asked)
    const lastCover = home().locator('.short-course__cover').last()
    await lastCover.scrollIntoViewIfNeeded()
    await eventually(() => lastCover.evaluate(drawn)).toBe(true)
  })
})

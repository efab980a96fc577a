import { afterEach, expect, inject, test } from 'vitest'
import { closeClean, openApp, openPhone, screenOnTop, useBrowser, type Phone } from './support/browser'
import { devControl, newLearner } from './support/deployment'

/**
 * The live room the browser opens over the app is left with back, as a screen is: the room closes, its stream
 * stops, and the screen it was entered from stays, with the app still open.
 */
const baseUrl = inject('baseUrl')
const browser = useBrowser()
let phone: Phone

// The seed's second recommended room, on channel 3151319 (the first one's channel is the live journeys').
const CHANNEL = '3151319'
const flvViewers = async () => (await devControl<{ flvViewers: number }>(`live/${CHANNEL}`)).flvViewers

afterEach(() => closeClean(phone))

const topRoute = () => phone.page.evaluate(() => window.__lumeno!.topRoute())
const room = () => phone.page.locator('.live-room')

async function enterRoom(cards: string): Promise<void> {
  const card = phone.page.locator(cards).nth(1)
  await card.scrollIntoViewIfNeeded()
  await card.tap()
  await room().waitFor()
  await expect.poll(flvViewers, { timeout: 15_000 }).toBeGreaterThan(0)
}

async function stepBack(): Promise<void> {
  await phone.page.evaluate(() => window.history.back())
}

test.each([
  { from: 'pages/home/index', cards: '.home-live__room', open: null },
  { from: 'pages/home/curriculum/liveList', cards: '.live-card', open: '/pages/home/curriculum/liveList' },
])('back in a room entered from $from closes the room and stays on that screen', async ({ from, cards, open }) => {
  phone = await openPhone(browser(), { storage: { token: (await newLearner()).token } })
  await openApp(phone, baseUrl)
  const app = phone.page.url()
  if (open) await phone.page.evaluate((url) => window.__lumeno!.navigateTo(url), open)
  await screenOnTop(phone.page, from)
  const before = await phone.page.evaluate(() => window.__lumeno!.openScreens())

  await enterRoom(cards)
  await stepBack()
  await room().waitFor({ state: 'detached' })
  expect(phone.page.url()).toBe(app)
  expect(await topRoute()).toBe(from)
  expect(await phone.page.evaluate(() => window.__lumeno!.openScreens())).toEqual(before)
  await expect.poll(flvViewers).toBe(0)

  // The room can be entered again and left by its own arrow; back then steps through the screens as before.
  await enterRoom(cards)
  await phone.page.getByRole('button', { name: '退出直播间' }).tap()
  await room().waitFor({ state: 'detached' })
  await expect.poll(() => phone.page.evaluate(() => window.__lumeno!.openScreens())).toEqual(before)
  if (open) {
    await stepBack()
    await screenOnTop(phone.page, 'pages/home/index')
    expect(phone.page.url()).toBe(app)
  }
})

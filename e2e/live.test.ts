/*
 * Drives the live list and the two ways of watching a channel, the room opened from a card and the
 * separate player screen, while the tests switch the channel on the server. Playback is judged by
 * the video's clock moving, and leaving by the stream going quiet: the server's FLV viewer count
 * falls to 0, or requests for the HLS stream cease. Channel state lives on the server and outlasts
 * a page, so the tests set the forms they need and the HLS test puts both back.
 */
import { describe, expect, inject, test } from 'vitest'
import { closeClean, dialogOn, eventually, openApp, openPhone, topRoute, useBrowser, type Phone } from './support/browser'
import { devControl, newLearner } from './support/deployment'

const baseUrl = inject('baseUrl')
const browser = useBrowser()

// The seed's first recommended rooms: 1 on channel 3151318 with its lecturer, 2 on channel 3151319 without one.
const ROOM = { id: 1, channel: '3151318', name: '电工实操直播课：配电箱接线' }
const ROOM_WITHOUT_LECTURER = '安全生产月专题直播'

/**
 * Called without a change, this serves as a read of the channel's state, such as its viewer count.
 */
const channel = (change?: { onAir?: boolean; forms?: string[] }) => devControl<{ onAir: boolean; flvViewers: number }>(`live/${ROOM.channel}`, change)

/**
 * The token is in storage before the app opens, so the app starts signed in. The caller closes the
 * phone.
 */
async function openLiveList(options: { signedIn: boolean }): Promise<Phone> {
  const phone = await openPhone(browser(), options.signedIn ? { storage: { token: (await newLearner()).token } } : {})
  await openApp(phone, baseUrl)
  await phone.page.evaluate(() => window.__lumeno!.navigateTo('/pages/home/curriculum/liveList'))
  await phone.page.locator('.live-card').first().waitFor()
  return phone
}

/** Whether the video's picture moves on over a second and a half of real time. */
async function framesAdvance(phone: Phone, video: string): Promise<boolean> {
  const at = () => phone.page.locator(video).evaluate((element) => (element as HTMLVideoElement).currentTime)
  // A video that never starts fails here; one that freezes fails below. With a first reading of
  // 1.2 the clock must pass 1.7. Failure is a thrown poll error, so false is not returned.
  await expect.poll(at, { timeout: 20_000 }).toBeGreaterThan(0)
  const first = await at()
  await expect.poll(at, { timeout: 10_000 }).toBeGreaterThan(first + 0.5)
  return true
}


describe('live list', () => {
  test('shows the recommended rooms, a room without a lecturer with an empty picture and name', async () => {
    const phone = await openLiveList({ signedIn: false })
    const cards = phone.page.locator('.live-card')
    expect((await cards.locator('.live-card__name').allTextContents()).slice(0, 2)).toEqual([ROOM.name, ROOM_WITHOUT_LECTURER])
    expect(await cards.nth(0).locator('.live-card__lecturer-name').textContent()).toBe('孙海涛')
    expect(await cards.nth(1).locator('.live-card__lecturer-name').textContent()).toBe('')
    // Null means the picture has no src attribute at all, which differs from an empty one.
    expect(await cards.nth(1).locator('.live-card__head').getAttribute('src')).toBeNull()
    await closeClean(phone)
  })

  test('signed out, a room asks for sign-in: "取消" stays on the list, "去登录" opens sign-in', async () => {
    const phone = await openLiveList({ signedIn: false })
    const dialog = dialogOn(phone.page)
    await phone.page.locator('.live-card').first().tap()
    await expect.poll(() => dialog.locator('.van-dialog__message').textContent()).toBe('您还没有登录，请登录后在试')
    await dialog.getByRole('button', { name: '取消' }).tap()
    // The closing dialog has to be gone first, or the next search for "去登录" could find its button
    // instead of a newly opened one.
    await dialog.waitFor({ state: 'hidden' })
    expect(await topRoute(phone.page)).toBe('pages/home/curriculum/liveList')
    await phone.page.locator('.live-card').first().tap()
    await dialog.getByRole('button', { name: '去登录' }).tap()
    await eventually(() => topRoute(phone.page)).toBe('pages/public/login')
    // Both taps are covered: neither asked the server for the room's details.
    expect(phone.requests.filter((request) => request.includes('/server/v1/live/detail'))).toEqual([])
    await closeClean(phone)
  })
})

describe('live room', () => {
  test('plays the channel, shows the interruption when it goes off air, recovers by retry, and stops the stream on leaving', async () => {
    await channel({ onAir: true, forms: ['flv', 'hls'] })
    const phone = await openLiveList({ signedIn: true })
    await phone.page.locator('.live-card').first().tap()
    const room = phone.page.locator('.live-room')
    await room.waitFor()
    await expect.poll(() => phone.page.locator('.van-toast__text').textContent()).toBe('startLive succeed')
    expect(await framesAdvance(phone, '.live-room video')).toBe(true)
    expect(await phone.page.locator('.live-room .live-player').getAttribute('data-state')).toBe('playing')
    // One FLV viewer also shows which form the room picked, as the channel offers HLS too.
    expect((await channel()).flvViewers).toBe(1)

    await channel({ onAir: false })
    // Losing the stream can surface as an interruption or as a stuck picture, so either note
    // passes.
    await expect.poll(() => room.locator('.live-player__note p').textContent(), { timeout: 15_000 }).toMatch(/直播已中断|直播画面卡住了/)
    // The channel must be back before the tap, since the retry needs a stream to find.
    await channel({ onAir: true })
    await room.getByRole('button', { name: '重试' }).tap()
    expect(await framesAdvance(phone, '.live-room video')).toBe(true)

    await room.getByRole('button', { name: '退出直播间' }).tap()
    await room.waitFor({ state: 'detached' })
    // Polled because the server's count drops some time after the room has left the page.
    await expect.poll(async () => (await channel()).flvViewers).toBe(0)
    await closeClean(phone)
  })

  test('the live player screen plays the HLS form where a channel offers only that, and leaves it quiet behind', async () => {
    await channel({ onAir: true, forms: ['hls'] })
    try {
      const phone = await openPhone(browser())
      await openApp(phone, baseUrl)
      // No token is stored here: this screen opens by room id without the sign-in that a card on
      // the list asks for.
      await phone.page.evaluate((id) => window.__lumeno!.navigateTo(`/pages/home/curriculum/live?id=${id}`), ROOM.id)
      const screen = phone.page.locator('.screen[data-route="pages/home/curriculum/live"]')
      await expect.poll(() => screen.locator('.live-screen__name').textContent()).toBe(ROOM.name)
      expect(await framesAdvance(phone, '.screen[data-route="pages/home/curriculum/live"] video')).toBe(true)
      expect(phone.requests.some((request) => request.endsWith('/index.m3u8'))).toBe(true)

      await phone.page.evaluate(() => window.__lumeno!.navigateBack())
      await screen.waitFor({ state: 'detached' })
      const streamRequests = () => phone.requests.filter((request) => request.includes(`/live/channels/${ROOM.channel}/`)).length
      // Counted after the screen is detached, so requests made while it was closing don't matter.
      // If 9 were sent by now, 9 must still be the count after the wait.
      const afterLeaving = streamRequests()
      // hls.js reloads a live playlist every target duration (6 s): nothing in 7 s means it stopped.
      await phone.page.waitForTimeout(7000)
      expect(streamRequests()).toBe(afterLeaving)
      await closeClean(phone)
    } finally {
      // Runs even when an assertion fails, so that the channel isn't left with HLS alone for
      // whatever uses it next.
      await channel({ forms: ['flv', 'hls'] })
    }
  })
})

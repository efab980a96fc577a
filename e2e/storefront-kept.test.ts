/*
 * Browser tests that reload the storefront while its server replies are held back or aborted, so
 * whatever is drawn in the meantime must come from the browser's localStorage. Each test opens its
 * own phone into the shared `phone` variable, which the locator helpers read when called, so they
 * work only after that assignment. The usual path is to load once, wait until replies are kept,
 * block the network, reload, check the screen, then let the replies through. The last test applies
 * the same hold to a course's details request instead of a reload.
 */
import type { Route } from 'playwright-core'
import { afterEach, describe, expect, inject, test } from 'vitest'
import { closeClean, openApp, openPhone, useBrowser, type Phone } from './support/browser'
import { callService, newLearner } from './support/deployment'

/**
 * The storefront opens from what the device kept of its last replies while the new ones are on their way, never
 * with what another learner was shown; a course opens with its header drawn from the card that was tapped.
 */

const baseUrl = inject('baseUrl')
const browser = useBrowser()
let phone: Phone
const secrets: string[] = []

const eventually = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 10_000 })
/**
 * Takes the last match in document order, so a route that is in the page more than once still
 * gives a single element.
 */
const screenOf = (route: string) => phone.page.locator(`.screen[data-route="${route}"]`).last()
const home = () => screenOf('pages/home/index')
const HOME_REPLIES = /\/server\/v1\/(recommend\/courses|selected\/courses|advertise\/homePagelist|courses\/filters|news\/newsList|live\/recommend)\?/

/** Holds the replies matching `pattern` until `release` is called. */
async function holdReplies(pattern: RegExp): Promise<{ release: () => Promise<void> }> {
  // The promise executor runs synchronously, so `release` is already the real resolver by the time
  // the returned object can be used; the empty function only satisfies the type.
  let release = () => {}
  const released = new Promise<void>((resolve) => (release = resolve))
  await phone.page.route(pattern, async (route: Route) => {
    await released
    // A held request may be gone by the time it is released, for instance after a navigation.
    // Swallowing that rejection keeps it from surfacing as an unhandled error in the test run.
    await route.continue().catch(() => undefined)
  })
  return {
    release: async () => {
      // Resolving first lets the waiting handlers continue their requests; removing the route then
      // sends later ones straight to the server.
      release()
      await phone.page.unroute(pattern)
    },
  }
}

/** The scopes of the replies kept in the browser. */
const keptScopes = () =>
  phone.page.evaluate(() =>
    Object.keys(localStorage)
      .filter((key) => key.startsWith('lumeno.reply/'))
      .map((key) => (JSON.parse(localStorage.getItem(key)!) as { scope: string }).scope),
  )

// `splice(0)` hands over the collected values and empties the shared array in one step, so the
// next test starts with none.
afterEach(() => closeClean(phone, secrets.splice(0)))

describe('the home screen from the replies kept on the device', () => {
  test('draws the last replies at once, says it is updating, and shows the new ones when they come', async () => {
    phone = await openPhone(browser())
    await openApp(phone, baseUrl)
    const { data: recommended } = await callService<{ recommend_courses: { course_name: string }[] }>('GET', 'server/v1/recommend/courses')
    const firstName = recommended.recommend_courses[0]!.course_name
    await eventually(() => home().locator('.long-item__name').first().innerText()).toBe(firstName)
    // Reloading before the replies are stored would leave nothing to draw from, so the count is
    // awaited first.
    await eventually(async () => (await keptScopes()).length).toBe(7)

    // The hold must be in place before the reload, or a quick server could supply the content that
    // is meant to come from the device.
    const held = await holdReplies(HOME_REPLIES)
    await phone.page.reload()
    await home().locator('.long-item__name').first().waitFor()
    expect(await home().locator('.long-item__name').first().innerText()).toBe(firstName)
    expect(await home().locator('.home-banners__picture').count()).toBeGreaterThan(0)
    await eventually(() => home().getByRole('status').filter({ hasText: '正在更新…' }).isVisible()).toBe(true)

    await held.release()
    await eventually(() => home().getByText('正在更新…').count()).toBe(0)
    expect(await home().locator('.long-item__name').first().innerText()).toBe(firstName)
  })

  test('says so when the update fails, and keeps what it showed', async () => {
    phone = await openPhone(browser())
    await openApp(phone, baseUrl)
    await home().locator('.long-item').first().waitFor()
    await eventually(async () => (await keptScopes()).length).toBe(7)

    await phone.page.route(HOME_REPLIES, (route) => route.abort('failed'))
    await phone.page.reload()
    await eventually(() => home().getByText('更新失败，下拉刷新重试').isVisible()).toBe(true)
    expect(await home().locator('.long-item').count()).toBeGreaterThan(0)
    expect(await home().locator('.load-state--failed').count()).toBe(0)
    phone.takeConsoleErrors(/ERR_FAILED/)
  })

  test("never shows one learner what another was shown, and drops a learner's kept replies once they are signed out", async () => {
    const [alice, bob] = [await newLearner(), await newLearner()]
    secrets.push(alice.password, alice.token, bob.password, bob.token)
    phone = await openPhone(browser(), { storage: { token: alice.token } })
    await openApp(phone, baseUrl)
    await home().locator('.long-item').first().waitFor()
    // One scope is listed per kept reply, so seven replies of one learner give a set of size 1,
    // while an empty store gives 0 and keeps the poll waiting.
    await eventually(async () => new Set(await keptScopes()).size).toBe(1)
    const [aliceScope] = await keptScopes()
    expect(aliceScope).not.toContain(alice.token)

    // Another learner on the same device: nothing kept for Alice is drawn for Bob.
    await phone.page.evaluate((token) => localStorage.setItem('token', token), bob.token)
    const held = await holdReplies(HOME_REPLIES)
    await phone.page.reload()
    // Waiting for the loading state gives the zero count below its meaning: a page not yet drawn
    // would have no items either.
    await home().locator('.load-state--loading').waitFor()
    expect(await home().locator('.long-item').count()).toBe(0)
    await held.release()
    await home().locator('.long-item').first().waitFor()
    await eventually(async () => {
      const scopes = await keptScopes()
      // The length check matters because an empty list also lacks Alice's scope and would pass
      // before anything was kept for Bob.
      return scopes.length > 0 && !scopes.includes(aliceScope!)
    }).toBe(true)

    // Signed out (the token goes) while the app runs: back on the home tab, Bob's kept replies go too.
    const bobScope = (await keptScopes())[0]!
    await phone.page.evaluate(() => window.__lumeno!.switchTab('/pages/user/my'))
    await eventually(() => phone.page.evaluate(() => window.__lumeno!.topRoute())).toBe('pages/user/my')
    await phone.page.evaluate(() => localStorage.removeItem('token'))
    await phone.page.evaluate(() => window.__lumeno!.switchTab('/pages/home/index'))
    await eventually(async () => (await keptScopes()).includes(bobScope)).toBe(false)
    phone.takeConsoleErrors(/status of 401/)
  })
})

describe('a course opened from a card', () => {
  test('shows its header from the card at once and sends one details request, on the tap', async () => {
    phone = await openPhone(browser())
    await openApp(phone, baseUrl)
    const card = home().locator('.long-item').first()
    await card.waitFor()
    const name = await card.locator('.long-item__name').innerText()

    const held = await holdReplies(/\/server\/v1\/courses\/\d+\?/)
    await card.scrollIntoViewIfNeeded()
    await card.tap()
    const details = screenOf('pages/home/curriculum/details')
    await eventually(() => details.locator('.course-header__name').innerText()).toBe(name)
    // The footer action is absent while the details reply is held, which shows that the name above
    // came from the card.
    expect(await details.locator('.details-footer__action').count()).toBe(0)

    await held.release()
    await details.locator('.details-footer__action').waitFor()
    expect(await details.locator('.course-header__name').innerText()).toBe(name)
    // Counted after the details have arrived, so a second request from the opened screen would
    // show up too. The pattern accepts `GET /server/v1/courses/12` but not `GET
    // /server/v1/courses/filters`.
    expect(phone.requests.filter((line) => /^GET \/server\/v1\/courses\/\d+$/.test(line))).toHaveLength(1)
  })
})

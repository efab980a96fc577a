/*
 * Drives the app's shell in a phone-sized page: tab bar, launch, visibility changes, stray links,
 * code fetched on demand and the content security policy. A test opens its own phone into the
 * shared `phone` variable before it opens the app, because the helpers and the teardown read that
 * variable. What the tests expect is read from the rendered page, from the requests, console lines
 * and errors recorded on the phone, and from the `window.__lumeno` hook inside the page.
 */
import { afterEach, describe, expect, inject, test } from 'vitest'
import { closeClean, openApp, openPhone, topRoute, useBrowser, type Phone } from './support/browser'

const baseUrl = inject('baseUrl')
const settings = inject('settings')
const browser = useBrowser()
let phone: Phone

afterEach(async () => {
  await closeClean(phone, [settings.aesKey, settings.aesIv, settings.signSalt, settings.polyvConfig.appSecret])
})

/** The toast and dialog code (its Vant modules have names of their own). */
const FEEDBACK_CODE = /\/assets\/vant-feedback-[\w-]+\.js$/
/**
 * Compares the whole entry, so only one recorded as this method and bare path counts. The list is
 * filtered again at each call, which lets `expect.poll` watch the number grow.
 */
const userInfoRequests = () => phone.requests.filter((request) => request === 'GET /server/v2/user/info').length

function setVisibility(state: 'hidden' | 'visible') {
  return phone.page.evaluate((visibility) => {
    // The browser's own `visibilityState` is read-only, so a property on the document itself
    // shadows it. Without `configurable` the second call, from hidden to visible, would throw.
    Object.defineProperty(document, 'visibilityState', { value: visibility, configurable: true })
    // Redefining the property fires nothing, so the event is sent by hand, and afterwards, so that
    // listeners read the new state.
    document.dispatchEvent(new Event('visibilitychange'))
  }, state)
}

describe('app shell', () => {
  test('the home tab opens at a phone viewport under the four-tab bar, first tab selected', async () => {
    phone = await openPhone(browser())
    await openApp(phone, baseUrl)
    const { page } = phone

    const tabs = page.locator('.tab-bar__item')
    expect(await tabs.allInnerTexts()).toEqual(['首页', '课程中心', '我的课程', '个人中心'])
    expect(await tabs.nth(0).getAttribute('aria-current')).toBe('page')
    expect(await page.locator('.tab-bar__item[aria-current]').count()).toBe(1)
    const box = await page.locator('.tab-bar').boundingBox()
    expect(box).toMatchObject({ x: 0, width: 390 })
    // The bar's lower edge must meet the bottom of the viewport: a bar 50 high, for example, would
    // have to start at 794.
    expect(box!.y + box!.height).toBe(844)

    // An image that failed to load has a `naturalWidth` of 0, so a broken icon shows up here even
    // though its element exists.
    const icons = await page.locator('.tab-bar__icon').evaluateAll((images) =>
      images.map((image) => ({ src: new URL((image as HTMLImageElement).src).pathname, loaded: (image as HTMLImageElement).naturalWidth > 0 })),
    )
    expect(icons).toEqual([
      { src: '/static/tab/tab1-1.png', loaded: true },
      { src: '/static/tab/tab2.png', loaded: true },
      { src: '/static/tab/tab3.png', loaded: true },
      { src: '/static/tab/tab4.png', loaded: true },
    ])

    const search = page.locator('.screen[data-route="pages/home/index"] .title-bar--transparent .title-bar__search')
    expect(await search.innerText()).toBe('请输入搜索内容')
    expect(await search.locator('input, textarea, [contenteditable]').count()).toBe(0)

    // Nothing missing and nothing refused: the icon font is the bundled one, not a CDN copy the policy blocks.
    await page.waitForLoadState('networkidle')
    expect(phone.consoleErrors).toEqual([])
  })

  test('tapping a tab switches to its screen and selects it', async () => {
    phone = await openPhone(browser())
    await openApp(phone, baseUrl)
    const { page } = phone

    const courseCentre = page.locator('.screen[data-route="pages/home/curriculum/index"]')
    // The course centre comes first and last with other tabs between, so the last step returns to
    // a screen already opened.
    for (const [position, route] of [
      [2, 'pages/home/curriculum/index'],
      [4, 'pages/user/my'],
      [1, 'pages/home/index'],
      [2, 'pages/home/curriculum/index'],
    ] as const) {
      await page.locator(`.tab-bar__item[data-tab="${position}"]`).tap()
      // A kept screen stays in the page while covered, so waiting for its route alone could
      // succeed before the switch.
      await page.locator(`.screen[data-route="${route}"]:not(.screen--covered)`).waitFor()
      expect(await topRoute(page)).toBe(route)
      expect(await page.locator('.tab-bar__item[aria-current]').getAttribute('data-tab')).toBe(String(position))
      expect(await page.locator('.screen:not(.screen--covered)').count()).toBe(1)
      // The first visit marks the tab screen's element; the return visit finds the same element, kept alive.
      if (position === 2) await courseCentre.evaluate((element) => ((element as HTMLElement & { visits?: number }).visits ??= 0, (element as HTMLElement & { visits: number }).visits++))
    }
    // The counter goes 0, 1, 2 on one element. A screen built anew on the return would start over
    // and end at 1.
    expect(await courseCentre.evaluate((element) => (element as HTMLElement & { visits?: number }).visits)).toBe(2)
  })

  test('launch configures the live plugin with the vendor account and shows the app once', async () => {
    phone = await openPhone(browser())
    await openApp(phone, baseUrl)
    const { page } = phone
    await page.waitForFunction(() => localStorage.getItem('version_name') === '2.1.0')

    const expected = settings.polyvConfig
    // The comparison runs inside the page and only its result comes back, so a failure prints a
    // boolean and not the account.
    const configured = await page.evaluate((account) => {
      const recorded = window.__lumeno!.liveAccount()
      return recorded?.appId === account.appId && recorded?.userId === account.userId && recorded?.appSecret === account.appSecret
    }, expected)
    expect(configured).toBe(true)
    expect(phone.consoleLines.filter((line) => line === 'App Show  (App)')).toHaveLength(1)
    expect(phone.consoleLines).toContain('2.1.0  (App)')
  })

  const learner = { id: 7, username: '测试学员', avatar: '', phone: '13800000000', userinfo: { realname_authentication: 1 } }

  // Without a token nothing is fetched and the stored record stays empty. With one, the start and
  // the return from the background fetch once each, which makes 2.
  test.each([
    { stored: 'no token', storage: {}, fetches: 0, times: 'no', record: {} },
    { stored: 'a token', storage: { token: 'e2e-shell-token' }, fetches: 2, times: 'two', record: learner },
  ])('with $stored stored, start and a return from the background make $times user-record fetches', async ({ storage, fetches, record }) => {
    phone = await openPhone(browser(), { storage })
    // Set before the app opens, because the first fetch belongs to the start.
    await phone.page.route('**/server/v2/user/info?*', (route) => route.fulfill({ json: { code: 0, data: learner, message: '' } }))
    await openApp(phone, baseUrl)
    await phone.page.waitForFunction(() => localStorage.getItem('version_name') === '2.1.0')

    await setVisibility('hidden')
    await setVisibility('visible')

    const shellLines = phone.consoleLines.filter((line) => /^App (Show|Hide) {2}\(App\)$/.test(line))
    expect(shellLines).toEqual(['App Show  (App)', 'App Hide  (App)', 'App Show  (App)'])
    await expect.poll(userInfoRequests).toBe(fetches)
    // Compared as JSON text, so the order of the fields counts as well as their values.
    await expect.poll(() => phone.page.evaluate(() => JSON.stringify(window.__lumeno!.store().userInfo))).toBe(JSON.stringify(record))
  })

  test('a rejection for a missing reply is expected and handled; any other rejection still surfaces', async () => {
    phone = await openPhone(browser())
    await openApp(phone, baseUrl)
    // The handled kind goes first: had it surfaced, the list would hold two entries and never
    // equal the single fault.
    await phone.page.evaluate(() => window.__lumeno!.rejectUnhandled('transport'))
    await phone.page.evaluate(() => window.__lumeno!.rejectUnhandled('fault'))
    await expect.poll(() => phone.pageErrors).toEqual(['TypeError: a fault'])
    // Emptied in place, so the phone keeps the same array and the deliberate fault does not stay
    // in it for the teardown.
    phone.pageErrors.length = 0
  })

  test.each([
    { href: 'https://example.com/elsewhere', target: '' },
    { href: 'javascript:window.__moved = 1', target: '' },
    { href: 'data:text/html,moved', target: '' },
    { href: 'file:///etc/passwd', target: '' },
    { href: '/static/tab/tab1.png', target: '' },
    { href: 'javascript:window.__moved = 1', target: '_blank' },
  ])('a link to $href (target "$target") never replaces the app', async ({ href, target }) => {
    phone = await openPhone(browser())
    await openApp(phone, baseUrl)
    const { page } = phone
    const before = page.url()
    await page.evaluate(
      ({ href, target }) => {
        const link = document.createElement('a')
        Object.assign(link, { href, target, id: 'stray', textContent: '链接' })
        document.querySelector('.screen .screen__body')!.append(link)
      },
      { href, target },
    )
    await page.locator('#stray').tap()
    // Waited for before the checks below, which read once: an unchanged address straight after the
    // tap could just mean that the navigation had not begun.
    await expect.poll(() => phone.consoleLines.some((line) => line.endsWith('link that would replace the app was stopped  (App)'))).toBe(true)
    expect(page.url()).toBe(before)
    // A script address can run without changing the page's address, so its side effect is checked
    // separately.
    expect(await page.evaluate(() => '__moved' in window)).toBe(false)
    expect(await page.locator('.screen[data-route="pages/home/index"]').isVisible()).toBe(true)
  })

  test('a load nobody touches fetches neither the toast and dialog code nor the update prompt, the first touch fetches the former, and no stylesheet carries the icon font inline', async () => {
    phone = await openPhone(browser())
    await openApp(phone, baseUrl)
    const { page } = phone
    // Only the pattern's source crosses into the page, so flags are lost and no pattern here may
    // depend on them. Matching the path alone leaves out host and query.
    const fetched = (pattern: RegExp) => page.evaluate((source) => performance.getEntriesByType('resource').some((entry) => new RegExp(source).test(new URL(entry.name).pathname)), pattern.source)
    // The automatic update check (2 s after the home loads) has had its reply, which offers nothing.
    await page.waitForFunction(() => performance.getEntriesByType('resource').some((entry) => entry.name.includes('/app/v1/release/hotupdate') && (entry as PerformanceResourceTiming).responseEnd > 0))
    // An absence cannot be waited for, so a fixed pause gives a late fetch the time to show
    // itself.
    await page.waitForTimeout(1500)
    expect(await fetched(FEEDBACK_CODE)).toBe(false)
    expect(await fetched(/\/assets\/update-[\w-]+\.(js|css)$/)).toBe(false)

    await page.getByText('精选好课', { exact: true }).first().tap()
    await expect.poll(() => fetched(FEEDBACK_CODE)).toBe(true)
    // Vant's icon font is a file of its own, never base64 inside a stylesheet.
    await expect.poll(() => fetched(/\/assets\/vant-feedback-[\w-]+\.css$/)).toBe(true)
    const styles = await page.evaluate(() => performance.getEntriesByType('resource').map((entry) => entry.name).filter((name) => name.endsWith('.css')))
    // This `fetch` runs in the test process, not in the page, so the page's policy has no say in
    // it.
    for (const style of styles) expect(await (await fetch(style)).text()).not.toContain('data:font')
  })

  test('the page carries a content security policy without inline or evaluated script', async () => {
    phone = await openPhone(browser())
    await openApp(phone, baseUrl)
    const policy = await phone.page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content')
    expect(policy).toContain("script-src 'self'")
    // The middle part stops at a semicolon, so `unsafe-inline` is refused only within `script-src`
    // and may stand in a later directive such as `style-src`. `unsafe-eval` is refused anywhere.
    expect(policy).not.toMatch(/unsafe-eval|script-src[^;]*unsafe-inline/)
  })

  test('the policy lets the upload layer read a picture the camera or chooser handed over by its address', async () => {
    phone = await openPhone(browser())
    await openApp(phone, baseUrl)
    const sizes = await phone.page.evaluate(async () => {
      const addresses = [URL.createObjectURL(new Blob([new Uint8Array([1, 2, 3])], { type: 'image/png' })), 'data:image/png;base64,AQID']
      return Promise.all(addresses.map(async (address) => (await (await fetch(address)).blob()).size))
    })
    // Both addresses carry three bytes, one as a blob and one as base64. An address the policy
    // blocks would make its `fetch` reject and fail the test before this line.
    expect(sizes).toEqual([3, 3])
  })
})

/*
 * Exercises the app's screen stack through its test bridge, the browser's own history and taps on
 * the page. Probe screens write their life-cycle events to one log in the page, and the tests wait
 * for that log to end in the expected entries before they read the stack. Actions therefore come
 * in a fixed rhythm: act, wait for the log, then assert. The tests count on a fresh page with the
 * home screen at the bottom of the stack and no earlier probe entries.
 */
import { describe, expect, inject, test } from 'vitest'
import { topRoute, useOpenApp } from './support/browser'

const baseUrl = inject('baseUrl')
const app = useOpenApp(baseUrl, { per: 'test' })

/**
 * Leaves out undefined, so callbacks given to the bridge helper need no non-null assertion.
 */
type Bridge = NonNullable<Window['__lumeno']>
/** Runs `call` in the page with the test bridge (its source is sent, so it may use only its argument). */
const bridge = <T>(call: (lumeno: Bridge) => T): Promise<T> => app().page.evaluate<T>(`(${call.toString()})(window.__lumeno)`)

const probeLog = () => app().page.evaluate(() => window.__probeLog ?? [])

/** Waits until the probe log ends with `entries` (the log is shared by every probe of the page). */
async function logEndsWith(...entries: string[]): Promise<void> {
  // Compares just the last entries, as many as were passed, so an ending that is already there
  // matches at once. To wait for a repeat of the same event, pass enough entries to tell it from
  // the earlier one. A log shorter than the expected tail doesn't match yet.
  await app().page.waitForFunction((tail) => (window.__probeLog ?? []).slice(-tail.length).join('\n') === tail.join('\n'), entries)
}

/**
 * Selects the whole screen around the probe, not the probe's content, so its title bar can be
 * reached too. A covered probe is matched as well.
 */
const probe = (name: string) => app().page.locator(`.screen[data-route="e2e/probe"]:has([data-probe="${name}"])`)
/**
 * Lists the stack from the bottom up. A probe opened with name=A reads "e2e/probe#A"; a screen
 * without a name in its query gives its bare route.
 */
const openRoutes = () => bridge((lumeno) => lumeno.openScreens().map((screen) => `${screen.route}${screen.query.name ? `#${screen.query.name}` : ''}`))

/**
 * The extra text is appended as it stands, so it must begin with "&" and be encoded already.
 * Returning after "ready" means the screen below has logged its "hide" by then.
 */
async function push(name: string, extra = ''): Promise<void> {
  await app().page.evaluate((url) => window.__lumeno!.navigateTo(url), `/e2e/probe?name=${name}${extra}`)
  await logEndsWith(`${name}:show`, `${name}:ready`)
}

describe('screen life cycle', () => {
  test('load(query) → show → ready; hide when covered; unload when closed; show when uncovered', async () => {
    // The query tries three cases: percent-encoded text is decoded, a plus sign stays a plus and
    // doesn't become a space, and a key without a value arrives as an empty string.
    await app().page.evaluate(() => window.__lumeno!.navigateTo('e2e/probe?name=A&text=%E4%B8%AD%E6%96%87+1&flag'))
    await logEndsWith('A:ready')
    await push('B')
    await bridge((lumeno) => lumeno.navigateBack())
    await logEndsWith('A:show')
    await bridge((lumeno) => lumeno.redirectTo('e2e/probe?name=C'))
    await logEndsWith('C:ready')
    await bridge((lumeno) => lumeno.reLaunch('/pages/home/index'))
    await logEndsWith('C:unload')

    // The full log is compared, so an extra or misplaced event fails too. A screen closed from the
    // top goes straight to "unload" without a "hide", and "back" is logged for navigateBack but
    // not for redirectTo or reLaunch.
    expect(await probeLog()).toEqual([
      'A:load {"name":"A","text":"中文+1","flag":""}',
      'A:show',
      'A:ready',
      'A:hide',
      'B:load {"name":"B"}',
      'B:show',
      'B:ready',
      'B:back navigateBack',
      'B:unload',
      'A:show',
      'A:unload',
      'C:load {"name":"C"}',
      'C:show',
      'C:ready',
      'C:unload',
    ])
    expect(await openRoutes()).toEqual(['pages/home/index'])
  })

  test('the top screen hides when the app goes to the background and shows when it returns', async () => {
    await push('A')
    for (const state of ['hidden', 'visible']) {
      await app().page.evaluate((visibility) => {
        // The page can't assign visibilityState, so an own property shadows it, and being
        // configurable lets the second pass redefine it. Defining it fires no event, hence the
        // dispatch by hand.
        Object.defineProperty(document, 'visibilityState', { value: visibility, configurable: true })
        document.dispatchEvent(new Event('visibilitychange'))
      }, state)
    }
    await logEndsWith('A:ready', 'A:hide', 'A:show')
  })

  test('a covered screen stays mounted with its state and running timers, and comes back as it was', async () => {
    await push('A')
    const screenA = probe('A')
    for (let tap = 0; tap < 3; tap++) await screenA.locator('.probe__tap').tap()
    // A mark set on the DOM element itself would be lost if the screen were rendered anew, so
    // finding it later proves the element was kept.
    await screenA.evaluate((element) => ((element as HTMLElement & { mark?: string }).mark = 'same element'))
    const ticksBefore = Number(await screenA.locator('.probe__ticks').textContent())

    await push('B')
    // A covered screen is not visible, so the default wait for visibility would time out; being
    // attached is enough.
    await screenA.and(app().page.locator('.screen--covered')).waitFor({ state: 'attached' })
    expect(await screenA.isVisible()).toBe(false)
    // Its timer keeps counting underneath.
    await app().page.waitForFunction((before) => {
      const ticks = document.querySelector('[data-probe="A"] .probe__ticks')?.textContent
      return Number(ticks) > before + 3
    }, ticksBefore)

    // B changes a count belonging to A while A is covered; A must show 1 on its return, beside its
    // own 3 taps.
    await probe('B').locator('.probe__bump-below').tap()
    await bridge((lumeno) => lumeno.navigateBack())
    await logEndsWith('A:show')
    await screenA.and(app().page.locator('.screen:not(.screen--covered)')).waitFor()
    expect(await screenA.locator('.probe__taps').textContent()).toBe('3')
    expect(await screenA.locator('.probe__bumps').textContent()).toBe('1')
    expect(await screenA.evaluate((element) => (element as HTMLElement & { mark?: string }).mark)).toBe('same element')
  })
})

describe('back', () => {
  test('the browser back button steps back one screen at a time, and forward reopens nothing', async () => {
    const { page } = app()
    const appUrl = page.url()
    await push('A')
    await push('B')

    await page.goBack()
    // A browser back reports its origin as "backbutton", whereas a call through the bridge reports
    // "navigateBack".
    await logEndsWith('B:back backbutton', 'B:unload', 'A:show')
    expect(await openRoutes()).toEqual(['pages/home/index', 'e2e/probe#A'])

    await page.goBack()
    await logEndsWith('A:back backbutton', 'A:unload')
    expect(await topRoute(app().page)).toBe('pages/home/index')

    await page.goForward()
    // Forward lands on the entry of a screen already closed, and the app has to bring history back
    // to depth 0, which goes with the home screen alone. Reading the stack sooner could pass
    // before the app has reacted.
    await page.waitForFunction(() => history.state?.lumenoDepth === 0)
    expect(await openRoutes()).toEqual(['pages/home/index'])

    // History still matches the stack afterwards.
    await push('C')
    await page.goBack()
    await logEndsWith('C:unload')
    expect(page.url()).toBe(appUrl)
  })

  test('the title-bar arrow steps back one screen', async () => {
    await push('A')
    await push('B')
    await probe('B').locator('.title-bar__back').tap()
    // The arrow reports the same origin as the browser's back button.
    await logEndsWith('B:back backbutton', 'B:unload', 'A:show')
    expect(await topRoute(app().page)).toBe('e2e/probe')
    // Counted inside the covered screen, which is still mounted; the home screen has no arrow.
    expect(await probe('A').locator('.title-bar__back').count()).toBe(1)
    expect(await app().page.locator('.screen[data-route="pages/home/index"] .title-bar__back').count()).toBe(0)
  })

  test('a screen that keeps itself on back press stays, whatever the origin, and history stays in step', async () => {
    const { page } = app()
    // With keep=1 the probe consumes the back press, so "back" is logged with no "unload" after
    // it.
    await push('K', '&keep=1')
    await page.goBack()
    await logEndsWith('K:back backbutton')
    await probe('K').locator('.title-bar__back').tap()
    // Two entries are needed here: one alone would match the press before and prove nothing about
    // the arrow.
    await logEndsWith('K:back backbutton', 'K:back backbutton')
    // False tells the caller that the screen stayed.
    expect(await bridge((lumeno) => lumeno.navigateBack())).toBe(false)
    await logEndsWith('K:back navigateBack')
    // The consumed browser back was given its history entry again, so one more back reaches the screen again.
    await page.goBack()
    await logEndsWith('K:back navigateBack', 'K:back backbutton')
    expect(await openRoutes()).toEqual(['pages/home/index', 'e2e/probe#K'])
  })

  test('back on a tab screen leaves the app instead of going back', async () => {
    const { page } = app()
    // With the home screen alone on the stack, the entry before it is the blank page the browser
    // started on.
    await page.goBack()
    await page.waitForURL('about:blank')
  })
})

describe('refusals', () => {
  test('a tab screen cannot be pushed or redirected to, and switchTab takes only tab screens', async () => {
    await push('A')
    // The first two targets are tab screens and the third is not, so each call breaks the rule of
    // its own method.
    const results = await bridge((lumeno) => [
      lumeno.navigateTo('/pages/user/my'),
      lumeno.redirectTo('pages/home/curriculum/index'),
      lumeno.switchTab('/pages/user/settings'),
    ])
    expect(results).toEqual([false, false, false])
    expect(await openRoutes()).toEqual(['pages/home/index', 'e2e/probe#A'])
    expect(app().consoleLines.filter((line) => line.includes('tab screen') && line.endsWith('(navigator)'))).toHaveLength(3)
  })

  // Addresses are matched as written. Were its dots resolved, "/pages/home/index/../../user/my"
  // would become "/pages/user/my", an existing tab screen, yet it must be reported as no screen.
  // Some rows would set a variable on window if run, which the test looks for afterwards.
  test.each([
    'pages/nowhere',
    '/pages/home/index/../../user/my',
    'javascript:alert(document.domain)',
    'JavaScript:window.__moved=1',
    'data:text/html,<script>window.__moved=1</script>',
    'file:///etc/passwd',
    'https://example.com/pages/home/index',
    '//example.com/pages/home/index',
    '',
  ])('"%s" opens nothing, moves nothing and says so', async (url) => {
    const { page } = app()
    const before = page.url()
    const opened = await page.evaluate((target) => window.__lumeno!.navigateTo(target), url)
    expect(opened).toBe(false)
    await page.locator('.van-toast', { hasText: '页面不存在' }).waitFor()
    expect(page.url()).toBe(before)
    expect(await page.evaluate(() => 'moved' in window || '__moved' in window)).toBe(false)
    expect(await openRoutes()).toEqual(['pages/home/index'])
    expect(app().consoleLines.some((line) => line.startsWith('navigateTo: no screen') && line.endsWith('(navigator)'))).toBe(true)
  })
})

describe('title bar', () => {
  test('a title-bar button reaches its screen, which can hide and show it', async () => {
    await push('A')
    const button = probe('A').locator('.title-bar__button')
    await button.tap()
    // The entry carries the button's index and its text.
    await logEndsWith('A:button 0 按钮')
    await probe('A').locator('.probe__toggle-button').tap()
    await button.waitFor({ state: 'hidden' })
    await probe('A').locator('.probe__toggle-button').tap()
    await button.tap()
    // The pair shows that the second tap arrived after the button was hidden and shown again;
    // toggling logs nothing between them.
    await logEndsWith('A:button 0 按钮', 'A:button 0 按钮')
  })

  test('the document lesson screen has the button "下一章", 80 px wide (wider with larger text) with 14 px text, hidden until a section ends', async () => {
    await bridge((lumeno) => lumeno.navigateTo('/pages/home/curriculum/doc'))
    const screen = app().page.locator('.screen[data-route="pages/home/curriculum/doc"]')
    await screen.locator('.doc-lesson').waitFor({ state: 'attached' })
    // The child selectors keep to the screen's own title bar and pass over one nested deeper in
    // its content.
    const button = screen.locator(':scope > .title-bar .title-bar__button')
    // The text can be read while the button is hidden, because it stays in the DOM.
    expect(await button.textContent()).toContain('下一章')
    expect(await button.isVisible()).toBe(false)
    // The width is read from the inline minimum, which larger text may outgrow, and the font size
    // from the computed style.
    const style = await button.evaluate((element) => ({ width: (element as HTMLElement).style.minWidth, size: getComputedStyle(element).fontSize }))
    expect(style).toEqual({ width: '80px', size: '14px' })
  })

  test('sign-in screens slide up and draw their own top; other pushed screens slide in from the side', async () => {
    await bridge((lumeno) => lumeno.navigateTo('/pages/public/login'))
    const login = app().page.locator('.screen[data-route="pages/public/login"]')
    await login.waitFor({ state: 'attached' })
    // The class is checked on an attached screen, so the test needn't wait for the slide to
    // finish.
    expect(await login.evaluate((element) => element.classList.contains('screen--slide-up'))).toBe(true)
    expect(await login.locator(':scope > .title-bar').count()).toBe(0)
    await push('A')
    expect(await probe('A').evaluate((element) => element.classList.contains('screen--slide-up'))).toBe(false)
  })
})

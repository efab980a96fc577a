/*
 * Feeds HTML and page addresses to a probe screen through its query and checks what the rich text
 * and the local web view make of them. The tests share one open app, so console output from one
 * can still be there for the next: errors are taken by pattern, and refusals are counted against a
 * starting number. A payload that runs leaves a mark in window.__ran, which has to stay unset.
 */
import { describe, expect, inject, test } from 'vitest'
import { useOpenApp } from './support/browser'

const baseUrl = inject('baseUrl')
const app = useOpenApp(baseUrl, { per: 'file' })

async function openProbe(query: Record<string, string>): Promise<void> {
  // URLSearchParams writes a space as + and a real plus as %2B, so replacing + touches spaces
  // only: 'a b+c' becomes a%20b%2Bc.
  const url = `e2e/probe?${new URLSearchParams({ name: 'R', ...query }).toString().replace(/\+/g, '%20')}`
  // Relaunching at home first closes the previous probe; with two open, the selector below would
  // match both.
  await app().page.evaluate((target) => (window.__lumeno!.reLaunch('pages/home/index'), window.__lumeno!.navigateTo(target)), url)
  await app().page.locator('[data-probe="R"]').waitFor()
}

/**
 * Mixes harmless markup that must survive with ways of running script, which would write a telling
 * word to __ran; the style rule would hide the whole page.
 */
const hostile = [
  '<p id="kept" style="color: red">安全<b>第一</b></p>',
  '<script>window.__ran = "script"</script>',
  '<img id="pic" src="/static/tab/tab1.png" width="48" height="48" onerror="window.__ran = \'handler\'" onload="window.__ran = \'handler\'">',
  '<img src="x" onerror="window.__ran = \'broken image\'">',
  '<a id="bad" href="javascript:window.__ran=\'link\'">坏链接</a>',
  '<a id="good" href="https://example.com/a">好链接</a>',
  '<iframe src="javascript:parent.__ran=\'frame\'"></iframe>',
  '<form action="https://example.com"><input name="p"></form>',
  '<style>body { display: none }</style>',
  '<svg><animate onbegin="window.__ran=\'svg\'" attributeName="x" dur="1s"></animate></svg>',
].join('')

const INLINE_HANDLER_REFUSAL = /inline event handler violates the following Content Security Policy directive 'script-src 'self''/
/**
 * Counts onerror, onload, onerror and onbegin, so 4; handlers added to the payload raise the limit
 * by themselves.
 */
const HOSTILE_HANDLERS = (hostile.match(/ on[a-z]+=/g) ?? []).length

describe('rich text of server HTML', () => {
  test('shows the text and pictures, runs nothing, and keeps links from replacing the app', async () => {
    await openProbe({ html: hostile })
    const rich = app().page.locator('[data-probe="R"] .probe__rich')
    await rich.locator('#kept').waitFor()
    // decode() settles once the picture has loaded or failed, so a surviving handler has had its
    // chance; the rejection itself does not matter.
    await app().page.locator('#pic').evaluate((image) => (image as HTMLImageElement).decode().catch(() => undefined))

    expect(await rich.locator('#kept').innerText()).toBe('安全第一')
    expect(await app().page.evaluate(() => (window as Window & { __ran?: string }).__ran ?? null)).toBeNull()
    expect(await rich.locator('script, iframe, form, input, style').count()).toBe(0)
    expect(await rich.locator('[onerror], [onload], [onbegin]').count()).toBe(0)
    expect(await rich.locator('#bad').getAttribute('href')).toBeNull()
    expect(await rich.locator('#good').evaluate((link) => [link.getAttribute('href'), link.getAttribute('target'), link.getAttribute('rel')])).toEqual([
      'https://example.com/a',
      '_blank',
      'noopener noreferrer',
    ])
    expect(await rich.locator('#pic').evaluate((image) => [image.getAttribute('loading'), getComputedStyle(image).maxWidth])).toEqual(['lazy', '100%'])
    expect(await app().page.locator('body').isVisible()).toBe(true)

    // Newer Chromium reports the policy refusal as soon as the sanitiser parses the hostile markup in its inert
    // document, once per handler attribute (four in the payload); older ones stay silent. Either way nothing ran.
    const refusals = app().takeConsoleErrors(INLINE_HANDLER_REFUSAL)
    expect(refusals.length).toBeLessThanOrEqual(HOSTILE_HANDLERS)
  })

  // Bypasses the rich text component altogether, so it is the page's policy alone that stops the
  // handler.
  test('the content policy is in force: a handler written straight into the page is refused', async () => {
    const page = app().page
    await page.evaluate(() => {
      const trap = document.createElement('div')
      trap.innerHTML = '<img src="" onerror="window.__ran = \'live handler\'">'
      document.body.append(trap)
    })
    await expect.poll(() => app().takeConsoleErrors(INLINE_HANDLER_REFUSAL).length, { timeout: 10_000 }).toBe(1)
    expect(await page.evaluate(() => (window as Window & { __ran?: string }).__ran ?? null)).toBeNull()
  })
})

describe('local web view', () => {
  test('shows a page of the app with its query', async () => {
    await openProbe({ page: '/static/tab/tab1.png?file=a.pdf' })
    const frame = app().page.locator('[data-probe="R"] .probe__frame')
    await frame.waitFor()
    expect(await frame.getAttribute('src')).toBe('/static/tab/tab1.png?file=a.pdf')
    expect(await frame.evaluate((element) => element.getBoundingClientRect().height)).toBe(200)
  })

  // In turn: another origin, the same without a scheme, a script address, and a path without a
  // leading slash.
  test.each(['https://example.com/viewer.html', '//example.com/viewer.html', 'javascript:parent.__ran=1', 'static/relative.html'])('refuses %s', async (page) => {
    const refusals = () => app().consoleLines.filter((line) => line === 'web view refused a page outside the app  (LocalWebView)').length
    // Earlier rows have left the same line in the shared log, so the count is compared with its
    // value before this probe.
    const before = refusals()
    await openProbe({ page })
    expect(await app().page.locator('[data-probe="R"] iframe').count()).toBe(0)
    expect(refusals()).toBe(before + 1)
  })
})

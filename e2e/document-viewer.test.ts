import type { CDPSession, Page } from 'playwright-core'
import { afterEach, describe, expect, inject, test } from 'vitest'
import { eventually, openPhone, useBrowser, type Phone } from './support/browser'

/**
 * The document viewer page on its own, as the document lesson's web view opens it: which addresses it refuses
 * (before any request), how it shows a long document (pages drawn near the screen only), zoom and its failures.
 */

const baseUrl = inject('baseUrl')
const browser = useBrowser()
const LONG = `${baseUrl}/storage/doc/long-200.pdf`
const { host } = new URL(baseUrl)

let phone: Phone | null = null
/** Every address the page asked for, in order. */
let asked: string[]

afterEach(async () => {
  if (!phone) return
  const closing = phone
  phone = null
  expect(closing.pageErrors).toEqual([])
  expect(closing.consoleErrors).toEqual([])
  await closing.close()
})

async function openViewer(query: string): Promise<Page> {
  const opened = await openPhone(browser())
  phone = opened
  asked = []
  opened.page.on('request', (request) => asked.push(request.url()))
  // Nothing may leave for a foreign host; if the viewer tried, the test would still see it in `asked`.
  await opened.page.route(/^(?!http:\/\/127\.0\.0\.1)/, (route) => route.abort())
  await opened.page.goto(`${baseUrl}/viewer/pdf.html${query}`)
  return opened.page
}

const state = (page: Page) => page.locator('#document').getAttribute('data-state')
const fileQuery = (file: string) => `?file=${encodeURIComponent(file)}`

describe('addresses the viewer refuses', () => {
  test.each([
    ['javascript:', fileQuery('javascript:alert(document.domain)')],
    ['data:', fileQuery('data:application/pdf;base64,JVBERi0xLjQKJcfsj6IKMSAwIG9iago8PD4+CmVuZG9iagp0cmFpbGVyCjw8Pj4KJSVFT0Y=')],
    ['blob: of the app itself', fileQuery(`blob:${baseUrl}/6a1f0c3e-0000-4000-8000-000000000000`)],
    ['file:', fileQuery('file:///etc/passwd')],
    ['a protocol-relative address', fileQuery(`//${host}/storage/doc/demo-1.pdf`)],
    ['a relative address', fileQuery('/storage/doc/demo-1.pdf')],
    ['credentials on the storage origin', fileQuery(`http://learner:secret@${host}/storage/doc/demo-1.pdf`)],
    ['another host', fileQuery('https://evil.example/lesson.pdf')],
    ['the storage host by another name', fileQuery(LONG.replace('127.0.0.1', 'localhost'))],
    ['another port of loopback', fileQuery(LONG.replace(/:\d+\//, ':1/'))],
    ['no file at all', ''],
    ['a second file behind the first', `${fileQuery(LONG)}&file=${encodeURIComponent('https://evil.example/lesson.pdf')}`],
  ])('%s', async (_name, query) => {
    const page = await openViewer(query)
    await eventually(() => state(page)).toBe('refused')
    expect(await page.getByRole('alert').innerText()).toBe('无法打开此文档：文档地址无效')
    expect(phone!.consoleLines.filter((line) => line.startsWith('document address refused:'))).toHaveLength(1)
    // The page itself and its own code, nothing else: no document, no pdf.js worker, no other host.
    const own = (url: string) => url === `${baseUrl}/viewer/pdf.html${query}` || /^\/assets\/[\w.-]+\.(js|css)$/.test(new URL(url).pathname)
    expect(asked.filter((url) => !own(url))).toEqual([])
    expect(asked.some((url) => url.includes('pdf.worker'))).toBe(false)
  })
})

/** Scrolls the viewer so that `page` is at the top, and waits until the indicator shows it. */
async function scrollToPage(page: Page, number: number, count: number) {
  await page.evaluate((wanted) => {
    const target = document.querySelector<HTMLElement>(`.viewer__page[data-page="${wanted}"]`)!
    document.getElementById('document')!.scrollTop = target.offsetTop
  }, number)
  await eventually(() => page.locator('#indicator').innerText()).toBe(`${number} / ${count}`)
}

const drawnPages = (page: Page) =>
  page.evaluate(() => [...document.querySelectorAll<HTMLElement>('.viewer__page')].filter((item) => item.querySelector('canvas')).map((item) => Number(item.dataset.page)))

const pageWidth = (page: Page, number: number) => page.locator(`.viewer__page[data-page="${number}"]`).evaluate((element) => element.getBoundingClientRect().width)

describe('a long document', () => {
  test('shows the first page with selectable Chinese text, draws pages near the screen and lets far ones go', async () => {
    const page = await openViewer(fileQuery(LONG))
    await eventually(() => state(page)).toBe('ready')
    await eventually(() => page.locator('.viewer__page[data-page="1"] .textLayer').innerText()).toContain('安全生产培训长篇讲义')
    expect(await page.locator('#indicator').innerText()).toBe('1 / 200')
    expect(await page.locator('.viewer__page').count()).toBe(200)
    // The text is there for a screen reader: page 1 is a region holding it.
    expect(await page.getByRole('region', { name: '第1页' }).innerText()).toContain('本讲义共二百页')

    const selected = await page.evaluate(() => {
      const span = [...document.querySelectorAll('.viewer__page[data-page="1"] .textLayer span')].find((item) => item.textContent?.includes('讲义'))!
      const range = document.createRange()
      range.selectNodeContents(span)
      getSelection()!.removeAllRanges()
      getSelection()!.addRange(range)
      return getSelection()!.toString()
    })
    expect(selected).toContain('讲义')

    await scrollToPage(page, 120, 200)
    await eventually(() => drawnPages(page)).toContain(120)
    await eventually(() => page.locator('.viewer__page[data-page="120"] .textLayer').innerText()).toContain('第120页')
    const drawn = await drawnPages(page)
    expect(drawn.every((number) => Math.abs(number - 120) <= 6)).toBe(true)

    // The document comes in ranges as pages are read, not as one download.
    expect(asked.filter((url) => url === LONG).length).toBeGreaterThan(2)

    await scrollToPage(page, 1, 200)
    await eventually(() => drawnPages(page)).toContain(1)
    expect((await drawnPages(page)).includes(120)).toBe(false)
  })

  test('zooms with a double tap and with a pinch, and back', async () => {
    const page = await openViewer(fileQuery(LONG))
    await eventually(() => state(page)).toBe('ready')
    const fit = await pageWidth(page, 1)

    const box = (await page.locator('#document').boundingBox())!
    const middle = { x: box.x + box.width / 2, y: box.y + 200 }
    await page.touchscreen.tap(middle.x, middle.y)
    await page.touchscreen.tap(middle.x, middle.y)
    await eventually(() => pageWidth(page, 1)).toBeCloseTo(fit * 2, 0)
    await page.touchscreen.tap(middle.x, middle.y)
    await page.touchscreen.tap(middle.x, middle.y)
    await eventually(() => pageWidth(page, 1)).toBeCloseTo(fit, 0)

    const cdp = await page.context().newCDPSession(page)
    await pinch(cdp, middle, 60, 150)
    await eventually(() => pageWidth(page, 1)).toBeCloseTo(fit * 2.5, 0)
    // The zoomed page is drawn again at its new size, its text laid over it at the same scale.
    await eventually(() =>
      page.locator('.viewer__page[data-page="1"]').evaluate((element) => element.querySelector('canvas')!.getBoundingClientRect().width / element.getBoundingClientRect().width),
    ).toBeCloseTo(1, 2)
  })

  test('without a network, pages not read yet wait for it and are drawn once it is back', async () => {
    const page = await openViewer(fileQuery(LONG))
    await eventually(() => page.locator('.viewer__page[data-page="1"] .textLayer').innerText()).toContain('安全生产培训长篇讲义')
    const askedOffline: string[] = []
    const watch = (request: { url(): string }) => askedOffline.push(request.url())
    await page.context().setOffline(true)
    page.on('request', watch)
    await scrollToPage(page, 120, 200)
    // Long enough for a draw that did not wait to have asked for its range (a few frames and a worker round trip).
    await page.waitForTimeout(500)
    page.off('request', watch)
    expect(askedOffline).toEqual([])
    expect(await drawnPages(page)).not.toContain(120)

    await page.context().setOffline(false)
    await eventually(() => page.locator('.viewer__page[data-page="120"] .textLayer').innerText()).toContain('第120页')
  })
})

/** Two fingers from `from` px apart to `to` px apart, horizontally around `centre`. */
async function pinch(cdp: CDPSession, centre: { x: number; y: number }, from: number, to: number) {
  const points = (spread: number) => [
    { x: centre.x - spread / 2, y: centre.y, id: 1 },
    { x: centre.x + spread / 2, y: centre.y, id: 2 },
  ]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: points(from) })
  for (let step = 1; step <= 5; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: points(from + ((to - from) * step) / 5) })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

describe('pdf.js data files', () => {
  test.each([
    // Chinese documents whose fonts are not embedded name Adobe's CJK CMaps.
    ['viewer/pdfjs/cmaps/UniGB-UCS2-H.bcmap'],
    ['viewer/pdfjs/cmaps/Adobe-GB1-UCS2.bcmap'],
    ['viewer/pdfjs/standard_fonts/LiberationSans-Regular.ttf'],
    ['viewer/pdfjs/wasm/openjpeg.wasm'],
  ])('%s comes with the app', async (path) => {
    const reply = await fetch(`${baseUrl}/${path}`)
    expect(reply.status).toBe(200)
    expect((await reply.arrayBuffer()).byteLength).toBeGreaterThan(0)
  })
})

describe('documents that cannot be shown', () => {
  test('a document the storage does not have: a message and a retry', async () => {
    const page = await openViewer(fileQuery(`${baseUrl}/storage/doc/missing.pdf`))
    await eventually(() => state(page)).toBe('failed')
    expect(await page.getByRole('alert').innerText()).toContain('文档加载失败，请检查网络后重试')
    expect(phone!.takeConsoleErrors(/404/).length).toBeGreaterThan(0)

    await page.getByRole('button', { name: '重新加载' }).tap()
    await eventually(() => asked.filter((url) => url.endsWith('/storage/doc/missing.pdf')).length).toBeGreaterThan(1)
    await eventually(() => state(page)).toBe('failed')
    phone!.takeConsoleErrors(/404/)
  })

  test('a stored file that is no PDF: a message without a retry', async () => {
    const page = await openViewer(fileQuery(`${baseUrl}/storage/vod/demo-1.mp4`))
    await eventually(() => state(page)).toBe('failed')
    expect(await page.getByRole('alert').innerText()).toContain('文档无法读取，文件可能已损坏')
    expect(await page.getByRole('button', { name: '重新加载' }).count()).toBe(0)
  })
})

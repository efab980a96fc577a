import type { Page, Request, Route } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest'
import { LONG_DOCUMENT_COURSE } from '../../server/db/seed/documents'
import { openApp, openPhone, useBrowser, type Phone } from './browser'
import { devControl, newLearner, type Learner } from './deployment'

/**
 * Screens against replies of the wrong shape: each reply a screen reads is replaced in turn by one bad reply of
 * each kind, and the screen must throw nothing, show something (its content or an error state with a retry) and
 * leave back and the tab bar working. The tables are `e2e/bad-replies.test.ts` (screens that load) and
 * `e2e/bad-replies-forms.test.ts` (forms that send).
 */

export interface ScreenCase {
  name: string
  /** The route opened over the home tab; the learner is signed in unless `signedOut`. */
  route: string
  signedOut?: boolean
  /** Service paths (no leading "/") whose replies the screen reads. */
  replies: string[]
  /** What the learner does once the screen is open to make it ask (sign-in: type and tap). */
  act?: (page: Page, learner: Learner) => Promise<void>
}

export const screen = (page: Page, route: string) => page.locator(`.screen[data-route="${route}"]`)

type Json = null | boolean | number | string | Json[] | { [name: string]: Json }

/** Every list in `value` turned into a record keyed by position, at any depth. */
const listsAsRecords = (value: Json): Json =>
  Array.isArray(value)
    ? Object.fromEntries(value.map((item, index) => [String(index), listsAsRecords(item)]))
    : value && typeof value === 'object'
      ? Object.fromEntries(Object.entries(value).map(([name, item]) => [name, listsAsRecords(item)]))
      : value

const numbersAsText = (value: Json): Json =>
  typeof value === 'number'
    ? String(value)
    : Array.isArray(value)
      ? value.map(numbersAsText)
      : value && typeof value === 'object'
        ? Object.fromEntries(Object.entries(value).map(([name, item]) => [name, numbersAsText(item)]))
        : value

/** The first field of every record left out, at any depth. */
const withoutFirstFields = (value: Json): Json =>
  Array.isArray(value)
    ? value.map(withoutFirstFields)
    : value && typeof value === 'object'
      ? Object.fromEntries(Object.entries(value).slice(1).map(([name, item]) => [name, withoutFirstFields(item)]))
      : value

const MEGABYTE = '长'.repeat(1 << 20)

/** The first text in reading order made a megabyte long (a course name, a token). */
function withHugeText(value: Json): Json {
  let done = false
  const walk = (item: Json): Json => {
    if (typeof item === 'string' && !done) {
      done = true
      return MEGABYTE
    }
    if (Array.isArray(item)) return item.map(walk)
    if (item && typeof item === 'object') return Object.fromEntries(Object.entries(item).map(([name, field]) => [name, walk(field)]))
    return item
  }
  return walk(value)
}

type BadReply = (route: Route) => Promise<void>

/** A bad reply made from the real one: the envelope stays, its `data` is changed. */
const changedData = (change: (data: Json) => Json): BadReply => async (route) => {
  const response = await route.fetch()
  const body = (await response.json()) as { code: number; data: Json; message: string }
  await route.fulfill({ response, json: { ...body, data: change(body.data) } })
}

const BAD_REPLIES: Array<[string, BadReply]> = [
  ['data null', changedData(() => null)],
  ['data as text', changedData(() => '服务维护中')],
  ['lists as records', changedData(listsAsRecords)],
  ['numbers as text', changedData(numbersAsText)],
  ['missing fields', changedData(withoutFirstFields)],
  ['a 1 MB text', changedData(withHugeText)],
  ['a 500 with HTML', (route) => route.fulfill({ status: 500, contentType: 'text/html', body: '<html><body><h1>500 Internal Server Error</h1></body></html>' })],
  ['a non-JSON 200', (route) => route.fulfill({ status: 200, contentType: 'text/plain', body: 'OK' })],
  ['no reply', (route) => route.abort('connectionfailed')],
]

/** Runs `act` and waits until the request it sends to `path` has had its answer (or its failure). */
async function exchange(page: Page, path: string, act: () => Promise<void>): Promise<void> {
  let done = () => {}
  const ended = new Promise<void>((resolve) => (done = resolve))
  const listener = (request: Request) => {
    if (new URL(request.url()).pathname === `/${path}`) done()
  }
  page.on('requestfinished', listener)
  page.on('requestfailed', listener)
  try {
    await act()
    await ended
  } finally {
    page.off('requestfinished', listener)
    page.off('requestfailed', listener)
  }
}

/** The study sockets of `learner` still open on the deployment. */
async function openSockets(learner: Learner): Promise<number> {
  const { items } = await devControl<{ items: Array<{ kind: string; event?: string; userId: number | null }> }>('frames?since=0')
  const events = items.filter((item) => item.kind === 'socket' && item.userId === learner.id)
  return events.filter((item) => item.event === 'open').length - events.filter((item) => item.event === 'close').length
}

/** Console errors the bad replies cause on purpose: the browser reports failed loads itself. */
const PROVOKED = /Failed to load resource|net::ERR_/

async function answerDialogs(page: Page): Promise<void> {
  const confirm = page.locator('.van-dialog:visible .van-dialog__confirm')
  for (let answered = 0; answered < 5 && (await confirm.count()) > 0; answered++) {
    await confirm.first().tap({ timeout: 2000 }).catch(() => undefined)
    await page.locator('.van-overlay:visible').waitFor({ state: 'hidden', timeout: 2000 }).catch(() => undefined)
  }
}

/** Taps `target`, answering any dialog that stands in the way first (a tap the overlay takes is tried again). */
async function tapPastDialogs(page: Page, target: ReturnType<Page['locator']>): Promise<void> {
  for (let attempt = 0; ; attempt++) {
    await answerDialogs(page)
    try {
      await target.tap({ timeout: 1000 })
      return
    } catch (error) {
      if (attempt === 9) throw error
    }
  }
}

/**
 * Every case of `screens` against every bad reply, for a learner of this file's own: real-name verified (the
 * lessons start a study run) and enrolled in course 1 and the long document's course.
 */
export function surviveBadReplies(screens: ScreenCase[]): void {
  const baseUrl = inject('baseUrl')
  const browser = useBrowser()
  let learner: Learner
  beforeAll(async () => {
    learner = await newLearner({ realName: true, courses: [1, LONG_DOCUMENT_COURSE] })
  })

  describe.each(screens)('$name survives a bad reply', (screenCase) => {
    let phone: Phone
    beforeAll(async () => {
      phone = await openPhone(browser(), screenCase.signedOut ? {} : { storage: { token: learner.token } })
      await openApp(phone, baseUrl)
    })
    afterAll(async () => {
      await phone.close()
      // A lesson's study socket is the learner's only one: the next screen case starts once it is gone.
      for (let attempt = 0; attempt < 150 && (await openSockets(learner)) > 0; attempt++) await new Promise((resolve) => setTimeout(resolve, 100))
    })

    const cases = screenCase.replies.flatMap((path) => BAD_REPLIES.map(([kind, reply]) => [path, kind, reply] as const))

    test.each(cases)('%s answered with %s', async (path, _kind, badReply) => {
      const { page } = phone
      const [route] = screenCase.route.split('?') as [string]
      await page.route((url) => url.pathname === `/${path}`, badReply)
      try {
        await page.evaluate((target) => window.__lumeno!.navigateTo(`/${target}`), screenCase.route)
        const opened = screen(page, route)
        await opened.waitFor()
        if (screenCase.act) {
          // The screen slides in over one that may still be leaving: the learner acts once it stands alone.
          await expect.poll(() => page.locator(`.screen[data-route="${route}"]:not(.screen--entering)`).count()).toBe(1)
          // The learner's action sends the request: wait until its bad reply has arrived and the page has had its
          // turn with it (two frames after the exchange ended).
          await exchange(page, path, () => screenCase.act!(page, learner))
          await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))))
        }
        // Something stands on the screen (unless it closed itself, a sign-in that went through): its content, a
        // loading state or an error state with a retry.
        if (await opened.count()) {
          await expect.poll(async () => (await opened.innerText()).trim().length, { timeout: 5_000 }).toBeGreaterThan(0)
          // An empty state is an answer too (a reply with no list holds no rooms); a failed one offers its retry.
          const failedState = opened.locator('.load-state--failed, :not(.load-state--empty) > .van-empty')
          if (await failedState.count()) expect(await failedState.getByRole('button', { name: '重新加载' }).first().isVisible()).toBe(true)
        }
        const stored = await page.evaluate(() => localStorage.getItem('token'))
        if (screenCase.signedOut) expect(stored === null || /^[A-Za-z0-9_-]{20,200}$/.test(stored)).toBe(true)
      } finally {
        await page.unroute((url) => url.pathname === `/${path}`)
      }

      // A dialog the failure brought up (another device online, say) is answered, also one that comes up late (its
      // code loads on first use); then back and the tabs work.
      await answerDialogs(page)
      await page.evaluate(() => {
        while (window.__lumeno!.openScreens().length > 1 && window.__lumeno!.navigateBack());
      })
      await tapPastDialogs(page, page.locator('.tab-bar__item').nth(1))
      await expect.poll(() => page.evaluate(() => window.__lumeno!.topRoute())).not.toBe('pages/home/index')
      await tapPastDialogs(page, page.locator('.tab-bar__item').nth(0))
      await expect.poll(() => page.evaluate(() => window.__lumeno!.topRoute())).toBe('pages/home/index')
      if (screenCase.signedOut) await page.evaluate(() => localStorage.removeItem('token'))

      phone.takeConsoleErrors(PROVOKED)
      expect(phone.pageErrors).toEqual([])
      expect(phone.consoleErrors).toEqual([])
    })
  })
}

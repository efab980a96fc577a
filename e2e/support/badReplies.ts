import type { Locator, Page, Request, Route } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest'
import { LONG_DOCUMENT_COURSE } from '../../server/db/seed/documents'
import { dialogOn, eventually, leakedSecrets, openApp, openPhone, screenOnTop, topRoute, useBrowser, type Phone } from './browser'
import { devControl, newLearner, type Learner } from './deployment'

/**
 * Screens against replies that are not what they expect: each case puts one bad reply in the place of the
 * deployment's for the service paths it names, and says what must hold then. The tables are the `bad-replies*.test.ts`
 * files; every case also leaves the screen and finds no uncaught error, no console error and no secret on the console.
 */

/** A reply given in the place of the deployment's. */
export interface BadReply {
  name: string
  answer: (route: Route) => Promise<void>
}

/**
 * What must hold once the screen had the bad reply:
 * - `survives`: nothing throws, something stands on the screen (its content, a loading or an error state), and an
 *   error state there offers its retry;
 * - `fails`: the screen's failed state, none of its `ready` content, and once the deployment answers again its retry
 *   brings `ready`;
 * - `shows`: the screen's `ready` content (or the case's `shows`) despite the shape;
 * - `late`: the reply comes only after the learner left the screen (`leave`), and nothing follows from it: no dialog,
 *   no toast, no navigation.
 */
export type Outcome = 'survives' | 'fails' | 'shows' | 'late'

export interface BadReplyCase {
  reply: BadReply
  holds: Outcome
  /** For `shows`: what stands in the place of the screen's `ready` (a text the bad reply itself carries). */
  shows?: (screen: Locator) => Locator
}

export interface BadReplyScreen {
  name: string
  /** The route the screen stands at; opened over the home tab with `navigateTo` unless `open` says otherwise. */
  route: string
  /** The learner is signed in unless this is set. */
  signedOut?: boolean
  /** Service paths (no leading "/") whose replies the screen reads; each goes bad alone unless `together`. */
  replies: string[]
  /** All of `replies` go bad at once (a screen that asks for them all as it opens). */
  together?: boolean
  /**
   * The screen asks as the app starts or as its tab first shows, once per app run: each case starts an app of its
   * own with the bad reply in place, and keeps it there until that app closes.
   */
  launches?: boolean
  /** How the learner reaches the screen from the home tab (tapping). */
  open?: (page: Page) => Promise<void>
  /** What the learner does once the screen is open to make it ask (sign-in: type and tap). */
  act?: (page: Page, learner: Learner) => Promise<void>
  /**
   * How the learner leaves the screen; the screen is then no longer on top. Without it, a `late` case leaves with one
   * back step, and after every case dialogs are answered, every screen over home is closed and the tab bar must still
   * switch tabs.
   */
  leave?: (page: Page) => Promise<void>
  /** The screen's content once the deployment's own replies arrive (for `fails` and `shows`). */
  ready?: (screen: Locator) => Locator
  /** The bad replies and what must hold after each; every bad reply of `EVERY_BAD_REPLY`, surviving, unless given. */
  cases?: BadReplyCase[]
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

/** A bad reply made from the real one: the envelope stays, its `data` is changed. */
const changedData = (name: string, change: (data: Json) => Json): BadReply => ({
  name,
  answer: async (route) => {
    const response = await route.fetch()
    const body = (await response.json()) as { code: number; data: Json; message: string }
    await route.fulfill({ response, json: { ...body, data: change(body.data) } })
  },
})

/** A reply accepted (`code` 0) whose `data` is `data`, whatever the deployment would have said. */
export const answeredWith = (name: string, data: unknown): BadReply => ({
  name,
  answer: (route) => route.fulfill({ json: { code: 0, data, message: '' } }),
})

export const BAD_REPLIES = {
  dataNull: changedData('data null', () => null),
  dataAsText: changedData('data as text', () => '服务维护中'),
  listsAsRecords: changedData('lists as records', listsAsRecords),
  numbersAsText: changedData('numbers as text', numbersAsText),
  missingFields: changedData('missing fields', withoutFirstFields),
  hugeText: changedData('a 1 MB text', withHugeText),
  htmlFailure: {
    name: 'a 500 with HTML',
    answer: (route) => route.fulfill({ status: 500, contentType: 'text/html', body: '<html><body><h1>500 Internal Server Error</h1></body></html>' }),
  },
  failureWithMessage: {
    name: 'a 500 with a message',
    answer: (route) => route.fulfill({ status: 500, json: { code: 500, data: null, message: '服务器开小差了，请稍后再试' } }),
  },
  signedOut: { name: 'a 401', answer: (route) => route.fulfill({ status: 401, json: { code: 401, data: null, message: '登录已失效，请重新登录' } }) },
  notJson: { name: 'a non-JSON 200', answer: (route) => route.fulfill({ status: 200, contentType: 'text/plain', body: 'OK' }) },
  noReply: { name: 'no reply', answer: (route) => route.abort('connectionfailed') },
} satisfies Record<string, BadReply>

/** The deployment's own reply, unchanged (for `late`: the right reply, at the wrong time). */
export const OWN_REPLY: BadReply = { name: 'its own reply', answer: (route) => route.continue() }

const { dataNull, dataAsText, listsAsRecords: recordLists, numbersAsText: textNumbers, missingFields, hugeText, htmlFailure, notJson, noReply } = BAD_REPLIES
/** The bad replies every screen that reads replies is tried with. */
export const EVERY_BAD_REPLY: BadReply[] = [dataNull, dataAsText, recordLists, textNumbers, missingFields, hugeText, htmlFailure, notJson, noReply]

/**
 * A read whose reply comes only after the learner left: the right reply, a failed status and a void token alike
 * bring up no toast, no dialog and no sign-in, and the token stays.
 */
export const LATE_READ: BadReplyCase[] = [OWN_REPLY, BAD_REPLIES.failureWithMessage, BAD_REPLIES.signedOut].map((reply) => ({ reply, holds: 'late' }))

/** Each of `replies`, with `holds` to hold after it. */
export const each = (replies: BadReply[], holds: Outcome): BadReplyCase[] => replies.map((reply) => ({ reply, holds }))

/** Runs `act` and waits until the request it sends to one of `paths` has had its answer (or its failure). */
async function exchange(page: Page, paths: string[], act: () => Promise<void>): Promise<void> {
  let done = () => {}
  const ended = new Promise<void>((resolve) => (done = resolve))
  const listener = (request: Request) => {
    if (paths.includes(new URL(request.url()).pathname.slice(1))) done()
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

/** Two frames: the page has had its turn with what just happened. */
const frames = (page: Page) => page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))))

/** The study sockets of `learner` still open on the deployment. */
async function openSockets(learner: Learner): Promise<number> {
  const { items } = await devControl<{ items: Array<{ kind: string; event?: string; userId: number | null }> }>('frames?since=0')
  const events = items.filter((item) => item.kind === 'socket' && item.userId === learner.id)
  return events.filter((item) => item.event === 'open').length - events.filter((item) => item.event === 'close').length
}

/** Console errors the bad replies cause on purpose: the browser reports failed loads itself. */
const PROVOKED = /Failed to load resource|net::ERR_/

async function answerDialogs(page: Page): Promise<void> {
  const confirm = dialogOn(page).locator('.van-dialog__confirm')
  for (let answered = 0; answered < 5 && (await confirm.count()) > 0; answered++) {
    await confirm.first().tap({ timeout: 2000 }).catch(() => undefined)
    await page.locator('.van-overlay:visible').waitFor({ state: 'hidden', timeout: 2000 }).catch(() => undefined)
  }
}

/** Taps `target`, answering any dialog that stands in the way first (a tap the overlay takes is tried again). */
async function tapPastDialogs(page: Page, target: Locator): Promise<void> {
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
 * The leaving without a `leave` of the screen's own: a dialog the failure brought up (another device online, say) is
 * answered, also one that comes up late (its code loads on first use); every screen over home is closed; then the tabs
 * still work.
 */
async function backHomeThroughTheTabs(page: Page): Promise<void> {
  await answerDialogs(page)
  await page.evaluate(() => {
    while (window.__lumeno!.openScreens().length > 1 && window.__lumeno!.navigateBack());
  })
  await tapPastDialogs(page, page.locator('.tab-bar__item').nth(1))
  await eventually(() => topRoute(page)).not.toBe('pages/home/index')
  await tapPastDialogs(page, page.locator('.tab-bar__item').nth(0))
  await eventually(() => topRoute(page)).toBe('pages/home/index')
}

type HeldBack = ReturnType<typeof heldBack>

/** Requests held back until `release()`, then answered with `reply`. */
function heldBack(reply: BadReply) {
  let arrive = () => {}
  let release = () => {}
  const arrived = new Promise<void>((resolve) => (arrive = resolve))
  const released = new Promise<void>((resolve) => (release = resolve))
  const delivered: Array<Promise<unknown>> = []
  const answer = (route: Route): Promise<void> => {
    arrive()
    // A request the page gave up on in the meantime has nobody left to answer.
    const answered = released.then(() => reply.answer(route)).catch((error: unknown) => {
      if (!route.request().failure()) throw error
    })
    delivered.push(answered.then(async () => (await route.request().response())?.finished()))
    return answered
  }
  return {
    arrived,
    answer,
    release,
    /** Resolves once every held request had its answer and its body arrived (or the page gave the request up). */
    delivered: () => Promise.allSettled(delivered),
  }
}

/**
 * Starts watching for what the learner would notice: every toast, dialog and bottom sheet asked of the feedback layer,
 * and every toast or dialog drawn. `stop()` ends the watch and says what was seen.
 */
async function watchNotices(page: Page) {
  const watch = await page.evaluateHandle(() => {
    const feedback = window.__lumeno!.feedback
    const kept = { ...feedback }
    const seen: string[] = []
    feedback.showToast = (options) => {
      seen.push(`toast "${options.title}"`)
      kept.showToast(options)
    }
    feedback.showModal = (options) => {
      seen.push(`dialog "${options.content}"`)
      return kept.showModal(options)
    }
    feedback.showActionSheet = (options) => {
      seen.push(`sheet "${options.itemList.join('/')}"`)
      return kept.showActionSheet(options)
    }
    const drawn = () =>
      [...document.querySelectorAll('.van-toast, .van-dialog')].filter((element) => element.checkVisibility()).map((element) => `drawn "${element.textContent?.trim()}"`)
    const observer = new MutationObserver(() => seen.push(...drawn()))
    observer.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true })
    return {
      stop: () => {
        observer.disconnect()
        Object.assign(feedback, kept)
        return [...new Set([...seen, ...drawn()])]
      },
    }
  })
  return { stop: () => watch.evaluate((watching) => watching.stop()) }
}

const noticesOnScreen = (page: Page) =>
  page.evaluate(() => [...document.querySelectorAll('.van-toast, .van-dialog')].filter((element) => element.checkVisibility()).length)

/** One case as it runs: the paths that go bad together, the reply they get and what must hold. */
interface RunningCase extends BadReplyCase {
  paths: string[]
}

function casesOf(screenCase: BadReplyScreen): RunningCase[] {
  const cases = screenCase.cases ?? each(EVERY_BAD_REPLY, 'survives')
  const groups = screenCase.together ? [screenCase.replies] : screenCase.replies.map((path) => [path])
  return groups.flatMap((paths) => cases.map((kase) => ({ ...kase, paths })))
}

/** What one case works with: the screen, its app, the learner and how to give the deployment its replies back. */
interface CaseRun {
  screenCase: BadReplyScreen
  /** The screen's route without its query, as the navigator names it. */
  route: string
  page: Page
  learner: Learner
  held: HeldBack | null
  restore: () => Promise<void>
  /** Resolves once each of the case's paths has been given its bad reply at least once. */
  answered: () => Promise<void>
}

/**
 * `answer` for a case's requests, noting which of its paths it answered: a screen may draw its `ready` content before
 * a slower request of the case is answered, and the case's routes must not go before the bad reply has.
 */
function noted(paths: string[], answer: BadReply['answer']) {
  const waiting = new Map(
    paths.map((path) => {
      let done = () => {}
      const answered = new Promise<void>((resolve) => (done = resolve))
      return [path, { answered, done }] as const
    }),
  )
  return {
    answer: async (route: Route) => {
      await answer(route)
      waiting.get(new URL(route.request().url()).pathname.slice(1))?.done()
    },
    answered: async () => void (await Promise.all([...waiting.values()].map((path) => path.answered))),
  }
}

/**
 * Every case of `screens`, for a learner of this file's own: real-name verified (the lessons start a study run) and
 * enrolled in course 1 and the long document's course. A screen's cases share one app, unless it `launches`.
 */
export function runBadReplies(screens: BadReplyScreen[]): void {
  const baseUrl = inject('baseUrl')
  const browser = useBrowser()
  let learner: Learner
  beforeAll(async () => {
    learner = await newLearner({ realName: true, courses: [1, LONG_DOCUMENT_COURSE] })
  })

  for (const screenCase of screens) {
    describe(screenCase.name, () => {
      const [route] = screenCase.route.split('?') as [string]
      const launch = async (before?: (page: Page) => Promise<void>) => {
        const phone = await openPhone(browser(), screenCase.signedOut ? {} : { storage: { token: learner.token } })
        await before?.(phone.page)
        await openApp(phone, baseUrl)
        return phone
      }
      let shared: Phone | null = null
      if (!screenCase.launches) {
        beforeAll(async () => {
          shared = await launch()
        })
      }
      afterAll(async () => {
        await shared?.close()
        // A lesson's study socket is the learner's only one: the next screen starts once it is gone.
        for (let attempt = 0; attempt < 150 && (await openSockets(learner)) > 0; attempt++) await new Promise((resolve) => setTimeout(resolve, 100))
      })

      for (const kase of casesOf(screenCase)) {
        test(`${kase.paths.join(' + ')} answered with ${kase.reply.name}: ${kase.holds}`, async () => {
          const matches = (url: URL) => kase.paths.includes(url.pathname.slice(1))
          const held = kase.holds === 'late' ? heldBack(kase.reply) : null
          const { answer, answered } = noted(kase.paths, held ? held.answer : kase.reply.answer)
          const own = shared === null
          const phone =
            shared ??
            (await launch(async (page) => {
              await page.route(matches, answer)
            }))
          const { page } = phone
          // The case's routes are the page's only ones. A request that comes while they go (a lesson asks again) may
          // find its handler's route taken over by the deployment's reply: that handler's error is no fault.
          const restore = () => page.unrouteAll({ behavior: 'ignoreErrors' })
          try {
            if (!own) await page.route(matches, answer)
            try {
              await openScreen(page, screenCase)
              await OUTCOMES[kase.holds](kase, { screenCase, route, page, learner, held, restore, answered })
            } finally {
              held?.release()
              // An app of the case's own keeps its bad replies until it closes, so the screen the learner leaves for
              // meets them too.
              if (!own) await restore()
            }
            if (screenCase.leave) {
              await screenCase.leave(page)
              await eventually(() => topRoute(page)).not.toBe(route)
            } else {
              await backHomeThroughTheTabs(page)
            }
            if (screenCase.signedOut) await page.evaluate(() => localStorage.removeItem('token'))

            phone.takeConsoleErrors(PROVOKED)
            expect(phone.pageErrors).toEqual([])
            expect(phone.consoleErrors).toEqual([])
            expect(leakedSecrets(phone.consoleLines, [learner.password, learner.token])).toEqual([])
          } finally {
            if (own) await phone.close()
          }
        })
      }
    })
  }
}

async function openScreen(page: Page, screenCase: BadReplyScreen): Promise<void> {
  if (screenCase.open) await screenCase.open(page)
  else await page.evaluate((target) => window.__lumeno!.navigateTo(`/${target}`), screenCase.route)
}

/** Waits until the screen slid in over the one it may still be leaving, so that the learner acts on it alone. */
const standingAlone = (page: Page, route: string) => eventually(() => page.locator(`.screen[data-route="${route}"]:not(.screen--entering)`).count()).toBe(1)

function readyOf(screenCase: BadReplyScreen): (screen: Locator) => Locator {
  if (!screenCase.ready) throw new Error(`${screenCase.name}: a screen that fails or shows names its \`ready\` content`)
  return screenCase.ready
}

/** Each outcome's checks, run once the screen was opened with the bad reply in place. */
const OUTCOMES: Record<Outcome, (kase: RunningCase, run: CaseRun) => Promise<void>> = {
  async survives(kase, { screenCase, route, page, learner }) {
    const opened = screen(page, route)
    await opened.waitFor()
    if (screenCase.act) {
      await standingAlone(page, route)
      // The learner's action sends the request: wait until its bad reply has arrived and the page has had its turn
      // with it.
      await exchange(page, kase.paths, () => screenCase.act!(page, learner))
      await frames(page)
    }
    // Something stands on the screen (unless it closed itself, a sign-in that went through): its content, a loading
    // state or an error state with a retry.
    if (await opened.count()) {
      await eventually(async () => (await opened.innerText()).trim().length, { timeout: 5_000 }).toBeGreaterThan(0)
      // An empty state is an answer too (a reply with no list holds no rooms); a failed one offers its retry.
      const failedState = opened.locator('.load-state--failed, :not(.load-state--empty) > .van-empty')
      if (await failedState.count()) expect(await failedState.getByRole('button', { name: '重新加载' }).first().isVisible()).toBe(true)
    }
    const stored = await page.evaluate(() => localStorage.getItem('token'))
    if (screenCase.signedOut) expect(stored === null || /^[A-Za-z0-9_-]{20,200}$/.test(stored)).toBe(true)
  },

  async fails(_kase, { screenCase, route, page, restore }) {
    const ready = readyOf(screenCase)
    const shown = await screenOnTop(page, route)
    const failed = shown.locator('.load-state--failed')
    await eventually(() => failed.isVisible()).toBe(true)
    expect(await ready(shown).count()).toBe(0)
    // Once the deployment answers properly again, the retry brings the content.
    await restore()
    await failed.getByRole('button', { name: '重新加载' }).tap()
    await eventually(() => ready(shown).first().isVisible()).toBe(true)
  },

  async shows(kase, { screenCase, route, page, answered }) {
    const shows = kase.shows ?? readyOf(screenCase)
    const shown = await screenOnTop(page, route)
    await eventually(() => shows(shown).first().isVisible()).toBe(true)
    await answered()
  },

  async late(_kase, { screenCase, route, page, learner, held }) {
    await screen(page, route).waitFor()
    if (screenCase.act) {
      await standingAlone(page, route)
      await screenCase.act(page, learner)
    }
    await held!.arrived
    if (screenCase.leave) await screenCase.leave(page)
    else await page.evaluate(() => window.__lumeno!.navigateBack())
    await eventually(() => topRoute(page)).not.toBe(route)
    await eventually(() => noticesOnScreen(page)).toBe(0)
    const screensBefore = await page.evaluate(() => window.__lumeno!.openScreens())
    const notices = await watchNotices(page)
    // Whatever the reply sets going (a dialog's code loading, a request of its own) has its turn too.
    const inFlight = new Set<Request>()
    const started = (request: Request) => inFlight.add(request)
    const ended = (request: Request) => inFlight.delete(request)
    page.on('request', started)
    page.on('requestfinished', ended)
    page.on('requestfailed', ended)
    try {
      held!.release()
      await held!.delivered()
      await frames(page)
      await eventually(() => inFlight.size).toBe(0)
      await frames(page)
    } finally {
      page.off('request', started)
      page.off('requestfinished', ended)
      page.off('requestfailed', ended)
    }
    expect(await notices.stop()).toEqual([])
    expect(await page.evaluate(() => window.__lumeno!.openScreens())).toEqual(screensBefore)
    if (!screenCase.signedOut) expect(await page.evaluate(() => localStorage.getItem('token'))).toBe(learner.token)
  },
}

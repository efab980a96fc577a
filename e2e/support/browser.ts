import { chromium, type Browser, type BrowserContext, type Locator, type Page, type Route } from 'playwright-core'
import { afterAll, afterEach, beforeAll, beforeEach, expect } from 'vitest'
import { chromiumPath } from '../../scripts/chromium'
import type { StorageKey } from '../../src/platform/storage/types'
import { ANDROID_USER_AGENT, IPHONE_USER_AGENT } from './devices'

const CHROMIUM_FLAGS = [
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
]

/**
 * Debian's Chromium (or `CHROMIUM_PATH`); never a downloaded browser. Its fake camera and microphone are granted
 * to every page, unless `mediaGranted` is false: then a page is granted them only where its context was given the
 * permission (`grantPermissions`), and refused them elsewhere, as a learner who declined the prompt.
 */
export function launchChromium({ mediaGranted = true }: { mediaGranted?: boolean } = {}): Promise<Browser> {
  const executablePath = chromiumPath()
  if (!executablePath) throw new Error('Browser tests need Chromium: install Debian\'s chromium or set CHROMIUM_PATH')
  return chromium.launch({ executablePath, args: mediaGranted ? CHROMIUM_FLAGS : CHROMIUM_FLAGS.filter((flag) => flag !== '--use-fake-ui-for-media-stream') })
}

/** One browser for the test file that calls it, closed after its last test. */
export function useBrowser(): () => Browser {
  let browser: Browser | null = null
  beforeAll(async () => {
    browser = await launchChromium()
  })
  afterAll(async () => {
    await browser?.close()
  })
  return () => {
    if (!browser) throw new Error('useBrowser(): the browser starts in beforeAll')
    return browser
  }
}

export interface PhoneOptions {
  device?: 'android' | 'iphone'
  /** Device storage as it is when the app first starts in this context (later reloads keep what the app wrote). */
  storage?: Partial<Record<StorageKey, string>>
}

export interface Phone {
  context: BrowserContext
  page: Page
  /** Every console line, in order. */
  consoleLines: string[]
  /** The console's error lines: failed loads, refusals of the content security policy. */
  consoleErrors: string[]
  /** Uncaught errors and unhandled rejections of the page. */
  pageErrors: string[]
  /** "METHOD /path" of every request the page sent, in order. */
  requests: string[]
  /**
   * Removes the console errors matching `pattern` and returns them, for a journey that provokes them on purpose; the
   * after-test check still fails on every other error.
   */
  takeConsoleErrors(pattern: RegExp): string[]
  close(): Promise<void>
}

/** A phone-sized context (390×844, touch, zh-CN) collecting the console and uncaught errors of its page. */
export async function openPhone(browser: Browser, options: PhoneOptions = {}): Promise<Phone> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    userAgent: options.device === 'iphone' ? IPHONE_USER_AGENT : ANDROID_USER_AGENT,
  })
  if (options.storage) {
    await context.addInitScript((entries) => {
      if (sessionStorage.getItem('e2e-seeded')) return
      sessionStorage.setItem('e2e-seeded', '1')
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value)
    }, options.storage)
  }
  const page = await context.newPage()
  const consoleLines: string[] = []
  const consoleErrors: string[] = []
  const pageErrors: string[] = []
  const requests: string[] = []
  page.on('console', (message) => {
    consoleLines.push(message.text())
    if (message.type() === 'error') consoleErrors.push(message.text())
  })
  page.on('pageerror', (error) => pageErrors.push(`${error.name}: ${error.message}`))
  page.on('request', (request) => requests.push(`${request.method()} ${new URL(request.url()).pathname}`))
  const takeConsoleErrors = (pattern: RegExp): string[] => {
    const taken = consoleErrors.filter((line) => pattern.test(line))
    const kept = consoleErrors.filter((line) => !pattern.test(line))
    consoleErrors.splice(0, consoleErrors.length, ...kept)
    return taken
  }
  // A journey's route handler may still be fetching the deployment's reply when the phone closes (a screen asks
  // again as it goes): that request's end is no fault of the journey, so its handler's error is dropped.
  const close = async () => {
    await Promise.all([page.unrouteAll({ behavior: 'ignoreErrors' }), context.unrouteAll({ behavior: 'ignoreErrors' })])
    await context.close()
  }
  return { context, page, consoleLines, consoleErrors, pageErrors, requests, takeConsoleErrors, close }
}

/** Opens the app at `baseUrl` and waits until the first screen is drawn and the test bridge is installed. */
export async function openApp(phone: Phone, baseUrl: string): Promise<void> {
  await phone.page.goto(baseUrl)
  await phone.page.waitForFunction(() => window.__lumeno !== undefined)
  await phone.page.locator('.screen[data-route="pages/home/index"]').waitFor()
}

/**
 * Polls `read` until the assertion that follows holds: `await eventually(() => topRoute(page)).toBe(ROUTE)`. Fifteen
 * seconds by default, which covers a production build on a loaded machine; a journey that waits for a timer of its
 * own (a 25 s checkpoint, say) passes a longer `timeout`.
 */
export const eventually = <T>(read: () => T | Promise<T>, { timeout = 15_000 }: { timeout?: number } = {}) => expect.poll(read, { timeout })

/** The route of the top screen, without a leading "/", as the navigator names it. */
export const topRoute = (page: Page): Promise<string | null> => page.evaluate(() => window.__lumeno!.topRoute())

/**
 * The dialog on screen (Vant's), optionally the one whose message contains `message`; read its parts with
 * `.van-dialog__header`, `.van-dialog__message`, `.van-dialog__confirm` and `.van-dialog__cancel`.
 */
export function dialogOn(page: Page, message?: string): Locator {
  const shown = page.locator('.van-dialog:visible')
  return message === undefined ? shown : shown.filter({ has: page.locator('.van-dialog__message', { hasText: message }) })
}

/** The screen of `route` once it is the top of the stack and nothing covers it. */
export async function screenOnTop(page: Page, route: string): Promise<Locator> {
  await page.waitForFunction((expected) => window.__lumeno!.topRoute() === expected, route)
  const screen = page.locator(`.screen[data-route="${route}"]:not(.screen--covered)`)
  await screen.waitFor()
  return screen
}

/**
 * A phone with the app open on the home tab, fresh for every test (`per: 'test'`) or shared by the file's tests
 * (`per: 'file'`); whoever uses it must leave no uncaught page error behind.
 */
export function useOpenApp(baseUrl: string, { per }: { per: 'test' | 'file' }): () => Phone {
  const browser = useBrowser()
  let phone: Phone | null = null
  const [before, after] = per === 'test' ? [beforeEach, afterEach] : [beforeAll, afterAll]
  before(async () => {
    phone = await openPhone(browser())
    await openApp(phone, baseUrl)
  })
  after(async () => {
    expect(phone?.pageErrors).toEqual([])
    // A screen opened without a token is refused by the deployment (the sign-in screen comes up): the browser
    // logs that refusal, which is no fault of the page.
    expect(phone?.consoleErrors.filter((line) => !line.includes('status of 401'))).toEqual([])
    await phone?.close()
  })
  return () => {
    if (!phone) throw new Error('useOpenApp(): the phone opens before each test')
    return phone
  }
}

/**
 * Closes `phone`, failing the test when its page had an uncaught error or a console error, or logged any of
 * `secrets`: the after-test check of every journey.
 */
export async function closeClean(phone: Phone, secrets: readonly string[] = []): Promise<void> {
  try {
    expect(phone.pageErrors).toEqual([])
    // Vue reports a failed render on the console rather than as an uncaught error.
    expect(phone.consoleErrors).toEqual([])
    expect(leakedSecrets(phone.consoleLines, secrets)).toEqual([])
  } finally {
    await phone.close()
  }
}

/** The secrets among `secrets` that appear in any of `lines`. */
export function leakedSecrets(lines: readonly string[], secrets: readonly string[]): string[] {
  return secrets.filter((secret) => secret !== '' && lines.some((line) => line.includes(secret)))
}

/** A route handler holding the first request until `release`, so the test can look at the screen meanwhile. */
export function heldRoute() {
  let release = () => {}
  const released = new Promise<void>((resolve) => (release = resolve))
  let arrived = () => {}
  const arrival = new Promise<void>((resolve) => (arrived = resolve))
  return {
    handler: async (route: Route) => {
      arrived()
      await released
      await route.continue()
    },
    arrival,
    release: () => release(),
  }
}

import type { Route } from 'playwright-core'
import { afterEach, beforeAll, expect, inject, test } from 'vitest'
import { closeClean, openApp, openPhone, useBrowser, type Phone } from './support/browser'
import { newLearner, rewrittenReply, type Learner } from './support/deployment'

const baseUrl = inject('baseUrl')
const browser = useBrowser()
let phone: Phone
let learner: Learner

const eventually = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 10_000 })
const topRoute = () => phone.page.evaluate(() => window.__lumeno!.topRoute())
const tab = (position: number) => phone.page.locator(`.tab-bar__item[data-tab="${position}"]`)

type Json = null | boolean | number | string | Json[] | { [name: string]: Json }

/** Every list in `value` sent as a record with numbered keys, as some servers do. */
function listsAsRecords(value: Json): Json {
  if (Array.isArray(value)) return Object.fromEntries(value.map((item, index) => [String(index), listsAsRecords(item)]))
  if (value && typeof value === 'object') return Object.fromEntries(Object.entries(value).map(([name, item]) => [name, listsAsRecords(item)]))
  return value
}

/** Every number in `value` sent as numeric text. */
function numbersAsText(value: Json): Json {
  if (typeof value === 'number') return String(value)
  if (Array.isArray(value)) return value.map(numbersAsText)
  if (value && typeof value === 'object') return Object.fromEntries(Object.entries(value).map(([name, item]) => [name, numbersAsText(item)]))
  return value
}

/** The deployment's own reply with every field of its `data` record changed by `change`. */
const rewrite = (route: Route, change: (value: Json) => Json) =>
  rewrittenReply<Record<string, Json>>(route, (data) => {
    for (const [name, value] of Object.entries(data)) data[name] = change(value)
  })

interface BadReply {
  reply: string
  answer: (route: Route) => Promise<void>
  /** What the screen shows: its error state with a retry, or its content read despite the shape. */
  shows: 'error' | 'content'
}

const BAD_REPLIES: BadReply[] = [
  { reply: 'data null', answer: (route) => route.fulfill({ json: { code: 0, data: null, message: '' } }), shows: 'error' },
  // A record where a list belongs is no list: the screen says it could not load, as for any reply of another shape.
  { reply: 'lists as records', answer: (route) => rewrite(route, listsAsRecords), shows: 'error' },
  { reply: 'numbers as text', answer: (route) => rewrite(route, numbersAsText), shows: 'content' },
  { reply: 'a 500', answer: (route) => route.fulfill({ status: 500, json: { code: 500, message: '服务器开小差了，请稍后再试' } }), shows: 'error' },
  { reply: 'no reply', answer: (route) => route.abort('failed'), shows: 'error' },
]

interface Screen {
  name: string
  route: string
  /** The operations whose replies go bad. */
  operations: RegExp
  open: () => Promise<void>
  content: string
  /** Another tab to switch to afterwards. */
  leave: () => Promise<void>
}

const SCREENS: Screen[] = [
  {
    name: 'home',
    route: 'pages/home/index',
    operations: /\/server\/v1\/(recommend\/courses|selected\/courses|advertise\/homePagelist|courses\/filters|news\/newsList|live\/recommend)/,
    open: async () => {},
    content: '.long-item',
    leave: () => tab(2).tap(),
  },
  {
    name: 'course centre',
    route: 'pages/home/curriculum/index',
    operations: /\/server\/v1\/courses(\/filters)?\?/,
    open: () => tab(2).tap(),
    content: '.long-item',
    leave: () => tab(1).tap(),
  },
  {
    name: 'my courses',
    route: 'pages/user/curriculum',
    operations: /\/server\/v2\/user\/(class\/)?learning\?/,
    open: async () => {
      await tab(3).tap()
      await phone.page.locator('.screen[data-route="pages/user/curriculum"]').getByRole('tab', { name: '个人' }).tap()
    },
    content: '.learning-card',
    leave: () => tab(1).tap(),
  },
  {
    name: 'news list',
    route: 'pages/home/news/index',
    operations: /\/server\/v1\/news\/(newsCategoryList|newsList)\?/,
    open: async () => {
      await phone.page.evaluate(() => window.__lumeno!.navigateTo('/pages/home/news/index'))
    },
    content: '.news-item',
    leave: async () => {
      await phone.page.locator('.screen[data-route="pages/home/news/index"] .title-bar__back').tap()
      await tab(2).tap()
    },
  },
]

const CASES = SCREENS.flatMap((screen) => BAD_REPLIES.map((bad) => ({ ...bad, screen, name: screen.name })))

beforeAll(async () => {
  // A learner with one course of their own, for my courses.
  learner = await newLearner({ courses: [1] })
})

afterEach(async () => {
  phone.takeConsoleErrors(/status of 500|ERR_FAILED/)
  await closeClean(phone)
})

test.each(CASES)('$name with $reply: no page error, $shows, the tabs still work', async ({ screen, answer, shows }) => {
  phone = await openPhone(browser(), { storage: { token: learner.token } })
  await phone.page.route(screen.operations, answer)
  await openApp(phone, baseUrl)
  await screen.open()
  await eventually(topRoute).toBe(screen.route)
  const shown = phone.page.locator(`.screen[data-route="${screen.route}"]`)

  if (shows === 'error') {
    const error = shown.locator('.load-state--failed')
    await eventually(() => error.isVisible()).toBe(true)
    expect(await shown.locator(screen.content).count()).toBe(0)
    // Once the server answers properly again, the retry brings the content.
    await phone.page.unrouteAll()
    await error.getByRole('button', { name: '重新加载' }).tap()
  }
  await eventually(() => shown.locator(screen.content).first().isVisible()).toBe(true)

  await screen.leave()
  await eventually(topRoute).not.toBe(screen.route)
  expect(phone.pageErrors).toEqual([])
})

import { describe, expect, inject, test } from 'vitest'
import { screens, tabs } from '../src/app/registry'
import { useOpenApp } from './support/browser'

const baseUrl = inject('baseUrl')
const app = useOpenApp(baseUrl, { per: 'file' })

const routes = screens.map((screen) => screen.route).filter((route) => route.startsWith('pages/'))
const tabRoutes = new Set(tabs.map((tab) => tab.route))
const cases = routes.flatMap((route) => [
  { route, url: route },
  { route, url: `/${route}` },
])

/** Opens `url` from the home tab; returns the open routes and the title the shell drew for it. */
async function openScreen(url: string, route: string): Promise<{ open: string[]; shellTitle: string | null }> {
  const { page } = app()
  // Tab screens are reached by tab switch; every other screen by a push from the home tab.
  const opened = await page.evaluate(
    ({ url, tab }) => (window.__lumeno!.switchTab('pages/home/index'), tab ? window.__lumeno!.switchTab(url) : window.__lumeno!.navigateTo(url)),
    { url, tab: tabRoutes.has(route) },
  )
  expect(opened).toBe(true)
  const screen = page.locator(`.screen[data-route="${route}"]`)
  await screen.waitFor({ state: 'attached' })
  const titles = await screen.locator(':scope > .title-bar .title-bar__title').allTextContents()
  const open = await page.evaluate(() => window.__lumeno!.openScreens().map((entry) => entry.route))
  return { open, shellTitle: titles[0] ?? null }
}

describe('every registered route opens by its path', () => {
  test('the registry holds the 35 routes, the home tab first', () => {
    expect(routes).toHaveLength(35)
    expect(new Set(routes).size).toBe(35)
    expect(routes[0]).toBe('pages/home/index')
  })

  test.each(cases)('$url', async ({ url, route }) => {
    const { open, shellTitle } = await openScreen(url, route)
    // A screen may open another on load (the sign-in screen, for one); the route itself must be open.
    expect(open).toContain(route)
    const settings = screens.find((screen) => screen.route === route)!
    if (settings.titleBar !== 'own' && settings.searchBox === undefined) expect(shellTitle).toBe(settings.title)
  })
})

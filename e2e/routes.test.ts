import { describe, expect, inject, test } from 'vitest'
import { screens } from '../src/app/registry'
import { useOpenApp } from './support/browser'

const baseUrl = inject('baseUrl')
const app = useOpenApp(baseUrl, { per: 'file' })

/** How the shell tops a screen: the title it draws, or none at all where the screen draws its own bar. */
type ShellTop = { title: string } | 'own bar' | 'search box'

const OWN = 'own bar'
const title = (text: string): ShellTop => ({ title: text })
const NO_TITLE = title('')

/** The 35 routes in registration order, with what the shell draws above each; the four tabs marked. */
const EXPECTED: ReadonlyArray<{ route: string; top: ShellTop; tab?: number }> = [
  { route: 'pages/home/index', top: 'search box', tab: 1 },
  { route: 'pages/home/curriculum/player', top: OWN },
  { route: 'pages/user/idCard/idCard', top: title('身份认证') },
  { route: 'pages/user/curriculum', top: OWN, tab: 3 },
  { route: 'pages/user/userInfo', top: title('用户信息') },
  { route: 'pages/user/authId', top: title('身份认证') },
  { route: 'pages/home/face/cameraActionnImages', top: title('人脸对比') },
  { route: 'pages/home/face/cameraActionn', top: title('人脸识别') },
  { route: 'pages/user/authRel', top: title('实名认证') },
  { route: 'pages/home/news/index', top: title('新闻列表') },
  { route: 'pages/public/login', top: OWN },
  { route: 'pages/public/reg', top: OWN },
  { route: 'pages/public/loginPhone', top: OWN },
  { route: 'pages/home/curriculum/index', top: OWN, tab: 2 },
  { route: 'pages/user/my', top: title('我的'), tab: 4 },
  { route: 'pages/home/news/details', top: title('新闻详情') },
  { route: 'pages/home/curriculum/details', top: title('课程详情') },
  { route: 'pages/home/face/codeImge', top: NO_TITLE },
  { route: 'pages/home/curriculum/classroomTest', top: title('随堂测试') },
  { route: 'pages/user/myexam', top: OWN },
  { route: 'pages/user/exam', top: OWN },
  { route: 'pages/user/formalexam', top: OWN },
  { route: 'pages/user/settings', top: title('设置') },
  { route: 'pages/user/myCollection', top: OWN },
  { route: 'pages/user/myCertificate', top: title('我的证书') },
  { route: 'pages/user/editPassword', top: title('修改密码') },
  { route: 'pages/user/forgetPass', top: title('忘记密码') },
  { route: 'pages/home/curriculum/search', top: title('搜索') },
  { route: 'pages/user/xieyi', top: NO_TITLE },
  { route: 'pages/user/feedback', top: NO_TITLE },
  { route: 'pages/home/curriculum/liveList', top: NO_TITLE },
  { route: 'pages/home/curriculum/live', top: NO_TITLE },
  { route: 'pages/user/voucher', top: title('我的培训券') },
  { route: 'pages/user/delUser', top: title('帐号注销') },
  { route: 'pages/home/curriculum/doc', top: title('文档学习') },
]

const cases = EXPECTED.flatMap((expected) => [
  { ...expected, url: expected.route },
  { ...expected, url: `/${expected.route}` },
])

/** Opens `url` from the home tab; returns the open routes, the title bars and the titles the shell drew for it. */
async function openScreen(url: string, route: string, isTab: boolean): Promise<{ open: string[]; titleBars: number; shellTitles: string[] }> {
  const { page } = app()
  // Tab screens are reached by tab switch; every other screen by a push from the home tab.
  const opened = await page.evaluate(
    ({ url, tab }) => (window.__lumeno!.switchTab('pages/home/index'), tab ? window.__lumeno!.switchTab(url) : window.__lumeno!.navigateTo(url)),
    { url, tab: isTab },
  )
  expect(opened).toBe(true)
  const screen = page.locator(`.screen[data-route="${route}"]`)
  await screen.waitFor({ state: 'attached' })
  const titleBars = await screen.locator(':scope > .title-bar').count()
  const shellTitles = await screen.locator(':scope > .title-bar .title-bar__title').allTextContents()
  const open = await page.evaluate(() => window.__lumeno!.openScreens().map((entry) => entry.route))
  return { open, titleBars, shellTitles }
}

describe('every registered route opens by its path', () => {
  test('the registry holds the 35 routes in order, the four tabs where they belong', () => {
    expect(screens.map((screen) => screen.route).filter((route) => route.startsWith('pages/'))).toEqual(EXPECTED.map((expected) => expected.route))
    const registeredTabs = screens.filter((screen) => screen.tab !== undefined).map((screen) => [screen.route, screen.tab])
    expect(registeredTabs).toEqual(EXPECTED.filter((expected) => expected.tab !== undefined).map((expected) => [expected.route, expected.tab]))
  })

  test.each(cases)('$url', async ({ url, route, top, tab }) => {
    const { open, titleBars, shellTitles } = await openScreen(url, route, tab !== undefined)
    // A screen may open another on load (the sign-in screen, for one); the route itself must be open.
    expect(open).toContain(route)
    expect(titleBars).toBe(top === OWN ? 0 : 1)
    // A title bar without a title draws no heading at all (an empty one would be read out as a heading).
    if (top === OWN || top === NO_TITLE) expect(shellTitles).toEqual([])
    else if (top !== 'search box') expect(shellTitles).toEqual([top.title])
  })
})

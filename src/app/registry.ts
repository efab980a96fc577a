import type { Component } from 'vue'
import type { ScreenModuleRoute } from './screenModules'

export type TabPosition = 1 | 2 | 3 | 4

/**
 * How a screen's top is drawn: `system` is the shell's title bar (title and back arrow), `transparent` the same bar
 * laid over the screen without a background, `own` means the screen draws its own bar (or none) below a status-bar
 * spacer.
 */
export type TitleBarKind = 'system' | 'transparent' | 'own'

/** A button on the right of the title bar; taps reach the screen through `usePage({ onTitleButtonTap })`. */
export interface TitleBarButton {
  text: string
  /** Width in px. */
  width: number
  /** Text size in px. */
  fontSize: number
}

export interface ScreenSettings {
  route: string
  /** Shown in the title bar; empty when the screen has no title of its own. */
  title: string
  tab?: TabPosition
  titleBar: TitleBarKind
  /** Placeholder of a search box in the title bar that cannot be typed into; taps reach `onSearchTap`. */
  searchBox?: string
  /** Opens sliding in from the bottom instead of from the right. */
  slideUp: boolean
  /** No overscroll bounce on the screen's scroller. */
  noBounce: boolean
  /** Drawn with native views on a device (vendor player, camera); the flag is informative in a browser. */
  nativeRendered: boolean
  /** Shown in a bar at the top while the device is offline (`offlineBar`); none for screens that did not ask. */
  offlineNotice?: string
  titleBarButtons: readonly TitleBarButton[]
  load: () => Promise<{ default: Component }>
}

/** A screen whose code is in the table of screen modules, or one that names its own (the first screen, probes). */
type ScreenDeclaration = Partial<Omit<ScreenSettings, 'route' | 'load'>> &
  ({ route: ScreenModuleRoute; load?: never } | Pick<ScreenSettings, 'route' | 'load'>)

let screenTable: ReturnType<typeof loadScreenTable> | null = null

/** The table of screen modules, fetched once; a fetch that failed (the network dropped) is tried again next time. */
export function loadScreenTable(): Promise<typeof import('./screenModules')> {
  const loading = (screenTable ??= import('./screenModules'))
  loading.catch(() => {
    if (screenTable === loading) screenTable = null
  })
  return loading
}

function screen(declaration: ScreenDeclaration): ScreenSettings {
  const route = declaration.route as ScreenModuleRoute
  return {
    title: '',
    titleBar: 'system',
    slideUp: false,
    noBounce: false,
    nativeRendered: false,
    titleBarButtons: [],
    load: () => loadScreenTable().then(({ SCREEN_MODULES }) => SCREEN_MODULES[route]()),
    ...declaration,
  }
}

/** Sign-in and registration: no title bar, the screen's own top, and a slide up from the bottom. */
const publicScreen = { titleBar: 'own', slideUp: true } as const

/** What the exam and lesson screens say while the device is offline. */
const EXAM_OFFLINE = '网络未连接，答案已保存在本机，恢复后自动提交'
const LESSON_OFFLINE = '网络未连接，请检查网络设置'

// The first screen's code is named here, as the page preloads it; every other screen's is in `screenModules.ts`.
const registered: readonly ScreenSettings[] = [
  screen({ route: 'pages/home/index', tab: 1, titleBar: 'transparent', searchBox: '请输入搜索内容', load: () => import('@/pages/home/index.vue') }),
  screen({ route: 'pages/home/curriculum/player', title: '课程播放', nativeRendered: true, titleBar: 'own', offlineNotice: LESSON_OFFLINE }),
  screen({ route: 'pages/user/idCard/idCard', title: '身份认证', nativeRendered: true }),
  screen({ route: 'pages/user/curriculum', tab: 3, titleBar: 'own' }),
  screen({ route: 'pages/user/userInfo', title: '用户信息' }),
  screen({ route: 'pages/user/authId', title: '身份认证' }),
  screen({ route: 'pages/home/face/cameraActionnImages', title: '人脸对比', nativeRendered: true }),
  screen({ route: 'pages/home/face/cameraActionn', title: '人脸识别', nativeRendered: true }),
  screen({ route: 'pages/user/authRel', title: '实名认证' }),
  screen({ route: 'pages/home/news/index', title: '新闻列表' }),
  screen({ route: 'pages/public/login', ...publicScreen }),
  screen({ route: 'pages/public/reg', ...publicScreen }),
  screen({ route: 'pages/public/loginPhone', ...publicScreen }),
  screen({ route: 'pages/home/curriculum/index', title: '课程中心', tab: 2, titleBar: 'own' }),
  screen({ route: 'pages/user/my', title: '我的', tab: 4, titleBar: 'transparent', noBounce: true }),
  screen({ route: 'pages/home/news/details', title: '新闻详情' }),
  screen({ route: 'pages/home/curriculum/details', title: '课程详情' }),
  screen({ route: 'pages/home/face/codeImge' }),
  screen({ route: 'pages/home/curriculum/classroomTest', title: '随堂测试', offlineNotice: EXAM_OFFLINE }),
  screen({ route: 'pages/user/myexam', titleBar: 'own' }),
  screen({ route: 'pages/user/exam', titleBar: 'own', offlineNotice: EXAM_OFFLINE }),
  screen({ route: 'pages/user/formalexam', titleBar: 'own', offlineNotice: EXAM_OFFLINE }),
  screen({ route: 'pages/user/settings', title: '设置' }),
  screen({ route: 'pages/user/myCollection', title: '我的收藏', titleBar: 'own' }),
  screen({ route: 'pages/user/myCertificate', title: '我的证书' }),
  screen({ route: 'pages/user/editPassword', title: '修改密码' }),
  screen({ route: 'pages/user/forgetPass', title: '忘记密码' }),
  screen({ route: 'pages/home/curriculum/search', title: '搜索' }),
  screen({ route: 'pages/user/xieyi' }),
  screen({ route: 'pages/user/feedback' }),
  screen({ route: 'pages/home/curriculum/liveList' }),
  screen({ route: 'pages/home/curriculum/live' }),
  screen({ route: 'pages/user/voucher', title: '我的培训券' }),
  screen({ route: 'pages/user/delUser', title: '帐号注销' }),
  screen({
    route: 'pages/home/curriculum/doc',
    title: '文档学习',
    noBounce: true,
    titleBarButtons: [{ text: '下一章', width: 80, fontSize: 14 }],
    offlineNotice: LESSON_OFFLINE,
  }),
]

/**
 * Screens of the browser-test build only (mode "e2e"): a probe that records its life cycle. Production builds
 * replace the mode with "production", drop this branch and never emit the probe's chunk.
 */
const probes: readonly ScreenSettings[] =
  import.meta.env.MODE === 'e2e'
    ? [
        screen({
          route: 'e2e/probe',
          title: '探针',
          titleBarButtons: [{ text: '按钮', width: 80, fontSize: 14 }],
          load: () => import('../../e2e/support/ProbeScreen.vue'),
        }),
        screen({ route: 'e2e/update', title: '更新探针', load: () => import('../../e2e/support/UpdateProbe.vue') }),
      ]
    : []

/** The screens in registration order. */
export const screens: readonly ScreenSettings[] = [...registered, ...probes]

const byRoute = new Map(screens.map((entry) => [entry.route, entry]))

/** The screen registered under `route` (no leading "/"), or undefined. */
export function findScreen(route: string): ScreenSettings | undefined {
  return byRoute.get(route)
}

export interface TabItem {
  position: TabPosition
  route: string
  text: string
  icon: string
  selectedIcon: string
}

const tabIcon = (name: string) => `${import.meta.env.BASE_URL}static/tab/${name}.png`

/** The bottom tab bar, always in this order; the first tab is selected at start. */
export const tabs: readonly TabItem[] = [
  { position: 1, route: 'pages/home/index', text: '首页', icon: tabIcon('tab1'), selectedIcon: tabIcon('tab1-1') },
  { position: 2, route: 'pages/home/curriculum/index', text: '课程中心', icon: tabIcon('tab2'), selectedIcon: tabIcon('tab2-2') },
  { position: 3, route: 'pages/user/curriculum', text: '我的课程', icon: tabIcon('tab3'), selectedIcon: tabIcon('tab3-3') },
  { position: 4, route: 'pages/user/my', text: '个人中心', icon: tabIcon('tab4'), selectedIcon: tabIcon('tab4-4') },
]

export const entryRoute = 'pages/home/index'

import type { Component } from 'vue'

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

type ScreenDeclaration = Pick<ScreenSettings, 'route' | 'load'> & Partial<Omit<ScreenSettings, 'route' | 'load'>>

function screen(declaration: ScreenDeclaration): ScreenSettings {
  return {
    title: '',
    titleBar: 'system',
    slideUp: false,
    noBounce: false,
    nativeRendered: false,
    titleBarButtons: [],
    ...declaration,
  }
}

/** Sign-in and registration: no title bar, the screen's own top, and a slide up from the bottom. */
const publicScreen = { titleBar: 'own', slideUp: true } as const

/** What the exam and lesson screens say while the device is offline. */
const EXAM_OFFLINE = '网络未连接，答案已保存在本机，恢复后自动提交'
const LESSON_OFFLINE = '网络未连接，请检查网络设置'

// Each import() is written out so every screen is its own lazy chunk and a missing file fails the build.
const registered: readonly ScreenSettings[] = [
  screen({ route: 'pages/home/index', tab: 1, titleBar: 'transparent', searchBox: '请输入搜索内容', load: () => import('@/pages/home/index.vue') }),
  screen({ route: 'pages/home/curriculum/player', title: '课程播放', nativeRendered: true, titleBar: 'own', offlineNotice: LESSON_OFFLINE, load: () => import('@/pages/home/curriculum/player.vue') }),
  screen({ route: 'pages/user/idCard/idCard', title: '身份认证', nativeRendered: true, load: () => import('@/pages/user/idCard/idCard.vue') }),
  screen({ route: 'pages/user/curriculum', tab: 3, titleBar: 'own', load: () => import('@/pages/user/curriculum.vue') }),
  screen({ route: 'pages/user/userInfo', title: '用户信息', load: () => import('@/pages/user/userInfo.vue') }),
  screen({ route: 'pages/user/authId', title: '身份认证', load: () => import('@/pages/user/authId.vue') }),
  screen({ route: 'pages/home/face/cameraActionnImages', title: '人脸对比', nativeRendered: true, load: () => import('@/pages/home/face/cameraActionnImages.vue') }),
  screen({ route: 'pages/home/face/cameraActionn', title: '人脸识别', nativeRendered: true, load: () => import('@/pages/home/face/cameraActionn.vue') }),
  screen({ route: 'pages/user/authRel', title: '实名认证', load: () => import('@/pages/user/authRel.vue') }),
  screen({ route: 'pages/home/news/index', title: '新闻列表', load: () => import('@/pages/home/news/index.vue') }),
  screen({ route: 'pages/public/login', ...publicScreen, load: () => import('@/pages/public/login.vue') }),
  screen({ route: 'pages/public/reg', ...publicScreen, load: () => import('@/pages/public/reg.vue') }),
  screen({ route: 'pages/public/loginPhone', ...publicScreen, load: () => import('@/pages/public/loginPhone.vue') }),
  screen({ route: 'pages/home/curriculum/index', title: '课程中心', tab: 2, titleBar: 'own', load: () => import('@/pages/home/curriculum/index.vue') }),
  screen({ route: 'pages/user/my', title: '我的', tab: 4, titleBar: 'transparent', noBounce: true, load: () => import('@/pages/user/my.vue') }),
  screen({ route: 'pages/home/news/details', title: '新闻详情', load: () => import('@/pages/home/news/details.vue') }),
  screen({ route: 'pages/home/curriculum/details', title: '课程详情', load: () => import('@/pages/home/curriculum/details.vue') }),
  screen({ route: 'pages/home/face/codeImge', load: () => import('@/pages/home/face/codeImge.vue') }),
  screen({ route: 'pages/home/curriculum/classroomTest', title: '随堂测试', offlineNotice: EXAM_OFFLINE, load: () => import('@/pages/home/curriculum/classroomTest.vue') }),
  screen({ route: 'pages/user/myexam', titleBar: 'own', load: () => import('@/pages/user/myexam.vue') }),
  screen({ route: 'pages/user/exam', titleBar: 'own', offlineNotice: EXAM_OFFLINE, load: () => import('@/pages/user/exam.vue') }),
  screen({ route: 'pages/user/formalexam', titleBar: 'own', offlineNotice: EXAM_OFFLINE, load: () => import('@/pages/user/formalexam.vue') }),
  screen({ route: 'pages/user/settings', title: '设置', load: () => import('@/pages/user/settings.vue') }),
  screen({ route: 'pages/user/myCollection', title: '我的收藏', titleBar: 'own', load: () => import('@/pages/user/myCollection.vue') }),
  screen({ route: 'pages/user/myCertificate', title: '我的证书', load: () => import('@/pages/user/myCertificate.vue') }),
  screen({ route: 'pages/user/editPassword', title: '修改密码', load: () => import('@/pages/user/editPassword.vue') }),
  screen({ route: 'pages/user/forgetPass', title: '忘记密码', load: () => import('@/pages/user/forgetPass.vue') }),
  screen({ route: 'pages/home/curriculum/search', title: '搜索', load: () => import('@/pages/home/curriculum/search.vue') }),
  screen({ route: 'pages/user/xieyi', load: () => import('@/pages/user/xieyi.vue') }),
  screen({ route: 'pages/user/feedback', load: () => import('@/pages/user/feedback.vue') }),
  screen({ route: 'pages/home/curriculum/liveList', load: () => import('@/pages/home/curriculum/liveList.vue') }),
  screen({ route: 'pages/home/curriculum/live', load: () => import('@/pages/home/curriculum/live.vue') }),
  screen({ route: 'pages/user/voucher', title: '我的培训券', load: () => import('@/pages/user/voucher.vue') }),
  screen({ route: 'pages/user/delUser', title: '帐号注销', load: () => import('@/pages/user/delUser.vue') }),
  screen({
    route: 'pages/home/curriculum/doc',
    title: '文档学习',
    noBounce: true,
    titleBarButtons: [{ text: '下一章', width: 80, fontSize: 14 }],
    offlineNotice: LESSON_OFFLINE,
    load: () => import('@/pages/home/curriculum/doc.vue'),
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

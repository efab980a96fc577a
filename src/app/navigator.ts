import { markRaw, reactive, ref, shallowReactive, type InjectionKey } from 'vue'
import { app, feedback } from '@/platform'
import { overlayTakesBack } from '@/platform/ui/feedback'
import { diag } from '@/diagnostics'
import { entryRoute, findScreen, type ScreenSettings } from './registry'
import { parseRouteUrl } from './route'

export type BackPressOrigin = 'backbutton' | 'navigateBack'

/** What a screen hands to `usePage`. */
export interface PageHooks {
  /** First, once, with the query values as texts. */
  onLoad?(query: Readonly<Record<string, string>>): void
  /** After load, and each time the screen is uncovered or the app returns to the foreground while it is on top. */
  onShow?(): void
  /** Once, after the first render. */
  onReady?(): void
  /** When another screen covers it, or the app goes to the background while it is on top. */
  onHide?(): void
  /** When it is closed; its timers and sockets go with it. */
  onUnload?(): void
  /**
   * A back step is about to close the screen: `backbutton` for the title-bar arrow and the system's (or
   * browser's) back, `navigateBack` for a screen's own navigateBack call. Return true to keep the screen.
   */
  onBackPress?(event: { from: BackPressOrigin }): boolean | void
  onTitleButtonTap?(button: { index: number; text: string }): void
  /** The title bar's search box was tapped. */
  onSearchTap?(): void
}

/** A screen on the stack (or in the tab layer): its route, query, exposed members and life-cycle state. */
export interface OpenScreen {
  readonly id: number
  readonly settings: ScreenSettings
  readonly query: Readonly<Record<string, string>>
  /** What the screen's component exposes through `defineExpose`, once mounted. */
  members: unknown
  hooks: PageHooks[]
  /** The navigator wants the screen shown: it is on top and the app is in the foreground. */
  active: boolean
  /** `onShow` was delivered and no `onHide` since. */
  shown: boolean
  closed: boolean
  /** Aborted when the screen closes: replies that arrive later must do nothing. */
  readonly closing: AbortController
  /** Positions of the title-bar buttons the screen has hidden. */
  hiddenTitleButtons: Set<number>
}

export const openScreenKey: InjectionKey<OpenScreen> = Symbol('open screen')

const SOURCE = 'navigator'

/** The screens the user can go back through, bottom first. The bottom one may be a tab screen. */
const stack = shallowReactive<OpenScreen[]>([])
/** Tab screens opened so far; they stay mounted until a relaunch. */
const tabLayer = shallowReactive<OpenScreen[]>([])
/** The id of the screen playing its opening animation; the screen below stays visible meanwhile. */
const entering = ref<number | null>(null)
let appVisible = true
let nextId = 1

function deliver(hooksList: readonly PageHooks[], call: (hooks: PageHooks) => void): void {
  for (const hooks of hooksList) {
    try {
      call(hooks)
    } catch (error) {
      // A failing handler must not break navigation; it still surfaces as an uncaught error.
      queueMicrotask(() => {
        throw error
      })
    }
  }
}

function top(): OpenScreen | undefined {
  return stack[stack.length - 1]
}

function setActive(screen: OpenScreen, active: boolean): void {
  screen.active = active
  if (screen.hooks.length === 0 || active === screen.shown) return
  screen.shown = active
  deliver(screen.hooks, (hooks) => (active ? hooks.onShow?.() : hooks.onHide?.()))
}

/** Hides whatever is no longer on top, then shows the top, so a hide always precedes the next show. */
function refreshActive(): void {
  const current = top()
  for (const screen of [...tabLayer, ...stack]) {
    if (screen !== current) setActive(screen, false)
  }
  if (current) setActive(current, appVisible)
}

function close(screen: OpenScreen): void {
  if (screen.closed) return
  screen.closed = true
  screen.active = false
  screen.closing.abort()
  deliver(screen.hooks, (hooks) => hooks.onUnload?.())
}

function open(settings: ScreenSettings, query: Record<string, string>): OpenScreen {
  return markRaw({
    id: nextId++,
    settings,
    query: Object.freeze({ ...query }),
    members: null,
    hooks: [],
    active: false,
    shown: false,
    closed: false,
    closing: new AbortController(),
    hiddenTitleButtons: reactive(new Set<number>()),
  })
}

function resolve(url: string, operation: string): { settings: ScreenSettings; query: Record<string, string> } | null {
  const request = parseRouteUrl(url)
  const settings = request && findScreen(request.route)
  if (request && settings) return { settings, query: request.query }
  // Only the route goes to the diagnostic line: query values may carry personal data.
  diag(`${operation}: no screen for "${request?.route ?? 'not a route'}"`, SOURCE)
  feedback.showToast({ title: '页面不存在', icon: 'none' })
  return null
}

function popTo(length: number): void {
  while (stack.length > length) {
    const screen = stack.pop()!
    if (!screen.settings.tab) close(screen)
  }
}

function closeAllScreens(): void {
  popTo(0)
  for (const screen of tabLayer.splice(0)) close(screen)
}

function push(screen: OpenScreen): void {
  stack.push(screen)
  entering.value = stack.length > 1 ? screen.id : null
  refreshActive()
  syncHistory()
}

function tabScreen(settings: ScreenSettings): OpenScreen {
  const existing = tabLayer.find((screen) => screen.settings === settings)
  if (existing) return existing
  const created = open(settings, {})
  tabLayer.push(created)
  return created
}

/** Opens the screen of `url` on top of the stack. Tab screens are refused (use `switchTab`). */
export function navigateTo(url: string): boolean {
  const target = resolve(url, 'navigateTo')
  if (!target) return false
  if (target.settings.tab) {
    diag(`navigateTo: "${target.settings.route}" is a tab screen; it opens only by switchTab`, SOURCE)
    return false
  }
  push(open(target.settings, target.query))
  return true
}

/**
 * Closes the top screen and opens `url` in its place. When the top is a tab screen (which is never closed) the
 * new screen opens above it instead. Tab screens are refused.
 */
export function redirectTo(url: string): boolean {
  const target = resolve(url, 'redirectTo')
  if (!target) return false
  if (target.settings.tab) {
    diag(`redirectTo: "${target.settings.route}" is a tab screen; it opens only by switchTab`, SOURCE)
    return false
  }
  const current = top()
  if (current && !current.settings.tab) {
    stack.pop()
    close(current)
  }
  push(open(target.settings, target.query))
  entering.value = null
  return true
}

/** Closes every screen, tab screens included, and opens `url` as the only one. */
export function reLaunch(url: string): boolean {
  const target = resolve(url, 'reLaunch')
  if (!target) return false
  closeAllScreens()
  push(target.settings.tab ? tabScreen(target.settings) : open(target.settings, target.query))
  return true
}

/** Closes every screen above the tab layer and shows the tab screen of `url` (opening it the first time). */
export function switchTab(url: string): boolean {
  const target = resolve(url, 'switchTab')
  if (!target) return false
  if (!target.settings.tab) {
    diag(`switchTab: "${target.settings.route}" is not a tab screen`, SOURCE)
    return false
  }
  const screen = tabScreen(target.settings)
  if (stack.length === 1 && stack[0] === screen) return true
  popTo(0)
  push(screen)
  return true
}

function backPressConsumed(from: BackPressOrigin): boolean {
  if (from === 'backbutton' && overlayTakesBack()) return true
  const current = top()
  if (!current) return false
  let consumed = false
  deliver(current.hooks, (hooks) => {
    if (hooks.onBackPress?.({ from }) === true) consumed = true
  })
  return consumed
}

function stepBack(delta: number): boolean {
  const length = Math.max(1, stack.length - Math.max(1, Math.floor(delta)))
  if (length >= stack.length) return false
  entering.value = null
  popTo(length)
  refreshActive()
  syncHistory()
  return true
}

/**
 * Closes `delta` screens (at least one, never the bottom one). The top screen's `onBackPress` hears
 * `navigateBack` first and may keep it open.
 */
export function navigateBack(delta = 1): boolean {
  if (stack.length < 2 || backPressConsumed('navigateBack')) return false
  return stepBack(delta)
}

/**
 * The user's back: the title-bar arrow, Android's back button, a browser back step. The top screen may keep
 * itself open; on the bottom screen (a tab screen as a rule) back leaves the app.
 */
export function requestBack(): void {
  if (backPressConsumed('backbutton')) return
  if (!stepBack(1)) void app.exitApp()
}

/** The route of the top screen without a leading "/", or null before the first screen opens. */
export function topRoute(): string | null {
  return top()?.settings.route ?? null
}

function membersBelow<T>(screen: OpenScreen | undefined): T | null {
  const index = screen ? stack.indexOf(screen) : -1
  return index > 0 ? ((stack[index - 1]!.members as T | null) ?? null) : null
}

/**
 * The exposed members of the screen directly below the top screen, typed by what that screen offers, e.g.
 * `pageBelow<LessonMembers>()?.startVideoss(id)`. Null when the top screen is the bottom one.
 */
export function pageBelow<T>(): T | null {
  return membersBelow<T>(top())
}

/** The exposed members of the screen directly below `screen` (for a screen that is no longer on top). */
export function pageBelowOf<T>(screen: OpenScreen): T | null {
  return membersBelow<T>(screen)
}

/** The open screens, bottom first, as route and query. */
export function openScreens(): Array<{ route: string; query: Readonly<Record<string, string>> }> {
  return stack.map((screen) => ({ route: screen.settings.route, query: screen.query }))
}


export const navigatorView = {
  stack: stack as readonly OpenScreen[],
  tabLayer: tabLayer as readonly OpenScreen[],
  /** On top, or directly below a screen that is still sliding in. */
  isVisible(screen: OpenScreen): boolean {
    const index = stack.indexOf(screen)
    if (index < 0) return false
    if (index === stack.length - 1) return true
    return index === stack.length - 2 && entering.value === stack[stack.length - 1]!.id
  },
  isEntering(screen: OpenScreen): boolean {
    return entering.value === screen.id
  },
  enteringDone(screen: OpenScreen): void {
    if (entering.value === screen.id) entering.value = null
  },
  /** Whether a back step from `screen` has somewhere to go. */
  canGoBack(screen: OpenScreen): boolean {
    return stack.indexOf(screen) > 0
  },
}


/** Hands a title-bar tap or the like to the screen's handlers. */
export function notifyScreen(screen: OpenScreen, call: (hooks: PageHooks) => void): void {
  deliver(screen.hooks, call)
}

/** Called before the screen's first render: load with the query, then show when it is on top. */
export function attachPage(screen: OpenScreen, hooks: PageHooks): void {
  if (screen.closed) return
  screen.hooks.push(hooks)
  deliver([hooks], (own) => own.onLoad?.(screen.query))
  if (screen.active) {
    screen.shown = true
    deliver([hooks], (own) => own.onShow?.())
  }
}

export function readyPage(screen: OpenScreen, hooks: PageHooks): void {
  if (!screen.closed) deliver([hooks], (own) => own.onReady?.())
}

/** Called when the screen's component unmounts; a screen closed by the navigator has had its unload already. */
export function detachPage(screen: OpenScreen): void {
  close(screen)
}


/** The app went to the background (false) or came back (true): the top screen hides or shows with it. */
export function setAppVisible(visible: boolean): void {
  appVisible = visible
  refreshActive()
}

const DEPTH_KEY = 'lumenoDepth'
let historyBound = false
let historyDepth = 0
let traversing = false

function depthOf(state: unknown): number {
  const depth = typeof state === 'object' && state !== null ? (state as Record<string, unknown>)[DEPTH_KEY] : undefined
  return typeof depth === 'number' ? depth : 0
}

/** Keeps one browser history entry per screen above the bottom one, so the browser's back steps back one screen. */
function syncHistory(): void {
  if (!historyBound || traversing) return
  const target = stack.length - 1
  while (historyDepth < target) {
    historyDepth += 1
    window.history.pushState({ [DEPTH_KEY]: historyDepth }, '')
  }
  if (historyDepth > target) {
    traversing = true
    const steps = target - historyDepth
    historyDepth = target
    window.history.go(steps)
  }
}

function onPopState(event: PopStateEvent): void {
  const depth = depthOf(event.state)
  if (traversing) {
    traversing = false
    historyDepth = depth
  } else {
    const steps = historyDepth - depth
    historyDepth = depth
    if (steps > 0 && !backPressConsumed('backbutton')) stepBack(steps)
  }
  // Re-adds entries for a back the screen kept, undoes a forward step, or catches up pushes made meanwhile.
  syncHistory()
}

/** Binds the browser history and the system back button, then opens the entry tab. Once, at start. */
export function startNavigator(): void {
  if (typeof window !== 'undefined' && !historyBound) {
    historyBound = true
    window.history.replaceState({ [DEPTH_KEY]: 0 }, '')
    window.addEventListener('popstate', onPopState)
  }
  app.onBackButton(requestBack)
  switchTab(entryRoute)
}

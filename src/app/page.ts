import { inject, onBeforeMount, onBeforeUnmount, onMounted } from 'vue'
import { system } from '@/platform'
import { attachPage, detachPage, openScreenKey, pageBelowOf, readyPage, type OpenScreen, type PageHooks } from './navigator'

export type { PageHooks } from './navigator'

export interface PageContext {
  route: string
  /** The query values the screen was opened with, as texts. */
  query: Readonly<Record<string, string>>
  /** Height in px of the status bar a screen with its own navigation bar leaves room for. */
  statusBarHeight: number
  /** The exposed members of the screen directly below this one, or null. */
  pageBelow<T>(): T | null
  /**
   * Aborted when the screen closes. A reply that arrives after it did must change nothing: no dialog, toast,
   * navigation or store write (`useRemote` and `useSend` check it for you).
   */
  closed: AbortSignal
  /** Shows or hides the title-bar button at `index` (a hidden button takes no room and no taps). */
  setTitleButtonVisible(index: number, visible: boolean): void
}

function currentScreen(): OpenScreen {
  const screen = inject(openScreenKey, null)
  if (!screen) throw new Error('usePage() belongs in the setup of a screen opened by the navigator')
  return screen
}

/**
 * Declares a screen's life cycle: load(query) → show → ready when it opens; hide when covered, show when
 * uncovered; unload when closed; back press (return true to stay). May be called more than once per screen (a
 * composable of the screen can declare its own handlers).
 */
export function usePage(hooks: PageHooks = {}): PageContext {
  const screen = currentScreen()
  onBeforeMount(() => attachPage(screen, hooks))
  onMounted(() => readyPage(screen, hooks))
  onBeforeUnmount(() => detachPage(screen))
  return {
    route: screen.settings.route,
    query: screen.query,
    statusBarHeight: system.getSystemInfo().statusBarHeight,
    closed: screen.closing.signal,
    pageBelow: <T>() => pageBelowOf<T>(screen),
    setTitleButtonVisible(index, visible) {
      if (visible) screen.hiddenTitleButtons.delete(index)
      else screen.hiddenTitleButtons.add(index)
    },
  }
}

/** The screen a component belongs to, for shell components drawn inside it (title bars, placeholders). */
export function useOpenScreen(): OpenScreen {
  return currentScreen()
}

import { shallowRef } from 'vue'
import { closeLiveRoom } from '../live/room'
import type { Feedback } from './types'

type VantFeedback = typeof import('./vant-feedback')

// Vant's toast and dialog (with the icon font) load on first use, outside the first paint; every call goes through
// the one promise, so a hide issued right after a show still runs after it. A chunk that did not come (the network
// went) is asked for again by the next call instead of failing every toast and dialog of the run.
let loaded: Promise<VantFeedback> | null = null
function vant(): Promise<VantFeedback> {
  const loading = (loaded ??= import('./vant-feedback'))
  loading.catch(() => {
    if (loaded === loading) loaded = null
  })
  return loading
}

/** The network counts as quiet after this long without a finished download and with the pictures on screen in. */
const QUIET_MS = 1000
/** Warm-up waits no longer than this for a quiet network. */
const QUIET_AT_MOST_MS = 10_000

/** A picture on screen that is still on its way; those below the fold may wait for a scroll (lazy loading). */
function loadingOnScreen(image: HTMLImageElement): boolean {
  if (image.complete) return false
  const box = image.getBoundingClientRect()
  return box.bottom > 0 && box.top < innerHeight && box.right > 0 && box.left < innerWidth
}

/**
 * Runs `work` once the first screen's downloads are over: no resource finished for a second and every picture on
 * screen in. Warm-up that starts while they still load shares a slow network with them and holds them back.
 */
export function whenNetworkQuiet(work: () => void): void {
  if (typeof PerformanceObserver !== 'function' || typeof document === 'undefined') return work()
  const started = performance.now()
  let last = started
  const observer = new PerformanceObserver(() => (last = performance.now()))
  observer.observe({ type: 'resource' })
  const check = () => {
    const now = performance.now()
    const quiet = now - last >= QUIET_MS && ![...document.images].some(loadingOnScreen)
    if (!quiet && now - started < QUIET_AT_MOST_MS) return void setTimeout(check, 250)
    observer.disconnect()
    work()
  }
  setTimeout(check, QUIET_MS)
}

/** Preloads the toast and dialog code (warm-up, run once the first screen's downloads are over). */
export function preloadFeedback(): void {
  // Warm-up only: without a network it fails quietly, and the first toast or dialog fetches the code.
  vant().catch(() => undefined)
}

export interface ActionSheetRequest {
  itemList: string[]
  cancelText: string
  settle(index: number | null): void
}

/** The sheet on screen, drawn by `ActionSheetLayer`. */
export const actionSheetRequest = shallowRef<ActionSheetRequest | null>(null)
/** Becomes true with the first sheet, so the sheet's code loads only for screens that use one. */
export const actionSheetUsed = shallowRef(false)

/** Dialogs shown or waiting their turn. */
let openDialogs = 0

/**
 * A back step while the live room, a bottom sheet or a dialog is up belongs to it: the room and the sheet close
 * (the sheet answering null); a dialog stays until it is answered. Returns whether the back step was taken.
 */
export function overlayTakesBack(): boolean {
  if (closeLiveRoom()) return true
  if (actionSheetRequest.value) {
    actionSheetRequest.value.settle(null)
    return true
  }
  return openDialogs > 0
}

/**
 * Toasts, modal dialogs, the loading indicator (its mask blocks touches unless `mask: false`) and the bottom
 * sheet, drawn with Vant. Toasts and the loading indicator are said by the screen reader; dialogs and the sheet take
 * the focus and give it back.
 */
export const vantFeedback: Feedback = {
  showToast(options) {
    void vant().then((module) => module.toast(options))
  },
  async showModal(options) {
    openDialogs += 1
    try {
      return await vant().then((module) => module.modal(options))
    } finally {
      openDialogs -= 1
    }
  },
  showLoading(options) {
    void vant().then((module) => module.showLoading(options))
  },
  hideLoading() {
    void vant().then((module) => module.hideLoading())
  },
  showActionSheet({ itemList, cancelText = '取消' }) {
    actionSheetRequest.value?.settle(null)
    return new Promise((resolve) => {
      const request: ActionSheetRequest = {
        itemList,
        cancelText,
        settle(index) {
          if (actionSheetRequest.value === request) actionSheetRequest.value = null
          resolve(index)
        },
      }
      actionSheetRequest.value = request
      actionSheetUsed.value = true
    })
  },
}

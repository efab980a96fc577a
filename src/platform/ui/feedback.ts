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

/** What a learner does before anything of theirs can lead to a toast or a dialog. */
const FIRST_INTERACTIONS = ['pointerdown', 'touchstart', 'keydown'] as const

/**
 * Runs `work` once, at the learner's first touch, click or key press. Code wanted only after the learner acts
 * (toasts, dialogs, the next screen) starts loading as the finger lands, ahead of the click, and a load in which
 * nobody acts downloads none of it.
 */
export function onFirstInteraction(work: () => void): void {
  if (typeof window === 'undefined') return
  const listening = new AbortController()
  const start = () => {
    listening.abort()
    work()
  }
  for (const type of FIRST_INTERACTIONS) window.addEventListener(type, start, { capture: true, passive: true, signal: listening.signal })
}

/** Preloads the toast and dialog code, so the first of them is not held up by its download. */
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

import { allowMultipleToast, showDialog, showLoadingToast, showToast, type DialogOptions, type ToastOptions as VantToastOptions, type ToastType, type ToastWrapperInstance } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import type { LoadingOptions, ModalOptions, ModalResult, ToastOptions } from './types'

// A text toast must not close the loading indicator (and the other way round).
allowMultipleToast(true)

const TOAST_TYPES: Record<NonNullable<ToastOptions['icon']>, ToastType> = {
  none: 'text',
  success: 'success',
  error: 'fail',
  loading: 'loading',
}

/**
 * Toasts appear inside one polite live region that is there before the first of them, so the screen reader says
 * each as it appears (a region inserted with its words already in it is not read everywhere). Vant draws a toast as
 * an unnamed dialog; it is a status.
 */
const region = document.createElement('div')
region.className = 'lumeno-toasts'
region.setAttribute('aria-live', 'polite')
document.body.append(region)
const TOAST_SETTINGS = { role: 'status', teleport: region } as const

export function toast(options: ToastOptions): void {
  const shown: VantToastOptions & { role: string } = { message: options.title, type: TOAST_TYPES[options.icon ?? 'none'], duration: options.duration ?? 1500, ...TOAST_SETTINGS }
  showToast(shown)
}

// Vant shows one dialog at a time and would drop the answer of a dialog replaced by the next; dialogs wait their
// turn instead, so every caller gets its answer.
let dialogs: Promise<unknown> = Promise.resolve()

/**
 * The dialog is named by its title, or by its words when it has none (Vant points `aria-labelledby` at the title's
 * text instead of an element, which names nothing). Vant moves the focus into the dialog; it goes back to where it
 * was once the dialog is answered, when that control is still there to take it.
 */
export function modal(options: ModalOptions): Promise<ModalResult> {
  const answer = dialogs.then(async () => {
    const focused = document.activeElement
    const shown: DialogOptions & { 'aria-label': string; 'aria-labelledby': undefined } = {
      title: options.title || undefined,
      message: options.content,
      showCancelButton: options.showCancel ?? true,
      confirmButtonText: options.confirmText ?? '确定',
      cancelButtonText: options.cancelText ?? '取消',
      confirmButtonColor: 'var(--lumeno-accent)',
      // Back steps reach the navigator, which leaves an open dialog alone.
      closeOnPopstate: false,
      'aria-label': options.title || options.content,
      'aria-labelledby': undefined,
    }
    const result = await showDialog(shown).then(
      () => ({ confirm: true, cancel: false }),
      () => ({ confirm: false, cancel: true }),
    )
    if (focused instanceof HTMLElement && focused.isConnected) focused.focus({ preventScroll: true })
    return result
  })
  dialogs = answer
  return answer
}

let loading: ToastWrapperInstance | null = null

export function showLoading(options: LoadingOptions = {}): void {
  loading?.close()
  const shown: VantToastOptions & { role: string } = { message: options.title ?? '', forbidClick: options.mask ?? true, duration: 0, ...TOAST_SETTINGS }
  loading = showLoadingToast(shown)
}

export function hideLoading(): void {
  loading?.close()
  loading = null
}

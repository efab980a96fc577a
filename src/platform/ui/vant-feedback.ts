import { allowMultipleToast, showDialog, showLoadingToast, showToast, type ToastType, type ToastWrapperInstance } from 'vant'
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

export function toast(options: ToastOptions): void {
  showToast({ message: options.title, type: TOAST_TYPES[options.icon ?? 'none'], duration: options.duration ?? 1500 })
}

// Vant shows one dialog at a time and would drop the answer of a dialog replaced by the next; dialogs wait their
// turn instead, so every caller gets its answer.
let dialogs: Promise<unknown> = Promise.resolve()

export function modal(options: ModalOptions): Promise<ModalResult> {
  const answer = dialogs.then(() =>
    showDialog({
      title: options.title || undefined,
      message: options.content,
      showCancelButton: options.showCancel ?? true,
      confirmButtonText: options.confirmText ?? '确定',
      cancelButtonText: options.cancelText ?? '取消',
      confirmButtonColor: 'var(--lumeno-accent)',
      // Back steps reach the navigator, which leaves an open dialog alone.
      closeOnPopstate: false,
    }).then(
      () => ({ confirm: true, cancel: false }),
      () => ({ confirm: false, cancel: true }),
    ),
  )
  dialogs = answer
  return answer
}

let loading: ToastWrapperInstance | null = null

export function showLoading(options: LoadingOptions = {}): void {
  loading?.close()
  loading = showLoadingToast({ message: options.title ?? '', forbidClick: options.mask ?? true, duration: 0 })
}

export function hideLoading(): void {
  loading?.close()
  loading = null
}

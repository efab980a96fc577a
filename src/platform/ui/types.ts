export interface ToastOptions {
  title: string
  /** "none" shows text only; the default is "none". */
  icon?: 'none' | 'success' | 'error' | 'loading'
  duration?: number
}

export interface ModalOptions {
  title?: string
  content: string
  /** Two buttons when true (the default), one when false. */
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface LoadingOptions {
  title?: string
  /** Blocks touches on everything beneath while shown. */
  mask?: boolean
}

/** Toasts, modal dialogs, the loading indicator and the bottom sheet. */
export interface Feedback {
  showToast(options: ToastOptions): void
  showModal(options: ModalOptions): Promise<ModalResult>
  showLoading(options?: LoadingOptions): void
  hideLoading(): void
  /** Resolves with the tapped row's index, or null when the sheet is dismissed. */
  showActionSheet(options: { itemList: string[]; cancelText?: string }): Promise<number | null>
}

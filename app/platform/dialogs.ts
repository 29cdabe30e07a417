/** Modal dialogs, toasts and the one app-wide loading layer, over Vant's Dialog and Toast. */
import { allowMultipleToast, closeToast, showDialog, showLoadingToast, showToast as vantToast } from 'vant'
import type { ToastWrapperInstance } from 'vant/es/toast/types'
import 'vant/es/dialog/style/index'
import 'vant/es/toast/style/index'

allowMultipleToast(true)

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  cancelText?: string
  confirmText?: string
  cancelColor?: string
  confirmColor?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

/** Why a dialog could not be shown. */
export interface ModalFailure {
  errMsg: string
  cause?: unknown
}

/**
 * Shows a modal dialog; resolves when a button closes it. Rejects with a `ModalFailure` when no dialog can be
 * shown (no screen to show it on, or the dialog failed to open), so that a caller can tell that from a cancel.
 */
export async function showModal(options: ModalOptions): Promise<ModalResult> {
  // Without a document the dialog library answers at once as if confirmed: that is no answer of the user's.
  if (typeof window === 'undefined' || typeof document === 'undefined') {
    throw { errMsg: 'showModal:fail no screen to show a dialog on' } satisfies ModalFailure
  }
  try {
    await showDialog({
      title: options.title || undefined,
      message: options.content ?? '',
      showCancelButton: options.showCancel !== false,
      cancelButtonText: options.cancelText ?? '取消',
      confirmButtonText: options.confirmText ?? '确定',
      cancelButtonColor: options.cancelColor ?? '#000000',
      confirmButtonColor: options.confirmColor ?? '#576B95',
      teleport: 'body',
    })
    return { confirm: true, cancel: false }
  } catch (action) {
    // The dialog closes other than by its confirm button with the action's name ("cancel"); anything else is
    // the dialog failing to open.
    if (typeof action === 'string') return { confirm: false, cancel: true }
    throw { errMsg: 'showModal:fail ' + (action instanceof Error ? action.message : String(action)), cause: action } satisfies ModalFailure
  }
}

export interface ToastOptions {
  title: string
  icon?: 'none' | 'success' | 'error' | 'loading'
  duration?: number
  mask?: boolean
}

let lastToast: ToastWrapperInstance | undefined

export function showToast(options: ToastOptions | string): void {
  const o = typeof options === 'string' ? { title: options } : options
  lastToast?.close()
  const type = o.icon === 'success' ? 'success' : o.icon === 'error' ? 'fail' : o.icon === 'loading' ? 'loading' : 'text'
  lastToast = vantToast({ message: o.title, type, duration: o.duration ?? 1500, forbidClick: o.mask ?? false })
}

export function hideToast(): void {
  lastToast?.close()
  lastToast = undefined
}

let loading: ToastWrapperInstance | undefined

/** Shows the loading layer; a second show replaces the first. */
export function showLoading(options: { title?: string; mask?: boolean } = {}): void {
  loading?.close()
  loading = showLoadingToast({ message: options.title ?? '加载中', forbidClick: options.mask ?? false, duration: 0 })
}

/** Takes the loading layer down, whichever call showed it. */
export function hideLoading(): void {
  loading?.close()
  loading = undefined
}

export function isLoadingShown(): boolean {
  return loading !== undefined
}

/** Closes every dialog layer; used when the whole stack is relaunched in tests. */
export function closeAllToasts(): void {
  closeToast(true)
  loading = undefined
  lastToast = undefined
}

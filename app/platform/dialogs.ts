/** Modal dialogs, toasts and the one app-wide loading layer, over Vant's Dialog and Toast. */
import { createApp, h, reactive } from 'vue'
import { allowMultipleToast, closeToast, showDialog, showToast as vantToast, Toast as VanToast } from 'vant'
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

let loading = false

/** The one loading layer: made once and then only shown and hidden (each new toast is a small app of its own). */
const layer = reactive({ show: false, message: '加载中', masked: false, zIndex: undefined as number | undefined })
/** A wait shorter than this shows no layer (the mask is up from the start). */
const LOADING_RISES_AFTER_MS = 300
/** The timer the layer rises on, while it waits. */
let rising: ReturnType<typeof setTimeout> | 0 = 0
let layerMade = false

const MASK_STYLE = 'position:fixed;inset:0;z-index:1999;background:transparent'

/** Makes the loading layer ahead of its first use, at a moment with nothing else to do. */
export function prepareLoadingLayer(): void {
  if (layerMade || typeof document === 'undefined') return
  layerMade = true
  const mount = document.createElement('div')
  document.body.appendChild(mount)
  createApp({
    render: () => [
      h(VanToast, {
        show: layer.show,
        'onUpdate:show': (show: boolean) => (layer.show = show),
        type: 'loading',
        message: layer.message,
        duration: 0,
        teleport: 'body',
        zIndex: layer.zIndex,
        // Drawn now, hidden, so that a show only reveals it.
        lazyRender: false,
      }),
      // The mask: a clear sheet under the layer takes every tap. (The toast's own way, a class on the body that
      // turns off every element's pointer events, restyles the whole document at each show and hide.)
      layer.masked ? h('div', { class: 'nv-loading-mask', style: MASK_STYLE }) : null,
    ],
  }).mount(mount)
}

/** Shows the loading layer; a second show replaces the first. */
export function showLoading(options: { title?: string; mask?: boolean } = {}): void {
  prepareLoadingLayer()
  layer.message = options.title ?? '加载中'
  // The mask takes taps at once; the layer itself rises only for a wait a person notices, so that a quick reply
  // (a screen opening with its first call) paints without a layer flashing over it.
  layer.masked = options.mask ?? false
  loading = true
  if (!layer.show && !rising) {
    // It rises over what is open now, and under a dialog that opens while it waits (a reply's alert).
    layer.zIndex = topLayerIndex() + 1
    rising = setTimeout(() => {
      rising = 0
      if (loading) layer.show = true
    }, LOADING_RISES_AFTER_MS)
  }
}

/** The highest stacking order of the layers on screen (the kit's layers count up from 2000). */
function topLayerIndex(): number {
  let top = 2000
  for (const el of document.querySelectorAll<HTMLElement>('.van-popup, .van-overlay')) {
    if (el.style.display === 'none') continue
    const z = Number(el.style.zIndex)
    if (z > top) top = z
  }
  return top
}

/** Takes the loading layer down, whichever call showed it. */
export function hideLoading(): void {
  if (rising) clearTimeout(rising)
  rising = 0
  layer.show = false
  layer.masked = false
  loading = false
}

export function isLoadingShown(): boolean {
  return loading
}

/** Closes every dialog layer; used when the whole stack is relaunched in tests. */
export function closeAllToasts(): void {
  closeToast(true)
  hideLoading()
  lastToast = undefined
}

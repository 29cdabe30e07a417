/**
 * Page lifecycle steps as composables, called in a page's `setup`. A kit component inside a page may call them
 * too: the steps belong to the page the component is drawn on.
 */
import { inject, onBeforeUnmount, type InjectionKey } from 'vue'
import type { BackPressEvent, HookName, PageInstance, Query } from './navigation'

export const PAGE_KEY: InjectionKey<PageInstance> = Symbol('page')

function register(name: HookName, fn: (arg?: any) => unknown) {
  const page = inject(PAGE_KEY, undefined)
  if (!page) return
  page.hooks[name].push(fn)
  // A component that leaves its page early takes its steps with it.
  onBeforeUnmount(() => {
    const list = page.hooks[name]
    const i = list.indexOf(fn)
    if (i >= 0) list.splice(i, 1)
  })
}

export function onLoad(fn: (query: Query) => void): void {
  register('load', fn)
}
export function onShow(fn: () => void): void {
  register('show', fn)
}
export function onHide(fn: () => void): void {
  register('hide', fn)
}
export function onUnload(fn: () => void): void {
  register('unload', fn)
}
/** Returning true keeps the page. */
export function onBackPress(fn: (event: BackPressEvent) => boolean | void): void {
  register('backPress', fn)
}
export function onPullDownRefresh(fn: () => void): void {
  register('pullDown', fn)
}
export function onReachBottom(fn: () => void): void {
  register('reachBottom', fn)
}
export function onPageScroll(fn: (event: { scrollTop: number }) => void): void {
  register('pageScroll', fn)
}
/** The text confirmed in the title bar's search input. */
export function onNavigationBarSearchInputConfirmed(fn: (event: { text: string }) => void): void {
  register('navSearchConfirm', fn)
}

/** The page this component is drawn on. */
export function usePage(): PageInstance | undefined {
  return inject(PAGE_KEY, undefined)
}

/**
 * The page host: everything a screen needs of the phone, as a small layer of our own. Screens import from here
 * and never reach for `window`, `localStorage`, `fetch` or `WebSocket` themselves.
 */
export * from './storage'
export * from './events'
export * from './dialogs'
export * from './device'
export * from './units'
export * from './lifecycle'
export {
  navigateTo,
  redirectTo,
  reLaunch,
  navigateBack,
  switchTab,
  getCurrentPages,
  currentPage,
  setNavigationBarTitle,
  stopPullDownRefresh,
  startPullDownRefresh,
  pageScrollTo,
  NavigationError,
  parseQuery,
  preloadPage,
  preparePage,
} from './navigation'
export type { Preparation } from './navigation'
export type { Query, PageInstance, BackPressEvent } from './navigation'
export { postForm, uploadFile, formEncode } from './http'
export * from './socket'
export * from './push'
export * from './picker'
export * from './payment'
export * from './scan'
export * from './share'
export * from './oauth'
export * from './viewer'
export * from './browser'
export * from './album'

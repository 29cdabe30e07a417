/**
 * The login gates: may this screen go on? Each answers at once when the user is signed in; otherwise it opens a
 * login page on top and leaves the caller waiting for good. "register_back" 1 means the user has just backed out
 * of a login page, so the gate gives up once instead of opening it again.
 */
import { currentPage, getStorageSync, navigateTo, removeStorageSync } from '../platform'
import { normalizePath } from '../config/pages'

export const CUSTOMER_LOGIN_PAGE = '/pages/register/index'
export const MERCHANT_LOGIN_PAGE = '/pages/business/register'

/** A deferred result that never completes: the caller's follow-up simply does not run. */
export function never<T = never>(): Promise<T> {
  return new Promise<T>(() => {})
}

function hasValue(key: string): boolean {
  const v = getStorageSync(key)
  return v !== '' && v !== null && v !== undefined
}

function backedOut(): boolean {
  const back = getStorageSync('register_back')
  console.log('register_back', back)
  // Stored as the number 1 by the login pages; compared loosely so the text "1" counts too.
  return String(back) === '1'
}

/** Login page paths whose opening is on its way, so overlapping gates open it once. */
const opening = new Set<string>()

/** Opens the login page on top, unless it is already on top or already being opened. */
function openLogin(url: string): void {
  const path = normalizePath(url)
  if (opening.has(path) || currentPage()?.path === path) return
  opening.add(path)
  navigateTo(url)
    .catch((err: unknown) => console.warn('login page did not open', err))
    .finally(() => opening.delete(path))
}

/** The customer gate over "user_id". */
export function judgeIsNeedLogin(): Promise<void> {
  const signedIn = hasValue('user_id')
  if (signedIn) {
    removeStorageSync('register_back')
    return Promise.resolve()
  }
  if (backedOut()) {
    removeStorageSync('register_back')
    return Promise.reject()
  }
  openLogin(CUSTOMER_LOGIN_PAGE)
  return never()
}

/** The merchant gate over "token"; `url` is the login page it opens. */
export function judgeTokenIsExit(url: string = CUSTOMER_LOGIN_PAGE): Promise<void> {
  if (hasValue('token')) return Promise.resolve()
  if (backedOut()) {
    removeStorageSync('register_back')
    return Promise.reject()
  }
  openLogin(url)
  return never()
}

/** The merchant console's gate: without a token it opens the merchant sign-in page. */
export function merchantGate(): Promise<void> {
  return judgeTokenIsExit(MERCHANT_LOGIN_PAGE)
}

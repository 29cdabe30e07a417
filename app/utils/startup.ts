/**
 * The app's launch and show steps: register the device with the server, and follow deep links
 * ("plomvex://" followed by a page path and its query in the launch arguments).
 */
import { findPage } from '../config/pages'
import { getDeviceId, getLaunchArguments, navigateTo, parseQuery, setStorageSync } from '../platform'
import { request } from './request'

export const DEEP_LINK_SCHEME = 'plomvex://'
/** How long the show step waits before it reads the launch arguments. */
export const DEEP_LINK_DELAY = 10

/**
 * The in-app address a deep link names, or null. Only a page of the page table that can be opened on top (not
 * a tab page) is accepted, and the query is encoded again so no value can change the address's shape.
 */
export function parseDeepLink(args: unknown): string | null {
  if (typeof args !== 'string') return null
  const start = args.indexOf(DEEP_LINK_SCHEME)
  if (start < 0) return null
  const rest = args.slice(start + DEEP_LINK_SCHEME.length)
  const next = rest.indexOf(DEEP_LINK_SCHEME)
  const target = (next < 0 ? rest : rest.slice(0, next)).trim()
  if (!target) return null
  const q = target.indexOf('?')
  const path = (q < 0 ? target : target.slice(0, q)).replace(/^\/+/, '')
  const entry = findPage(path)
  if (!entry || entry.tab || entry.path !== path) return null
  const query = parseQuery(target)
  const search = Object.entries(query)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&')
  return '/' + path + (search ? '?' + search : '')
}

/** The launch arguments whose page was opened last: the same arguments open their page once. */
let followed: string | undefined

/** Opens the page of the current launch arguments, once per distinct arguments. */
export function followDeepLink(): Promise<void> {
  const args = getLaunchArguments()
  if (args === followed) return Promise.resolve()
  const url = parseDeepLink(args)
  if (!url) return Promise.resolve()
  followed = args
  return navigateTo(url).catch((err: unknown) => console.warn('deep link did not open', err))
}

/** Tests only: forget which arguments were followed. */
export function resetDeepLinks(): void {
  followed = undefined
}

/** Device sign-in: the server answers the user bound to this device, stored under "user_id". */
export async function checkUUid(): Promise<void> {
  try {
    const res = await request.getDataNoMessage<unknown>('Register/checkUuid')
    if (res.code === 1 && res.data !== '' && res.data != null) setStorageSync('user_id', res.data)
  } catch {
    // The request client has shown the network dialog.
  }
}

/** Stores the device id under "uuid" and signs the device in; resolves when the sign-in has answered. */
export async function registerDevice(): Promise<void> {
  try {
    setStorageSync('uuid', await getDeviceId())
  } catch (err) {
    setStorageSync('uuid', (err as { uuid?: unknown } | undefined)?.uuid ?? '')
  }
  await checkUUid()
}

/** The show step: after a short delay, follow the launch arguments. */
export function appShow(): void {
  console.log('App Show')
  setTimeout(() => void followDeepLink(), DEEP_LINK_DELAY)
}

export function appHide(): void {
  console.log('App Hide')
}

/** Device facts: a stable random id, system information, launch arguments, app show and hide. */

const DEVICE_KEY = 'nv.device-id'

let cachedId: string | undefined

function randomId(): string {
  if (globalThis.crypto?.randomUUID) return globalThis.crypto.randomUUID()
  const bytes = new Uint8Array(16)
  globalThis.crypto.getRandomValues(bytes)
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('')
}

/** The device's unique id, made once and kept apart from the app's own storage. */
export function getDeviceId(): Promise<string> {
  if (!cachedId) {
    let id: string | null = null
    try {
      id = localStorage.getItem(DEVICE_KEY)
      if (!id) {
        id = randomId()
        localStorage.setItem(DEVICE_KEY, id)
      }
    } catch {
      id = id ?? randomId()
    }
    cachedId = id
  }
  return Promise.resolve(cachedId)
}

export interface SystemInfo {
  platform: 'android' | 'ios' | 'web'
  /** Width of the app's column in CSS pixels (the phone's screen width on a phone). */
  screenWidth: number
  screenHeight: number
  windowWidth: number
  windowHeight: number
  pixelRatio: number
  statusBarHeight: number
  model: string
  system: string
}

/** Widest the app's column gets on a large screen. */
export const APP_MAX_WIDTH = 480

export function appWidth(): number {
  const w = globalThis.innerWidth || 375
  return Math.min(w, APP_MAX_WIDTH)
}

export function getSystemInfoSync(): SystemInfo {
  const ua = globalThis.navigator?.userAgent ?? ''
  const platform = /android/i.test(ua) ? 'android' : /iphone|ipad|ipod/i.test(ua) ? 'ios' : 'web'
  const width = appWidth()
  const height = globalThis.innerHeight || 667
  return {
    platform,
    screenWidth: width,
    screenHeight: height,
    windowWidth: width,
    windowHeight: height,
    pixelRatio: globalThis.devicePixelRatio || 1,
    statusBarHeight: 0,
    model: platform,
    system: ua,
  }
}

/**
 * Launch arguments: a deep link arrives in the page address as `?launch=plomvex://pages/...`. The value is
 * read from the address the app was opened with and can be replaced when the app is opened again.
 */
let launchArguments = readLaunchFromLocation()

function readLaunchFromLocation(): string {
  try {
    return new URLSearchParams(globalThis.location?.search ?? '').get('launch') ?? ''
  } catch {
    return ''
  }
}

export function getLaunchArguments(): string {
  return launchArguments
}

export function setLaunchArguments(value: string): void {
  launchArguments = value
}

type AppListener = () => void
const showListeners = new Set<AppListener>()
const hideListeners = new Set<AppListener>()

export function onAppShow(fn: AppListener): () => void {
  showListeners.add(fn)
  return () => showListeners.delete(fn)
}

export function onAppHide(fn: AppListener): () => void {
  hideListeners.add(fn)
  return () => hideListeners.delete(fn)
}

export function isAppVisible(): boolean {
  return globalThis.document?.visibilityState !== 'hidden'
}

if (globalThis.document) {
  document.addEventListener('visibilitychange', () => {
    const set = document.visibilityState === 'hidden' ? hideListeners : showListeners
    for (const fn of [...set]) fn()
  })
}

/**
 * The app's launch and show steps: register the device with the server, and follow deep links
 * ("plomvex://" followed by a page path and its query in the launch arguments).
 */
import { watch } from 'vue'
import { appConfig, findPage } from '../config/pages'
import { getDeviceId, getLaunchArguments, getStorageSync, navigateTo, parseQuery, preloadPage, prepareLoadingLayer, preparePage, rpx, setStorageSync } from '../platform'
import { host } from '../platform/navigation'
import { request, type Fields } from './request'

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

// ---- the first frame and the three seconds of the launch page ----

/**
 * Runs `task` once the first page has painted, as a task of its own: start-up work that the first frame does not
 * need waits for it, and several such tasks run side by side rather than one after another.
 */
export function afterFirstFrame(task: () => unknown): void {
  afterReady(() => requestAnimationFrame(() => setTimeout(task, 0)))
}

/** Where the launch page leads: the mall home with a stored customer id, else the login page. */
export function relaunchTarget(): string {
  const stored = getStorageSync('user_id')
  const signedIn = stored !== '' && stored !== null && stored !== undefined
  return signedIn ? '/pages/mall/index' : '/pages/register/index'
}

/** The calls each page makes first, asked ahead while the launch page shows (same endpoint spelling and fields). */
const FIRST_CALLS: Record<string, Array<[string, Fields]>> = {
  '/pages/mall/index': [
    ['Mall/getIndexData', {}],
    ['/Mall/goodProductList', { page: 1 }],
  ],
}

/**
 * The pages the launch page leads to that are made ahead, hidden, while it shows (their data is asked ahead
 * above): the relaunch then only reveals them. Their load step runs then too, but every call it makes other than
 * those asked ahead is held until the page shows.
 */
const MADE_AHEAD = new Set(['/pages/mall/index', '/pages/register/index'])

/** The pages most often opened next from a page, loaded after it so that a tap there waits for no chunk. */
const NEXT_PAGES: Record<string, string[]> = {
  '/pages/mall/index': ['/pages/mall/detail'],
}

/**
 * During the launch page's three seconds: the chunk, styles and first data of the page it will lead to, then
 * the chunks of the pages opened next from there.
 */
export function preloadRelaunch(): void {
  // The loading layer the next screens show is made now, not as they open.
  prepareLoadingLayer()
  const target = relaunchTarget()
  for (const [path, data] of FIRST_CALLS[target] ?? []) void request.prefetch(path, { data }).then((body) => preloadPictures(picturesIn(body)))
  const tab = appConfig.tabBar.list.some((t) => '/' + t.pagePath === target)
  if (tab) preloadPictures(appConfig.tabBar.list.flatMap((t) => ['/' + t.iconPath, '/' + t.selectedIconPath]))
  void preloadPage(target)
    .then(() => (MADE_AHEAD.has(target) ? makeAhead(target) : undefined))
    .then(() => Promise.all((NEXT_PAGES[target] ?? []).map(preloadPage)))
  // While the calls above are on their way.
  warmFonts()
}

/** Makes the relaunch target ahead, its calls held until it shows; it fits while the stored customer stays. */
function makeAhead(target: string): Promise<void> {
  const calls = request.hold()
  const customer = getStorageSync('user_id')
  return preparePage(target, {
    aroundLoad: (load) => calls.during(load),
    stillFits: () => getStorageSync('user_id') === customer,
    used: () => calls.release(),
    dropped: () => calls.drop(),
  }).catch(() => calls.drop())
}

/** The font sizes (layout units and pixels) and weights the screens use most. */
const TYPE_SIZES = [...[20, 22, 24, 26, 28, 30, 32, 34, 36, 40, 44, 48].map(rpx), ...[12, 14, 15, 16, 17].map((n) => `${n}px`)]
const TYPE_WEIGHTS = [400, 500, 600, 700]

/**
 * Lays out a line in each of the screens' font sizes and weights once, unseen: the browser finds and sets up
 * each system font face and size the first time it is used, which would otherwise fall on the first screen's
 * first frame.
 */
export function warmFonts(): void {
  const box = document.createElement('div')
  box.setAttribute('aria-hidden', 'true')
  box.style.cssText = 'position:absolute;left:-10000px;top:0;visibility:hidden;pointer-events:none;white-space:nowrap'
  for (const size of TYPE_SIZES) {
    for (const weight of TYPE_WEIGHTS) {
      const line = document.createElement('span')
      line.style.fontSize = size
      line.style.fontWeight = String(weight)
      line.textContent = '好物推荐 ¥0.10 Ab'
      box.appendChild(line)
    }
  }
  document.body.appendChild(box)
  void box.offsetHeight
  box.remove()
}

const PICTURE = /\.(png|jpe?g|gif|webp|svg)(\?.*)?$/i
/** At most this many pictures of one reply are loaded ahead. */
const PICTURES_AHEAD = 40

/** The picture addresses a reply holds, in order, each once. */
export function picturesIn(body: unknown, out = new Set<string>()): string[] {
  if (out.size >= PICTURES_AHEAD) return [...out]
  if (typeof body === 'string') {
    if (PICTURE.test(body)) out.add(body)
  } else if (Array.isArray(body)) {
    for (const v of body) picturesIn(v, out)
  } else if (body && typeof body === 'object') {
    for (const v of Object.values(body)) picturesIn(v, out)
  }
  return [...out]
}

/** How long a picture loaded ahead is held for the screen that shows it. */
const PICTURE_HOLD_MS = 30_000
const held = new Set<HTMLImageElement>()

/**
 * Loads and decodes pictures while nothing else is on: the screen that shows them later takes them from the
 * browser's memory instead of fetching and decoding them as it first paints. Each is held a while, since the
 * browser lets a picture nobody holds go (a drawing, an SVG, is then read again when it is shown).
 */
function preloadPictures(urls: string[]): void {
  for (const url of urls) {
    const img = new Image()
    img.decoding = 'async'
    img.src = url
    held.add(img)
    img.decode().catch(() => undefined)
    setTimeout(() => held.delete(img), PICTURE_HOLD_MS)
  }
}

/** Applied once the entry's stylesheet, fetched without holding up the first paint, has arrived. */
function stylesApplied(): Promise<void> {
  const link = document.querySelector<HTMLLinkElement>('link[data-nv-styles]')
  if (!link || link.media !== 'print') return Promise.resolve()
  return new Promise((resolve) => {
    link.addEventListener('load', () => resolve(), { once: true })
    link.addEventListener('error', () => resolve(), { once: true })
  })
}

/** What index.html began for the launch page before the app ran (see its launch script). */
interface LaunchStart {
  /** When its first frame began; unset until that frame. */
  shownAt?: number
}

let launchTaken = false

/**
 * Once, for the launch page's first show: how long the launch frame of index.html has been on screen. That page
 * asked for the launch picture itself and shows it (handing it to the launch page's `data-launch-picture` box),
 * so the launch page asks for nothing. Undefined when the page began nothing or this was taken already.
 */
export function takeLaunchStart(): { shownFor: number } | undefined {
  const start = (window as { norvaneLaunch?: LaunchStart }).norvaneLaunch
  if (launchTaken || !start || typeof start !== 'object') return undefined
  launchTaken = true
  // Before its first frame (a page that gets no frames): the seconds start now.
  return { shownFor: typeof start.shownAt === 'number' ? performance.now() - start.shownAt : 0 }
}

/**
 * Takes the launch frame of index.html away once the launch page has rendered with its styles. A launch picture
 * the frame shows goes to the launch page's box in the same step, so the picture stays on screen throughout.
 */
export function liftLaunchFrame(): void {
  const frame = document.getElementById('nv-launch-frame')
  if (!frame) return
  afterReady(
    () =>
      void stylesApplied().then(() => {
        const picture = frame.querySelector('img')
        const box = document.querySelector('[data-launch-picture]')
        if (picture && box && !box.querySelector('img')) box.appendChild(picture)
        frame.remove()
      }),
  )
}

function afterReady(fn: () => void) {
  if (host.ready) return fn()
  const stop = watch(
    () => host.ready,
    (ready) => {
      if (!ready) return
      stop()
      fn()
    },
  )
}

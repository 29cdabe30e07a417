/**
 * Server HTML on the agreement and rich-text pages, and where its links may lead. The rich-text page asks only
 * endpoints on `RICH_TEXT_ENDPOINTS`; the web view opens only http and https addresses; a link's address goes to
 * the web view as one encoded query value, so its own "?", "&" and "#" arrive unchanged.
 */
import { navigateTo } from '../platform'
import { previewImage } from '../platform/viewer'

/** The endpoints whose replies the rich-text page may show. */
export const RICH_TEXT_ENDPOINTS: readonly string[] = ['Distribution/getDistributionNoticeData']

/** The listed endpoint that `url` names (paths are matched as the server does: case and leading "/" aside). */
export function richTextEndpoint(url: unknown): string | null {
  if (typeof url !== 'string') return null
  const wanted = url.trim().replace(/^\/+/, '').toLowerCase()
  return RICH_TEXT_ENDPOINTS.find((e) => e.toLowerCase() === wanted) ?? null
}

/** The address when it is an absolute http or https address, else null. */
export function webAddress(url: unknown): string | null {
  if (typeof url !== 'string' || url.trim() === '') return null
  try {
    const parsed = new URL(url.trim())
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.href : null
  } catch {
    return null
  }
}

export const WEBVIEW_PAGE = '/pages/webview'

/** The web-view page's path for an address, the address carried whole as the value of `url`. */
export function webviewPath(address: string): string {
  return `${WEBVIEW_PAGE}?url=${encodeURIComponent(address)}`
}

/**
 * The web view's address when it opens without one: the configured site, else the small page the app ships
 * (never the app itself, which would start a second copy of the app inside its own web view).
 */
export const DEFAULT_WEB_ADDRESS: string =
  (import.meta.env.VITE_NORVANE_WEB_URL as string | undefined) || globalThis.location?.origin + '/static/web/index.html'

const FRAME_SANDBOX = 'allow-scripts allow-forms allow-popups'

/**
 * The sandbox of the web view's frame. A page on the app's own origin gets no origin at all, so like a phone's
 * web view it never reaches the app's storage (the device id and the signed-in customer); other sites keep
 * their own origin, which gives the app nothing.
 */
export function webviewSandbox(address: string, appOrigin: string | undefined = globalThis.location?.origin): string {
  let origin: string | null = null
  try {
    origin = new URL(address).origin
  } catch {
    // not an address: the strict sandbox
  }
  return origin !== null && origin !== appOrigin ? `${FRAME_SANDBOX} allow-same-origin` : FRAME_SANDBOX
}

export type RichTap = { kind: 'image'; src: string } | { kind: 'link'; href: string } | null

/** What a tap inside rendered HTML hit: a picture, a link, or nothing of interest. */
export function richTapTarget(target: EventTarget | null, container: Element): RichTap {
  let el = target instanceof Element ? target : null
  while (el && el !== container) {
    const tag = el.tagName.toLowerCase()
    if (tag === 'img') {
      const src = el.getAttribute('src') ?? ''
      return src ? { kind: 'image', src } : null
    }
    if (tag === 'a') return { kind: 'link', href: el.getAttribute('href') ?? '' }
    el = el.parentElement
  }
  return null
}

/**
 * A tap on the rendered HTML: a picture opens the picture viewer, a web link opens the web view on top. The
 * browser never follows a link itself, so a link cannot take the app away from its page.
 */
export function handleRichTap(event: MouseEvent, container: Element | null): void {
  if (!container) return
  const hit = richTapTarget(event.target, container)
  if (!hit) return
  if (hit.kind === 'image') {
    previewImage({ urls: [hit.src], current: hit.src })
    return
  }
  event.preventDefault()
  const address = webAddress(hit.href)
  if (address) navigateTo(webviewPath(address)).catch(() => undefined)
}

/**
 * The share service: its list of providers and one share request per tap. A phone shell puts its own service
 * in with `setShareService`; the browser's own answers "weixin" and shares through the Web Share API where the
 * browser has it, else copies the link and says so.
 */
import { showToast } from './dialogs'

/** The share request: the provider and scene of the target, then the content. Empty fields are left out. */
export interface ShareRequest {
  provider: string
  scene?: string
  /** The content kind, passed through unchanged (0 a card with a link, 1 text). */
  type: number
  href?: string
  title?: string
  summary?: string
  imageUrl?: string
  mediaUrl?: string
  miniProgram?: Record<string, unknown>
}

export interface ShareResult {
  errMsg: string
  /** Set by the browser when it copied the link instead of sharing. */
  copied?: boolean
}

export interface ShareError {
  errMsg: string
}

export interface ShareService {
  getProviders(): Promise<string[]>
  share(request: ShareRequest): Promise<ShareResult>
}

export const SHARE_COPIED_TEXT = '链接已复制，快去分享给好友吧'

async function copyText(text: string): Promise<boolean> {
  try {
    if (navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text)
      return true
    }
  } catch {
    /* the clipboard may be refused; the old way below may still work */
  }
  try {
    const area = document.createElement('textarea')
    area.value = text
    area.setAttribute('readonly', '')
    area.style.position = 'fixed'
    area.style.opacity = '0'
    document.body.appendChild(area)
    area.select()
    const ok = document.execCommand('copy')
    area.remove()
    return ok
  } catch {
    return false
  }
}

export const browserShare: ShareService = {
  // A browser reaches WeChat through the system share sheet, or through a copied link.
  async getProviders() {
    return ['weixin']
  },
  async share(request) {
    const text = request.summary || request.title || ''
    const data: ShareData = { title: request.title || undefined, text: text || undefined, url: request.href || undefined }
    if (typeof navigator.share === 'function' && (!navigator.canShare || navigator.canShare(data))) {
      try {
        await navigator.share(data)
        return { errMsg: 'share:ok' }
      } catch (err) {
        const cancelled = (err as { name?: string })?.name === 'AbortError'
        throw { errMsg: cancelled ? 'share:fail cancel' : `share:fail ${(err as Error)?.message ?? ''}`.trim() } satisfies ShareError
      }
    }
    const link = request.href || [request.title, request.summary].filter(Boolean).join(' ')
    if (!link) throw { errMsg: 'share:fail nothing to share' } satisfies ShareError
    if (!(await copyText(link))) throw { errMsg: 'share:fail copy refused' } satisfies ShareError
    showToast({ title: SHARE_COPIED_TEXT, icon: 'none' })
    return { errMsg: 'share:ok', copied: true }
  },
}

let service: ShareService = browserShare

/** Puts a share service in place (a phone shell, or a test). */
export function setShareService(next: ShareService | null): void {
  service = next ?? browserShare
}

export function getShareProviders(): Promise<string[]> {
  return service.getProviders()
}

/** Shares; rejects with a `ShareError` when the share fails or is cancelled. */
export function shareContent(request: ShareRequest): Promise<ShareResult> {
  return service.share(request)
}

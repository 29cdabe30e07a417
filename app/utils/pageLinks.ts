/**
 * Page paths that the server supplies with a picture (a carousel `url` or `link_url`, an advert, a category's
 * `advert_img_link`). Such a path opens its page on top of the stack only when the page is in the page table;
 * a tab page is switched to. Anything else (an empty value, an unknown page, a web address) opens nothing.
 */
import { findPage } from '../config/pages'
import { navigateTo, switchTab } from '../platform'

export type LinkAction = { kind: 'open' | 'tab'; url: string } | null

/** What a server-supplied link would do, without doing it. */
export function pageLinkAction(url: unknown): LinkAction {
  if (typeof url !== 'string') return null
  const text = url.trim()
  if (text === '') return null
  const entry = findPage(text)
  if (!entry) return null
  const target = text.startsWith('/') ? text : '/' + text
  return entry.tab ? { kind: 'tab', url: '/' + entry.path } : { kind: 'open', url: target }
}

/** Opens a server-supplied link when it names a page of the app. */
export function openPageLink(url: unknown): void {
  const action = pageLinkAction(url)
  if (!action) return
  const go = action.kind === 'tab' ? switchTab(action.url) : navigateTo(action.url)
  go.catch(() => {})
}

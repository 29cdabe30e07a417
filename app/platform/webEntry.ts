/**
 * The web pages the server also serves at /h5/: there the address's hash route names the page, and the app's
 * own start-up (device registration, socket, push) does not run. "#/login?user_id=N" opens the team invitation
 * page with N as the inviter; without a usable id the inviter stays empty.
 */

export interface WebEntry {
  /** The page to open, with its query. */
  url: string
}

export function webEntry(loc: { pathname: string; hash: string } | undefined = globalThis.location): WebEntry | null {
  if (!loc || !/^\/h5(\/|$)/i.test(loc.pathname)) return null
  const m = /^#\/login(?:\?(.*))?$/.exec(loc.hash)
  if (!m) return null
  const id = new URLSearchParams(m[1] ?? '').get('user_id') ?? ''
  return { url: `/pages/index/publish?share_user_id=${/^[1-9]\d{0,15}$/.test(id) ? id : ''}` }
}

/** Whether the app was opened as one of its web pages. */
export const isWebPage = (): boolean => webEntry() !== null

/**
 * The share sheet's targets. The two icon pictures are settings of the build (VITE_NORVANE_SHARE_SESSION_ICON and
 * VITE_NORVANE_SHARE_TIMELINE_ICON); without them the sheet draws its own, so it needs no remote fetch.
 */

export interface ShareTarget {
  /** The share service's provider id. */
  provider: string
  /** The share service's scene value. */
  scene: string
  image_url: string
  name: string
}

function svg(body: string): string {
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48">${body}</svg>`)}`
}

export const SHARE_TARGET_ICONS = {
  session: svg(
    '<circle cx="24" cy="24" r="24" fill="#07C160"/>' +
      '<ellipse cx="20" cy="21" rx="10" ry="8.5" fill="#fff"/><ellipse cx="29" cy="28" rx="8.5" ry="7" fill="#fff" stroke="#07C160" stroke-width="1.5"/>' +
      '<circle cx="16.5" cy="19" r="1.4" fill="#07C160"/><circle cx="23.5" cy="19" r="1.4" fill="#07C160"/>',
  ),
  timeline: svg(
    '<circle cx="24" cy="24" r="24" fill="#fff"/>' +
      '<path d="M24 10a14 14 0 0 1 12 7H24z" fill="#F5B40F"/><path d="M36 17a14 14 0 0 1 0 14L30 20z" fill="#7BC43A"/>' +
      '<path d="M36 31a14 14 0 0 1-12 7l6-12z" fill="#2DB1E5"/><path d="M24 38a14 14 0 0 1-12-7h12z" fill="#3F6FD8"/>' +
      '<path d="M12 31a14 14 0 0 1 0-14l6 11z" fill="#9C53C8"/><path d="M12 17a14 14 0 0 1 12-7l-6 12z" fill="#E8452F"/>' +
      '<circle cx="24" cy="24" r="5" fill="#fff"/>',
  ),
}

const sessionIcon = (import.meta.env.VITE_NORVANE_SHARE_SESSION_ICON as string | undefined) || SHARE_TARGET_ICONS.session
const timelineIcon = (import.meta.env.VITE_NORVANE_SHARE_TIMELINE_ICON as string | undefined) || SHARE_TARGET_ICONS.timeline

/** The WeChat targets, in order; "WXSenceTimeline" is the share service's own spelling of the moments scene. */
export const WEIXIN_TARGETS: readonly ShareTarget[] = [
  { provider: 'weixin', scene: 'WXSceneSession', image_url: sessionIcon, name: '微信好友' },
  { provider: 'weixin', scene: 'WXSenceTimeline', image_url: timelineIcon, name: '朋友圈' },
]

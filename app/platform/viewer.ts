/** The picture viewer and full-screen video: Vant's image preview, and the browser's full-screen mode. */

/** The viewer is loaded on first use, so it costs nothing until a picture is opened. */
async function loadViewer() {
  const [mod] = await Promise.all([import('vant/es/image-preview/index'), import('vant/es/image-preview/style/index')])
  return mod.showImagePreview
}

export interface PreviewImageOptions {
  urls: string[]
  /** The address, or the place in `urls`, to start at. */
  current?: string | number
}

/** Opens the picture viewer on the addresses, starting at `current`. Nothing opens for an empty list. */
export async function previewImage({ urls, current = 0 }: PreviewImageOptions): Promise<void> {
  const usable = (u: unknown): u is string => typeof u === 'string' && u !== ''
  const images = urls.filter(usable)
  if (images.length === 0) return
  const at = typeof current === 'number' ? urls.slice(0, current).filter(usable).length : images.indexOf(current)
  const showImagePreview = await loadViewer()
  showImagePreview({ images, startPosition: Math.max(0, at), closeable: true, teleport: 'body' })
}

type FullScreenVideo = HTMLVideoElement & { webkitEnterFullscreen?: () => void; webkitDisplayingFullscreen?: boolean }

/** Switches a playing video to full screen; iOS Safari has its own call for videos. */
export function enterVideoFullScreen(video: HTMLVideoElement): void {
  const v = video as FullScreenVideo
  if (document.fullscreenElement === v || v.webkitDisplayingFullscreen) return
  if (typeof v.requestFullscreen === 'function') v.requestFullscreen().catch(() => undefined)
  else v.webkitEnterFullscreen?.()
}

/** Calls `fn` each time the video leaves full screen; returns the call that stops listening. */
export function onVideoFullScreenEnd(video: HTMLVideoElement, fn: () => void): () => void {
  const onDoc = () => {
    if (!document.fullscreenElement) fn()
  }
  const onIos = () => fn()
  video.addEventListener('fullscreenchange', onDoc)
  video.addEventListener('webkitendfullscreen', onIos)
  return () => {
    video.removeEventListener('fullscreenchange', onDoc)
    video.removeEventListener('webkitendfullscreen', onIos)
  }
}

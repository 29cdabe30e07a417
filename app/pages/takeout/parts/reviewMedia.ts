/** The takeaway review rows' media rules apart from their view: the media sizes and the picture preview. */
import type { MediaItem } from '../../../components/qePhotos/media'

/** One picture or video is drawn large; more are drawn small. */
export function mediaSize(media: readonly MediaItem[] | undefined): 'large' | 'small' {
  return media?.length === 1 ? 'large' : 'small'
}

/** The pictures of a review and the place of the tapped entry `k` among them (videos are not in the viewer). */
export function previewAt(media: readonly MediaItem[], k: number): { urls: string[]; current: number } {
  const urls: string[] = []
  let current = 0
  media.forEach((m, i) => {
    if (Number(m.type) !== 1) return
    if (i === k) current = urls.length
    urls.push(m.img_url ?? '')
  })
  return { urls, current }
}

/** One picture (type 1) or video (type 2) of a product gallery or a review, as the server sends it. */
export interface MediaItem {
  type: number | string
  img_url?: string
  video_url?: string
  [key: string]: unknown
}

export function isVideo(item: MediaItem | undefined): boolean {
  return Number(item?.type) === 2
}

/** What the preview swipes through when slide `index` is tapped: the pictures only, and where to start. */
export function previewOf(list: readonly MediaItem[], index: number): { images: string[]; start: number } {
  const images: string[] = []
  let start = 0
  list.forEach((item, i) => {
    if (isVideo(item)) return
    if (i === index) start = images.length
    images.push(String(item.img_url ?? ''))
  })
  return { images, start }
}

/**
 * The review form's rules apart from its view: the word for a score, a grid's video as a line keeps it, and the lines as
 * the `order_product` JSON text every area sends.
 */

/** One line to review, as the area's ready reply gives it; the form adds `star`, `content`, `img_path`, `video_path`. */
export interface ReviewLine {
  id: number | string
  product_cover_img?: string
  product_name?: string
  product_spec_open?: number | string
  product_sku_name?: string
  star?: number | string
  content?: string
  img_path?: string[]
  video_path?: string
  [field: string]: unknown
}

/** Above 3 "好评", exactly 3 "中评", anything else (no score too) "差评". */
export function starWord(star: unknown): '好评' | '中评' | '差评' {
  const n = Number(star)
  if (star === undefined || star === null || star === '' || !Number.isFinite(n)) return '差评'
  return n > 3 ? '好评' : n === 3 ? '中评' : '差评'
}

/** A grid's video list as the line keeps it: its first video, or "" once it was removed. */
export function firstVideo(list: string[]): string {
  return list[0] ?? ''
}

/** The lines with their media fields present from the start, so an untouched line sends no pictures and no video too. */
export function withMediaFields(lines: ReviewLine[]): ReviewLine[] {
  return lines.map((l) => ({ ...l, img_path: l.img_path ?? [], video_path: l.video_path ?? '' }))
}

/** The lines as the JSON text of `order_product` (or `review_product`), written afresh at each submit. */
export function linesJson(lines: ReviewLine[]): string {
  return JSON.stringify(lines)
}

export const REVIEW_TEXT_MAX = 200
export const REVIEW_PICTURES = 5
export const REVIEW_VIDEOS = 1
export const REVIEW_PLACEHOLDER = '亲,咱平台的服务能够达到您的预期吗?您的评价是商家不断进步的源泉,写点什么吧'
export const RIDER_PLACEHOLDER = '告诉骑手 ,激励我们做的更好'

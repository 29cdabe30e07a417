/** Tables of reviews (migration 0170): one review per order line of any order kind, one delivery rating per order. */
import type { Generated } from 'kysely'

/** The kind of order a review or rating belongs to, as the delivery map's `type` numbers them; takeaway is 5. */
export const ORDER_KIND = { mall: 1, points: 2, flash: 3, group: 4, takeaway: 5 } as const
export type OrderKind = (typeof ORDER_KIND)[keyof typeof ORDER_KIND]

export interface ReviewTable {
  id: Generated<number>
  order_kind: number
  order_id: number
  /** The order line reviewed (its id in the kind's own line table). */
  line_id: number
  product_id: number
  store_id: number
  user_id: number
  product_name: Generated<string>
  product_cover_img: Generated<string>
  product_sku_name: Generated<string>
  price_cents: Generated<number>
  /** `StarRating` 1-5. */
  star: number
  content: Generated<string>
  /** JSON text of `MediaItem` records. */
  media: Generated<string>
  /** 1 when `media` holds something (the "有图" filter). */
  has_media: Generated<number>
  created_at: number
  add_content: Generated<string>
  add_media: Generated<string>
  /** When the follow-up was added; null while there is none. */
  add_at: number | null
  reply: Generated<string>
  reply_at: number | null
}

export interface DeliveryRatingTable {
  id: Generated<number>
  order_kind: number
  order_id: number
  user_id: number
  /** The rider who carried the order; null for one a courier company shipped. */
  rider_id: number | null
  star: number
  content: Generated<string>
  created_at: number
}

declare module '../db/schema' {
  interface Database {
    reviews: ReviewTable
    delivery_ratings: DeliveryRatingTable
  }
}

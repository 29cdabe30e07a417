/** The records the product pages of the mall, the group deals and the flash sales share, and their store link. */
import { navigateTo } from '../../platform'

/** One picture or video of a product's gallery or of a review; `type` 1 a picture, 2 a video. */
export interface MediaItem {
  type: number
  img_url: string
  video_url?: string
  [field: string]: unknown
}

/** One service guarantee of a product ("正品保障"): its sign, name and the sentence that explains it. */
export interface Guarantee {
  name: string
  icon: string
  brief: string
}

/** A review as the product page previews it. */
export interface ProductReview {
  avatar: string
  nickname: string
  create_time: string
  product_sku_name?: string
  content: string
  img_path?: MediaItem[]
}

/** How a product page draws its shared pieces: the mall's, the group deal's or the flash sale's look. */
export type ProductLook = 'mall' | 'group' | 'flash'

/** Opens the shop of a product's store; a product without a store opens nothing. */
export function openStore(storeId: number | undefined): void {
  if (storeId) void navigateTo('/pages/shop/shop?store_id=' + encodeURIComponent(String(storeId)))
}

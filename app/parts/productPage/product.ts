/** The records the product pages of the mall, the group deals and the flash sales share, and their store link. */
import { navigateBack, navigateTo, shareContent, type ShareRequest } from '../../platform'
import type { ReplyEnvelope } from '../../utils/request'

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

/** What a product page keeps of its detail read. */
export interface ProductRead<P> {
  /** The whole answer, for what only the page reads. */
  data: Record<string, any>
  /** The product, its gallery and its spec groups as lists and its sku table as an object. */
  product: P
  attach: Guarantee[]
  review: ProductReview[]
  review_total: number
}

const listOf = <T>(v: unknown): T[] => (Array.isArray(v) ? v : [])

/**
 * A product page's detail read as the page keeps it. The group deal answers the option groups and the SKU table
 * beside the product (`specsIn` "answer"), the flash sale inside it ("product"). A refused read goes back to the
 * page before and answers null.
 */
export function productRead<P>(res: ReplyEnvelope, specsIn: 'answer' | 'product'): ProductRead<P> | null {
  if (res.code != 1) {
    void navigateBack(1)
    return null
  }
  const data = res.data ?? {}
  const p = data.product ?? {}
  const specs = specsIn === 'answer' ? data : p
  const sku = specs.product_sku
  return {
    data,
    product: {
      ...p,
      img_path: listOf(p.img_path),
      product_spec: listOf(specs.product_spec),
      product_sku: sku && typeof sku === 'object' && !Array.isArray(sku) ? sku : {},
    } as P,
    attach: listOf(data.attach),
    review: listOf(data.review),
    review_total: Number(data.review_total) || 0,
  }
}

/** Shares a product page to a WeChat friend as a card with its link; the outcome is only logged. */
export function shareToFriend(card: Pick<ShareRequest, 'title' | 'summary' | 'imageUrl' | 'href'>): void {
  shareContent({ provider: 'weixin', scene: 'WXSceneSession', type: 0, ...card })
    .then((r) => console.log('share', r.errMsg))
    .catch((e) => console.log('share failed', e))
}

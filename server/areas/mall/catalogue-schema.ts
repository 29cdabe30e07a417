/** Tables of the mall catalogue (migration 0009): stores, categories, products and what hangs on them. */
import type { Generated } from 'kysely'

export interface StoreTable {
  id: Generated<number>
  name: string
  cover_img: Generated<string>
  contact_number: Generated<string>
  phone: Generated<string>
  announcement: Generated<string>
  address: Generated<string>
  detailed_address: Generated<string>
  lat: Generated<number>
  lng: Generated<number>
  /** 1 open, 2 closed. */
  status: Generated<number>
  sort: Generated<number>
  created_at: number
}

export interface MallCategoryTable {
  id: Generated<number>
  /** 0 for a first-level category. */
  parent_id: number
  name: string
  cover_img: Generated<string>
  advert_img: Generated<string>
  advert_img_link: Generated<string>
  /** 1 shown, 2 hidden. */
  status: Generated<number>
  sort: Generated<number>
}

export interface ProductTable {
  id: Generated<number>
  store_id: number
  first_category_id: number
  second_category_id: number
  name: string
  cover_img: Generated<string>
  description: Generated<string>
  /** 1 one specification, 2 several. */
  spec_open: number
  min_price_cents: number
  max_price_cents: number
  price_original_cents: Generated<number>
  sales_number: Generated<number>
  /** 2: the member grade discount applies. */
  grade: Generated<number>
  /** 2: among the mall's recommendations. */
  recommend: Generated<number>
  /** 2: among its store's recommendations. */
  store_recommend: Generated<number>
  /** `ProductStatus`: 1 on sale, 2 off sale. */
  status: Generated<number>
  sort: Generated<number>
  created_at: number
  deleted_at: number | null
}

export interface SpecGroupTable {
  id: Generated<number>
  product_id: number
  title: string
  sort: Generated<number>
}

export interface SpecItemTable {
  id: Generated<number>
  group_id: number
  product_id: number
  value: string
  sort: Generated<number>
}

export interface SkuTable {
  id: Generated<number>
  product_id: number
  /** `SkuKey`: the item ids sorted as text and joined by "_"; "" for a single-specification product. */
  sku_key: string
  /** The values joined by ",". */
  sku_name: string
  price_cents: number
  stock: number
  cover_img: Generated<string>
}

export interface ProductMediaTable {
  id: Generated<number>
  product_id: number
  /** 1 picture, 2 video. */
  type: number
  img_url: string
  video_url: Generated<string>
  sort: Generated<number>
}

export interface ProductLabelTable {
  id: Generated<number>
  product_id: number
  name: string
  color: string
  sort: Generated<number>
}

export interface ServiceGuaranteeTable {
  id: Generated<number>
  name: string
  icon: string
  brief: string
  sort: Generated<number>
}

export interface MemberGradeTable {
  id: Generated<number>
  name: string
  /** The share of the price a member pays, in percent. */
  discount: number
}

export interface BannerTable {
  id: Generated<number>
  position: string
  image: string
  link_url: string
  status: Generated<number>
  sort: Generated<number>
}

export interface SearchHotWordTable {
  id: Generated<number>
  area: string
  content: string
  sort: Generated<number>
}

export interface SearchHistoryTable {
  id: Generated<number>
  user_id: number
  area: string
  content: string
  searched_at: number
}

export interface ProductCollectTable {
  id: Generated<number>
  user_id: number
  product_id: number
  created_at: number
}

export interface BrowseHistoryTable {
  id: Generated<number>
  user_id: number
  product_id: number
  viewed_at: number
  /** The local day of `viewed_at` as a number (20261226), kept with it (migration 0170). */
  view_day: Generated<number>
}

export interface CartLineTable {
  id: Generated<number>
  user_id: number
  product_id: number
  sku_id: number
  sku_key: string
  number: number
  /** 1 not selected, 2 selected. */
  is_select: Generated<number>
  created_at: number
  updated_at: number
}

declare module '../../db/schema' {
  interface Database {
    stores: StoreTable
    mall_categories: MallCategoryTable
    products: ProductTable
    product_spec_groups: SpecGroupTable
    product_spec_items: SpecItemTable
    product_skus: SkuTable
    product_media: ProductMediaTable
    product_labels: ProductLabelTable
    service_guarantees: ServiceGuaranteeTable
    member_grades: MemberGradeTable
    banners: BannerTable
    search_hot_words: SearchHotWordTable
    search_history: SearchHistoryTable
    product_collects: ProductCollectTable
    browse_history: BrowseHistoryTable
    cart_lines: CartLineTable
  }
}

export const PRODUCT_ON_SALE = 1
export const PRODUCT_OFF_SALE = 2

export const BANNER_CAROUSEL = 'mall_carousel'
export const BANNER_AD_ONE = 'mall_ad_one'
export const BANNER_AD_TWO = 'mall_ad_two'

export const MALL_AREA = 'mall'

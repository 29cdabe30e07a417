/** Tables of the takeaway (migration 0180). Money in cents, distances in km, times of day "HH:MM" in UTC+8. */
import type { Generated } from 'kysely'
import '../mall/catalogue-schema'
import '../mall/buying-schema'
import '../../core/reviews-schema'

/**
 * Merges these columns into the store table the mall area declares, so both areas share one row
 * type. This is typing only: a column also needs a migration. `Generated` marks columns an insert
 * may leave out.
 */
declare module '../mall/catalogue-schema' {
  interface StoreTable {
    /** 2: the store takes takeaway orders. */
    takeaway: Generated<number>
    /** JSON text of licence picture addresses. */
    business_license: Generated<string>
    /**
     * Sent to buyers as `starting_price` by `buyerStoreRecord`; `start_price_cents` further down
     * is a separate column, easily mixed up with this one.
     */
    starting_price_cents: Generated<number>
    per_capita_price_cents: Generated<number>
    delivery_distance: Generated<number>
    is_self_mention: Generated<number>
    is_book: Generated<number>
    book_num: Generated<number>
    /** 1 open, 2 resting. */
    is_rest: Generated<number>
    automatic_order: Generated<number>
    start_distance: Generated<number>
    start_price_cents: Generated<number>
    exceed_price_cents: Generated<number>
    /** Minutes to prepare an order. */
    food_time: Generated<number>
    /** Minutes per km on the road. */
    delivery_time: Generated<number>
    /**
     * The four scores are cached averages to one decimal, overwritten by `refreshReviewStats`; a
     * store without reviews gets 0 from it.
     */
    score: Generated<number>
    taste_score: Generated<number>
    service_score: Generated<number>
    delivery_score: Generated<number>
    /**
     * Cached counts, written together with the scores. Good and bad need not add up to
     * `review_all`, because three-star reviews belong to neither.
     */
    review_all: Generated<number>
    review_img: Generated<number>
    review_good: Generated<number>
    review_bad: Generated<number>
    takeaway_sales: Generated<number>
  }
}

declare module '../../core/reviews-schema' {
  interface ReviewTable {
    /**
     * The three extra stars may be null, and SQL averages skip nulls, so a review without them
     * does not pull the store's figures down.
     */
    taste_star: number | null
    service_star: number | null
    delivery_star: number | null
    /** JSON text of the order's product names (takeaway reviews). */
    product_data: Generated<string>
  }
}

/**
 * A store may have several periods a day, one row each, read in `sort` order.
 */
export interface TakeawayPeriodTable {
  id: Generated<number>
  store_id: number
  stime: string
  etime: string
  sort: Generated<number>
}

/**
 * `pid` holds the id of a first-level category of the store. The menu reads two levels, so a row
 * placed under a second-level category would not be listed.
 */
export interface TakeawayCategoryTable {
  id: Generated<number>
  store_id: number
  /** 0 for a first-level category. */
  pid: Generated<number>
  name: string
  sort: Generated<number>
  deleted_at: number | null
}

/**
 * Rows are soft-deleted through `deleted_at`, separately from `is_publish`: the merchant's menu
 * still shows a product that is off sale, but not a deleted one. An original price of 0 means
 * there is none to show.
 */
export interface TakeawayProductTable {
  id: Generated<number>
  store_id: number
  category_id: number
  sub_category_id: Generated<number>
  name: string
  description: Generated<string>
  cover_img: Generated<string>
  weight: Generated<string>
  price_cents: Generated<number>
  price_original_cents: Generated<number>
  box_fee_cents: Generated<number>
  purchase: Generated<number>
  limitpurchase: Generated<number>
  is_discount: Generated<number>
  discount: Generated<string>
  spec_open: Generated<number>
  sales: Generated<number>
  /** 2 on sale, 1 off. */
  is_publish: Generated<number>
  sort: Generated<number>
  created_at: number
  deleted_at: number | null
}

/**
 * The heading of one choice; its options are the spec items that carry its id in `group_id`.
 */
export interface TakeawaySpecGroupTable {
  id: Generated<number>
  product_id: number
  title: string
  sort: Generated<number>
}

/**
 * `product_id` repeats what the group already tells, which lets the menu fetch the items of many
 * products in one query. It has to agree with the group's product, or the option would be missed.
 */
export interface TakeawaySpecItemTable {
  id: Generated<number>
  group_id: number
  product_id: number
  value: string
  sort: Generated<number>
}

/**
 * `sku_key` should be unique within a product, since the menu uses it as an object key and a
 * duplicate would replace the earlier row.
 */
export interface TakeawaySkuTable {
  id: Generated<number>
  product_id: number
  sku_key: string
  sku_name: Generated<string>
  price_cents: number
  price_original_cents: Generated<number>
}

/**
 * Holds no price, so a cart's amounts have to come from the product or SKU rows at the time of
 * reading.
 */
export interface TakeawayCartLineTable {
  id: Generated<number>
  user_id: number
  store_id: number
  product_id: number
  sku_key: string
  number: number
  created_at: number
}

/**
 * `style` decides which other columns matter: the terms are read from `detail`, while coupon
 * promotions point to an offer.
 */
export interface TakeawayPromotionTable {
  id: Generated<number>
  store_id: number
  /** `PromotionKind` 1-5. */
  style: number
  is_publish: Generated<number>
  /** JSON terms in cents (see `PromotionTerms` in the pricing module). */
  detail: Generated<string>
  /**
   * Read for coupon promotions only; a null there means the promotion contributes no coupon.
   */
  offer_id: number | null
  created_at: number
  deleted_at: number | null
}

export interface TakeawayHotWordTable {
  id: Generated<number>
  store_id: number
  content: string
  sort: Generated<number>
}

export interface TakeawayAddressTable {
  id: Generated<number>
  user_id: number
  linkman: string
  mobile_phone: string
  address: string
  house_number: Generated<string>
  lat: number
  lng: number
  is_default: Generated<number>
  created_at: number
}

/**
 * The delivery address is held in the order's own columns beside `address_id`, so the order stays
 * readable when that id is null. The nullable times belong to steps an order may not have reached.
 */
export interface TakeawayOrderTable {
  id: Generated<number>
  order_number: string
  user_id: number
  store_id: number
  /** `TakeawayOrderStatus` (states module). */
  status: Generated<number>
  /** `RefundMark` (states module). */
  refund_status: Generated<number>
  /**
   * Needed to read status 5: on a delivery order a rider has taken it, on a pickup order it waits
   * at the counter.
   */
  deliver_type: number
  is_now: Generated<number>
  appointment: Generated<string>
  address_id: number | null
  address: Generated<string>
  house_number: Generated<string>
  linkman: Generated<string>
  mobile_phone: Generated<string>
  lat: Generated<number>
  lng: Generated<number>
  distance: Generated<number>
  remark: Generated<string>
  total_number: Generated<number>
  goods_cents: Generated<number>
  box_cents: Generated<number>
  freight_original_cents: Generated<number>
  freight_cents: Generated<number>
  reduction_cents: Generated<number>
  first_order_cents: Generated<number>
  discount_saving_cents: Generated<number>
  coupon_cents: Generated<number>
  user_coupon_id: number | null
  pay_cents: Generated<number>
  gift_title: Generated<string>
  pay_way: Generated<number>
  pay_way_name: Generated<string>
  pickup_token: string
  created_at: number
  failure_at: number
  pay_time: number | null
  accept_time: number | null
  ready_at: number | null
  confirm_time: number | null
  review_time: number | null
  cancel_time: number | null
  refund_time: number | null
  /** 2: hidden for that side. */
  user_deleted: Generated<number>
  store_deleted: Generated<number>
  /**
   * A delivery order at status 4 with null here is open to riders. In later statuses null means
   * `riderTaskStatus` sees no rider task at all.
   */
  rider_id: number | null
  rider_taken_at: number | null
  rider_picked_at: number | null
  /**
   * While the status is 6, setting this moves the rider's task from delivering (4) to awaiting the
   * buyer (5) without changing the order status.
   */
  rider_arrived_at: number | null
  rider_deleted: Generated<number>
  rider_freight_cents: Generated<number>
}

/**
 * Keeps the product's name, picture and prices beside its id, so a line can be shown without
 * reading the product.
 */
export interface TakeawayOrderLineTable {
  id: Generated<number>
  order_id: number
  product_id: number
  sku_key: Generated<string>
  product_name: string
  product_cover_img: Generated<string>
  product_spec_open: Generated<number>
  product_sku_name: Generated<string>
  number: number
  price_cents: number
  price_original_cents: Generated<number>
  box_fee_cents: Generated<number>
  is_discount: Generated<number>
}

export interface TakeawayOrderActivityTable {
  id: Generated<number>
  order_id: number
  style: number
  name: string
  title: string
  less_cents: Generated<number>
}

/**
 * `rest_shares` is stored beside `shares`, so whoever records a claim has to keep it in step.
 */
export interface TakeawayRedPacketTable {
  id: Generated<number>
  order_id: number
  token: string
  shares: Generated<number>
  rest_shares: Generated<number>
  min_cents: Generated<number>
  max_cents: Generated<number>
  limit_cents: Generated<number>
  validity_days: Generated<number>
  status: Generated<number>
  created_at: number
}

/**
 * `user_coupon_id` is required, so the customer's coupon has to exist before the claim is
 * inserted.
 */
export interface TakeawayPacketClaimTable {
  id: Generated<number>
  packet_id: number
  user_id: number
  user_coupon_id: number
  price_cents: number
  created_at: number
}

/**
 * There is no generated id: an insert must supply every column.
 */
export interface TakeawayDailyGrantTable {
  user_id: number
  day: number
  created_at: number
}

export interface TakeawayPlaceTable {
  id: Generated<number>
  title: string
  address: string
  lat: number
  lng: number
}

/**
 * Registers the row types under their table names, which is what lets Kysely check queries on
 * them. A module using these tables needs this one in the program, hence the bare import in the
 * store module.
 */
declare module '../../db/schema' {
  interface Database {
    takeaway_periods: TakeawayPeriodTable
    takeaway_categories: TakeawayCategoryTable
    takeaway_products: TakeawayProductTable
    takeaway_spec_groups: TakeawaySpecGroupTable
    takeaway_spec_items: TakeawaySpecItemTable
    takeaway_skus: TakeawaySkuTable
    takeaway_cart_lines: TakeawayCartLineTable
    takeaway_promotions: TakeawayPromotionTable
    takeaway_hot_words: TakeawayHotWordTable
    takeaway_addresses: TakeawayAddressTable
    takeaway_orders: TakeawayOrderTable
    takeaway_order_lines: TakeawayOrderLineTable
    takeaway_order_activities: TakeawayOrderActivityTable
    takeaway_red_packets: TakeawayRedPacketTable
    takeaway_packet_claims: TakeawayPacketClaimTable
    takeaway_daily_grants: TakeawayDailyGrantTable
    takeaway_places: TakeawayPlaceTable
  }
}

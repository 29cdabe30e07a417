/**
 * Tables of group buying (migration 0270): group goods with their specifications and SKUs, the groups that form
 * around them with their members, group orders and lines, and the customers' group collects.
 */
import type { Generated } from 'kysely'
import type { CouponColumns, ShipToColumns, ShopOrderColumns, ShopOrderLineColumns } from '../../core/shop-order-schema'
import '../mall/catalogue-schema'

export interface GroupProductTable {
  id: Generated<number>
  store_id: number
  first_category_id: number
  name: string
  cover_img: Generated<string>
  description: Generated<string>
  /** 1 one specification, 2 several. */
  spec_open: number
  /** The lowest SKU prices: bought alone, in a group, and the struck-through one. */
  price_cents: number
  price_group_cents: number
  price_original_cents: Generated<number>
  /** How many customers form a group. */
  group_size: number
  /** Hours a group has to form from its opener's payment. */
  form_hours: number
  activity_start: number
  activity_end: number
  /** 2: among "今日必拼". */
  must_join: Generated<number>
  sales_number: Generated<number>
  /** 1 on sale, 2 off sale. */
  status: Generated<number>
  sort: Generated<number>
  created_at: number
  deleted_at: number | null
}

export interface GroupSpecGroupTable {
  id: Generated<number>
  product_id: number
  title: string
  sort: Generated<number>
}

export interface GroupSpecItemTable {
  id: Generated<number>
  group_id: number
  product_id: number
  value: string
  sort: Generated<number>
}

export interface GroupSkuTable {
  id: Generated<number>
  product_id: number
  /** `SkuKey`; "" for a single-specification product. */
  sku_key: string
  sku_name: string
  price_cents: number
  price_group_cents: number
  stock: number
  cover_img: Generated<string>
}

export interface GroupProductMediaTable {
  id: Generated<number>
  product_id: number
  /** 1 picture, 2 video. */
  type: number
  img_url: string
  video_url: Generated<string>
  sort: Generated<number>
}

export interface GroupGuaranteeTable {
  id: Generated<number>
  product_id: number
  name: string
  icon: string
  brief: string
  sort: Generated<number>
}

/** `GroupLife`: 1 waiting for the opener's payment, 2 forming, 3 formed, 4 failed, 5 closed unpaid. */
export interface CollageGroupTable {
  id: Generated<number>
  product_id: number
  store_id: number
  opener_id: number
  size: number
  /** Places held, paid or not; never above `size`. */
  taken: number
  /** Places paid. */
  paid: Generated<number>
  status: number
  /** When its time runs out; 0 until the opener has paid. */
  end_time: number
  formed_at: number | null
  failed_at: number | null
  created_at: number
}

export interface CollageMemberTable {
  id: Generated<number>
  group_id: number
  user_id: number
  order_id: number
  /** 1 once the member's order is paid. */
  paid: Generated<number>
  created_at: number
}

export interface GroupOrderTable extends ShopOrderColumns, ShipToColumns, CouponColumns {
  /** `GroupOrderType`: 1 open a group, 2 join one, 3 alone. */
  order_type: number
  group_id: number | null
  /** `GroupOrderStatus`: 1 to pay, 2 forming, 3 to ship, 4 to receive, 5 to review, 6 done, 8 closed with a refund, 9 cancelled. */
  status: number
  pay_way: number
  goods_cents: number
  freight_cents: number
  refunded_at: number | null
  /** `OrderRefundState`: 0 none, 2 a refund under way or done. */
  refund_status: Generated<number>
}

export interface GroupOrderLineTable extends ShopOrderLineColumns {
  id: Generated<number>
  product_id: number
  sku_id: number
  price_cents: number
}

export interface GroupCollectTable {
  id: Generated<number>
  user_id: number
  product_id: number
  created_at: number
}

declare module '../../db/schema' {
  interface Database {
    group_products: GroupProductTable
    group_spec_groups: GroupSpecGroupTable
    group_spec_items: GroupSpecItemTable
    group_skus: GroupSkuTable
    group_product_media: GroupProductMediaTable
    group_guarantees: GroupGuaranteeTable
    collage_groups: CollageGroupTable
    collage_members: CollageMemberTable
    group_orders: GroupOrderTable
    group_order_lines: GroupOrderLineTable
    group_collects: GroupCollectTable
  }
}

export const COLLAGE_AREA = 'collage'
export const BANNER_COLLAGE = 'collage_carousel'
export const NOTES_KEY = 'collage.notes'
export const LOGO_KEY = 'collage.logo'

export const GROUP_AWAITING = 1
export const GROUP_FORMING = 2
export const GROUP_FORMED = 3
export const GROUP_FAILED = 4
export const GROUP_CLOSED = 5

export const TYPE_OPEN = 1
export const TYPE_JOIN = 2
export const TYPE_ALONE = 3

export const ORDER_TO_PAY = 1
export const ORDER_FORMING = 2
export const ORDER_TO_SHIP = 3
export const ORDER_TO_RECEIVE = 4
export const ORDER_TO_REVIEW = 5
export const ORDER_DONE = 6
export const ORDER_REFUNDED = 8
export const ORDER_CANCELLED = 9

export const STATUS_NAMES: Record<number, string> = {
  1: '待付款',
  2: '拼团中',
  3: '待发货',
  4: '待收货',
  5: '待评价',
  6: '已完成',
  8: '拼团失败，已退款',
  9: '已取消',
}

/** A held place blocks its group, so the pay window is short. */
export const PAY_WINDOW_SECONDS = 15 * 60

/** `GroupActivityStatus`: 1 open, 2 not yet open, 3 ended. */
export const ACTIVITY_OPEN = 1
export const ACTIVITY_NOT_OPEN = 2
export const ACTIVITY_ENDED = 3

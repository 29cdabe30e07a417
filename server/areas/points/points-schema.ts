/** Tables of the points mall (migration 0250): categories, goods with specifications and SKUs, orders. */
import type { Generated } from 'kysely'
import type { ShipToColumns, ShopOrderColumns, ShopOrderLineColumns } from '../../core/shop-order-schema'
import '../mall/catalogue-schema'

export interface PointsCategoryTable {
  id: Generated<number>
  name: string
  cover_img: Generated<string>
  /** 1 shown, 2 hidden. */
  status: Generated<number>
  sort: Generated<number>
}

export interface PointsGoodsTable {
  id: Generated<number>
  store_id: number
  category_id: number
  name: string
  cover_img: Generated<string>
  description: Generated<string>
  /** 1 physical, 2 virtual. */
  type: Generated<number>
  /** 1 when the good ships by express. */
  offers_express: Generated<number>
  /** 1 when the good can be picked up at its store. */
  offers_pickup: Generated<number>
  /** 1 one specification, 2 several. */
  spec_open: Generated<number>
  /** The list price: points and money (the cheapest SKU's for several specifications). */
  integral: Generated<number>
  money_cents: Generated<number>
  sales: Generated<number>
  /** 2: recommended on the points home. */
  recommend: Generated<number>
  /** 1 on sale, 2 off sale. */
  status: Generated<number>
  sort: Generated<number>
  created_at: number
  deleted_at: number | null
}

export interface PointsSpecGroupTable {
  id: Generated<number>
  goods_id: number
  title: string
  sort: Generated<number>
}

export interface PointsSpecItemTable {
  id: Generated<number>
  group_id: number
  goods_id: number
  value: string
  sort: Generated<number>
}

export interface PointsSkuTable {
  id: Generated<number>
  goods_id: number
  sku_key: string
  sku_name: Generated<string>
  integral: Generated<number>
  money_cents: Generated<number>
  stock: Generated<number>
  cover_img: Generated<string>
}

export interface PointsMediaTable {
  id: Generated<number>
  goods_id: number
  type: Generated<number>
  img_url: string
  video_url: Generated<string>
  sort: Generated<number>
}

/** Paid in points and money; a pickup or virtual order has no address. */
export interface PointsOrderTable extends ShopOrderColumns, ShipToColumns<Generated<string>> {
  /** `PointsOrderStatus`: 1 to pay, 2 to ship, 3 to receive or to write off, 4 done, 5 cancelled, … */
  status: Generated<number>
  type: number
  /** 1 express, 2 pickup, 0 none. */
  deliver_type: number
  pay_way: Generated<number>
  pay_integral: number
  goods_cents: number
  freight_cents: Generated<number>
  pickup_code: string | null
  delivery_code: Generated<string>
  refund_status: Generated<number>
}

/** A line priced in points and money. */
export interface PointsOrderLineTable extends ShopOrderLineColumns {
  id: Generated<number>
  goods_id: number
  sku_id: number | null
  integral: number
  money_cents: number
}

declare module '../../db/schema' {
  interface Database {
    points_categories: PointsCategoryTable
    points_goods: PointsGoodsTable
    points_spec_groups: PointsSpecGroupTable
    points_spec_items: PointsSpecItemTable
    points_skus: PointsSkuTable
    points_media: PointsMediaTable
    points_orders: PointsOrderTable
    points_order_lines: PointsOrderLineTable
  }
}

export const POINTS_AREA = 'integral'
export const POINTS_CAROUSEL = 'integral_carousel'
export const POINTS_AD_ONE = 'integral_ad_one'
export const POINTS_AD_TWO = 'integral_ad_two'
export const POINTS_LOGO_KEY = 'integral.logo'

export const GOODS_PHYSICAL = 1
export const GOODS_VIRTUAL = 2
export const DELIVER_EXPRESS = 1
export const DELIVER_PICKUP = 2

export const POINTS_TO_PAY = 1
export const POINTS_TO_SHIP = 2
export const POINTS_TO_RECEIVE = 3
export const POINTS_DONE = 4
export const POINTS_CANCELLED = 5

export const POINTS_STATUS_NAMES: Record<number, string> = {
  1: '待付款',
  2: '待发货',
  3: '待收货',
  4: '已完成',
  5: '已取消',
}

/** An unpaid points order waits this long for its payment. */
export const POINTS_PAY_WINDOW_SECONDS = 30 * 60

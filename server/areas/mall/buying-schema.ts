/** Tables of the buying road: coupons, and mall orders with their lines. */
import type { Generated } from 'kysely'
import type { CouponColumns, ShipToColumns, ShopOrderColumns, ShopOrderLineColumns } from '../../core/shop-order-schema'
import './catalogue-schema'
import '../account/address-schema'

declare module './catalogue-schema' {
  interface StoreTable {
    /** The store's flat delivery fee (migration 0010). */
    freight_cents: Generated<number>
  }
}

export interface CouponOfferTable {
  id: Generated<number>
  name: string
  brief: string
  price_cents: number
  limit_cents: number
  /** 0 free to take, 1 exchanged for points. */
  kind: number
  integral: number
  rest_number: number
  validity_days: number
  /** 0: valid at any store. */
  store_id: number
  /** 1 offered, 2 withdrawn. */
  status: number
  sort: number
  created_at: number
  /** `COUPON_AREA`: 1 mall, 2 takeaway (migration 0180). */
  area: Generated<number>
}

/** A customer's copy of an offer; the terms are copied so a later change of the offer does not reach it. */
export interface UserCouponTable {
  id: Generated<number>
  user_id: number
  offer_id: number
  name: string
  brief: string
  price_cents: number
  limit_cents: number
  store_id: number
  start_at: number
  end_at: number
  order_id: number | null
  /** Which kind of order `order_id` names (`ORDER_KIND`: 1 mall, 3 flash sale; migration 0290). */
  order_kind: Generated<number>
  used_at: number | null
  created_at: number
  /** The offer's area, copied. */
  area: Generated<number>
  /** Tells repeated grants of one offer apart: "" for a taken offer, else the day of a daily grant or a packet. */
  grant_key: Generated<string>
}

export interface MallOrderTable extends ShopOrderColumns, ShipToColumns, CouponColumns {
  batch: string
  /** `MallOrderStatus`: 1 to pay, 2 to ship, 3 to receive, 4 to review, 5 done, 6 refunding, 7 refunded, 8 cancelled. */
  status: number
  pay_way: number
  total_cents: number
  freight_cents: number
  grade_name: string
  grade_discount_cents: number
  lat: number
  lng: number
  is_review_add: number
  is_refunds: number
}

export interface MallOrderLineTable extends ShopOrderLineColumns {
  id: Generated<number>
  product_id: number
  sku_id: number | null
  price_cents: number
}

declare module '../../db/schema' {
  interface Database {
    coupon_offers: CouponOfferTable
    user_coupons: UserCouponTable
    mall_orders: MallOrderTable
    mall_order_lines: MallOrderLineTable
  }
}

export const ORDER_TO_PAY = 1
export const ORDER_TO_SHIP = 2
export const ORDER_TO_RECEIVE = 3
export const ORDER_TO_REVIEW = 4
export const ORDER_DONE = 5
export const ORDER_REFUNDING = 6
export const ORDER_REFUNDED = 7
export const ORDER_CANCELLED = 8

export const STATUS_NAMES: Record<number, string> = {
  1: '待支付',
  2: '待发货',
  3: '待收货',
  4: '待评价',
  5: '已完成',
  6: '退款中',
  7: '已退款',
  8: '已取消',
}

/** Seconds an unpaid order waits for its payment. */
export const PAY_WINDOW_SECONDS = 30 * 60

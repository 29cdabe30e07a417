/**
 * The columns the shop order kinds (mall, points, group, flash sale) share in their order and line tables, as
 * `server/db/order-columns` adds them; each kind's table extends these with its own.
 */
import type { Generated } from 'kysely'

/** An order's buyer, store, number, what it asks for in money and its life, as every kind keeps them. */
export interface ShopOrderColumns {
  id: Generated<number>
  user_id: number
  store_id: number
  order_number: string
  pay_cents: number
  remark: Generated<string>
  /** The end of the pay window. */
  deadline_at: number
  created_at: number
  paid_at: number | null
  cancelled_at: number | null
  shipped_at: number | null
  confirmed_at: number | null
  reminded_at: number | null
  deleted_at: number | null
  express_name: Generated<string>
  express_number: Generated<string>
}

/** The delivery address copied onto an order; `T` is `Generated<string>` where the kind lets it stay blank. */
export interface ShipToColumns<T = string> {
  linkman: T
  mobile_phone: T
  province: T
  city: T
  area: T
  address: T
}

/** A coupon's part in an order, for the kinds that take coupons. */
export interface CouponColumns {
  coupon_cents: number
  user_coupon_id: number | null
}

/** The product as bought, copied onto an order line. */
export interface ShopOrderLineColumns {
  order_id: number
  sku_key: string
  product_name: string
  product_cover_img: string
  product_spec_open: number
  product_sku_name: string
  number: number
}

/** Tables of flash sales: the daily schedule, the scenes made from it, reminders, limits and orders. */
import type { Generated } from 'kysely'
import type { CouponColumns, ShipToColumns, ShopOrderColumns, ShopOrderLineColumns } from '../../core/shop-order-schema'
import '../mall/catalogue-schema'
import '../mall/buying-schema'
import '../../core/order-lines'

/**
 * A template that `makeDay` turns into one scene a day while `status` is 1. Start 1380 with length
 * 120 gives 23:00 to 01:00, so a scene may end on the next day.
 */
export interface FlashSlotTable {
  id: Generated<number>
  start_minute: number
  length_minutes: number
  status: Generated<number>
}

/**
 * Copied into `flash_scene_items` when a day is made; later edits reach only days not yet made.
 */
export interface FlashSlotItemTable {
  id: Generated<number>
  slot_id: number
  product_id: number
  limit_number: Generated<number>
  recommend: Generated<number>
  sort: Generated<number>
}

/**
 * `item_id` names a slot item here, but a scene item in `FlashSceneSkuTable`.
 */
export interface FlashSlotSkuTable {
  id: Generated<number>
  item_id: number
  sku_key: string
  price_cents: number
  stock: number
}

/**
 * Inserting the row claims the day: `makeDay` goes on only if its insert took effect, and in the
 * same transaction, so a failure releases the claim.
 */
export interface FlashDayTable {
  day: string
}

/**
 * Times are Unix seconds; a scene runs from `start_at` up to but not including `end_at`.
 */
export interface FlashSceneTable {
  id: Generated<number>
  slot_id: number
  day: string
  start_at: number
  end_at: number
}

export interface FlashSceneItemTable {
  id: Generated<number>
  scene_id: number
  product_id: number
  limit_number: number
  recommend: number
  sort: number
}

export interface FlashSceneSkuTable {
  id: Generated<number>
  item_id: number
  scene_id: number
  sku_key: string
  price_cents: number
  stock: number
}

/**
 * One row per customer, scene and product. `sent` goes from 0 to 1 before the push is queued, and
 * only the update that changes it queues one.
 */
export interface FlashReminderTable {
  id: Generated<number>
  user_id: number
  scene_id: number
  product_id: number
  notify_at: number
  sent: Generated<number>
  created_at: number
}

/**
 * Keyed by scene item, so the count starts afresh in each scene.
 */
export interface FlashLimitTable {
  user_id: number
  item_id: number
  bought: number
}

export interface FlashOrderTable extends ShopOrderColumns, ShipToColumns, CouponColumns {
  scene_id: number
  item_id: number
  /** `FlashSaleOrderStatus`: 1 to pay, 2 to ship, 3 to receive, 4 to review, 5 done, 7 cancelled, 8 refunded. */
  status: number
  pay_way: number
  total_cents: number
  freight_cents: number
  lat: number
  lng: number
  refund_status: Generated<number>
}

/** Its id is taken from `order_lines`. */
export interface FlashOrderLineTable extends ShopOrderLineColumns {
  /**
   * Not `Generated`, so every insert has to supply it.
   */
  id: number
  product_id: number
  scene_sku_id: number
  price_cents: number
  refund_status: Generated<number>
}

/**
 * Merges these tables into the shared `Database` type; files that query them import this module
 * for that effect.
 */
declare module '../../db/schema' {
  interface Database {
    flash_slots: FlashSlotTable
    flash_slot_items: FlashSlotItemTable
    flash_slot_skus: FlashSlotSkuTable
    flash_days: FlashDayTable
    flash_scenes: FlashSceneTable
    flash_scene_items: FlashSceneItemTable
    flash_scene_skus: FlashSceneSkuTable
    flash_reminders: FlashReminderTable
    flash_limits: FlashLimitTable
    flash_orders: FlashOrderTable
    flash_order_lines: FlashOrderLineTable
  }
}

export const FLASH_TO_PAY = 1
export const FLASH_TO_SHIP = 2
export const FLASH_TO_RECEIVE = 3
export const FLASH_TO_REVIEW = 4
export const FLASH_DONE = 5
export const FLASH_CANCELLED = 7
export const FLASH_REFUNDED = 8

export const FLASH_STATUS_NAMES: Record<number, string> = {
  1: '待支付',
  2: '待发货',
  3: '待收货',
  4: '待评价',
  5: '已完成',
  7: '已取消',
  8: '已退款',
}

/** Seconds an unpaid flash-sale order waits for its payment. */
export const FLASH_PAY_WINDOW_SECONDS = 15 * 60

/** `FlashSaleSceneStatus`. */
export const SCENE_ON = 1
/**
 * A scene that is over has no constant: `sceneStatus` returns a plain 0.
 */
export const SCENE_TO_COME = 2

/** `FlashSaleProductStatus`. */
export const PRODUCT_SOLD_OUT = 0
export const PRODUCT_ON_SALE = 1
export const PRODUCT_LATER_TODAY = 2
/**
 * `productStatus` gives this for any start on a later calendar day than the reading.
 */
export const PRODUCT_TOMORROW = 3
export const PRODUCT_OVER = 4

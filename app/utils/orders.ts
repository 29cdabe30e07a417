/**
 * `orders`: how a picker screen hands its choice back to the checkout below it. A checkout empties both halves
 * when it loads and applies each half that is not empty when it shows again.
 */
import { reactive } from 'vue'

/** A mall address-book entry, handed over whole. */
export interface HandedAddress {
  id: number | string
  [field: string]: any
}

/** The chosen coupon whole, with the store position `index` the checkout put into the picker's query. */
export interface CouponPick {
  id: number | string
  price: number | string
  name?: string
  index?: number | string
  [field: string]: any
}

export interface OrderHandoff {
  address: HandedAddress | Record<string, never>
  coupon: CouponPick | Record<string, never>
}

export const orders: OrderHandoff = reactive({ address: {}, coupon: {} })

/** Empties both halves; a checkout calls it in its load step. */
export function resetOrders(): void {
  orders.address = {}
  orders.coupon = {}
}

/** True when a half holds a pick (not the empty record). */
export function isPicked(half: object): boolean {
  return Object.keys(half).length > 0
}

export default orders

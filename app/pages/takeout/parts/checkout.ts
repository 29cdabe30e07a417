/** The takeaway checkout's records and the small rules its page follows. */

export interface TimeSlot {
  name: string
  value: string
  is_now: number
}

export interface TimeSlotDay {
  name: string
  value: string
  period: TimeSlot[]
}

export interface CheckoutLine {
  product_cover_img: string
  product_name: string
  is_discount: number
  product_spec_open: number
  product_sku_name: string
  number: number
  price: string
  price_original: string
}

export interface CheckoutCart {
  cart_data: CheckoutLine[]
  activity_list: { name: string; style: number; price: string }[]
  box_price: string
  delivery_original_price: string
  total_coupon_price: string
  pay_money: string
  total_price: string
}

export interface TakeawayCheckout {
  address_info: Record<string, any>
  cart_data: CheckoutCart
  coupon_info: Record<string, any>
  times: TimeSlotDay[]
  self_time: TimeSlotDay[]
  is_range: number
  store: { is_self_mention: number; detailed_address: string; lat: string; lng: string }
  distance: number | string
  mobile_phone: string
  coupon_rule: string
}

/** The checkout before the first reply: out of range, delivery only, no coupon. */
export function emptyCheckout(): TakeawayCheckout {
  return {
    address_info: {},
    cart_data: { cart_data: [], activity_list: [], box_price: '0.00', delivery_original_price: '0.00', total_coupon_price: '0.00', pay_money: '0.00', total_price: '0.00' },
    coupon_info: { my_coupon_id: 0, price: 0 },
    times: [],
    self_time: [],
    is_range: 2,
    store: { is_self_mention: 1, detailed_address: '', lat: '', lng: '' },
    distance: 0,
    mobile_phone: '',
    coupon_rule: '',
  }
}

/** A record "without fields" ({} from the server). */
export function isEmptyRecord(v: unknown): boolean {
  return !v || typeof v !== 'object' || Object.keys(v as object).length === 0
}

/** A chosen day and slot, kept inside lists that a switch may have shortened. */
export function clampSlot(days: readonly TimeSlotDay[], day: number, slot: number): [number, number] {
  if (!days.length) return [0, 0]
  const d = Math.min(Math.max(0, day), days.length - 1)
  const count = days[d].period.length
  return [d, count ? Math.min(Math.max(0, slot), count - 1) : 0]
}

/** The slot a submit sends, or undefined when the list offers none at those indexes. */
export function chosenSlot(days: readonly TimeSlotDay[], day: number, slot: number): { is_now: number; appointment: string } | undefined {
  const d = days[day]
  const s = d?.period[slot]
  if (!d || !s) return undefined
  return { is_now: s.is_now, appointment: `${d.value} ${s.value}` }
}

/** The coupon chooser's address: every value encoded, `coupon_id` 0 when no coupon is shown. */
export function couponChooserUrl(storeId: unknown, totalPrice: unknown, couponInfo: Record<string, any>): string {
  const couponId = isEmptyRecord(couponInfo) ? 0 : couponInfo.my_coupon_id ?? 0
  const q = new URLSearchParams({ store_id: String(storeId ?? ''), total_price: String(totalPrice ?? ''), coupon_id: String(couponId) })
  return '/pages/takeout/orderchosecoupon?' + q.toString()
}

/**
 * Numbers the requests of one kind so that only the reply to the last one sent is used: an older reply that
 * arrives late is dropped.
 */
export function latestOnly() {
  let last = 0
  return {
    next: () => ++last,
    isLatest: (n: number) => n === last,
  }
}

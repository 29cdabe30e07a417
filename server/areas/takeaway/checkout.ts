/**
 * The takeaway checkout: figures for a mode, address and coupon; placing the order; settling it once, whichever
 * road pays it; cancelling unpaid orders past their deadline.
 *
 *   quote(db, q)                     every figure of a checkout (read only), through the pricing module
 *   checkoutReply(quote)             the switch reply's fields
 *   placeOrder(trx, settings, q)     one transaction: the checks, the order, its lines and activities, the coupon,
 *                                    the emptied cart, and the payment (balance, gateway or nothing to pay)
 *   markPaid(trx, orderId, way)      guarded 1 → 2 (or 3), `pay_time`, the red packet; false when not unpaid
 *   cancelUnpaid(trx, orderId, at)   guarded 1 → 9, the coupon back, the waiting payment closed
 *   expireDueTakeaway(db, userId?)   cancels the unpaid orders past their deadline
 *   PAY_KIND                         payments of takeaway orders ("takeaway")
 */
import { serialNumber } from '../../core/order-numbers'
import { randomBytes, randomInt } from 'node:crypto'
import type { Transaction } from 'kysely'
import { fail } from '../../core/api'
import type { DB } from '../../db'
import type { Database } from '../../db/schema'
import { now, nowMs } from '../../core/clock'
import { money } from '../../core/money'
import { closePayments, preparePayment, registerPaymentKind, settleBalance, type Payment, type WxPayParameters } from '../../core/payment'
import type { Settings } from '../../settings'
import { COUPON_AREA, bestCoupon, releaseCoupons, usableCoupon, useCoupon, type UserCoupon } from '../mall/coupons'
import { creditBalance } from '../mall/mall-orders'
import { ORDER_KIND } from '../../core/reviews-schema'
import { ownAddress, pickAddress, type AddressRow } from './addresses'
import { cartLines, clearCart, isFirstOrder, pricingLine, type CartLine } from './cart'
import { BADGE, deliveryTerms, distanceKm, priceCart, yuan, type CartPrice, type DeliveryTerms } from './pricing'
import { findSlot, timeSlots, type TimeSlotDay } from './slots'
import { DELIVER_TYPE, ORDER_STATUS, PAY_WINDOW_SECONDS } from './states'
import { storePeriods, storeTermsOf, takeawayStore, type StoreRow } from './store'
import './takeaway-schema'

type Q = DB | Transaction<Database>
type Trx = Transaction<Database>

export const PAY_KIND = 'takeaway'
/** Settings key of the offer rules the checkout shows (HTML). */
export const COUPON_RULE_KEY = 'takeaway.coupon_rule'
export const PAY_WAY_NAMES: Record<number, string> = { 1: '微信支付', 2: '余额支付', 3: '支付宝支付' }
const NOT_USABLE = '优惠券不可用'
/** The order's coupon entry among its activities, as the checkout's coupon line reads. */
const COUPON_TITLE = '优惠券减免'
const RED_PACKET_SHARES = 10
/** A packet's coupons are for orders of at least this much goods. */
const RED_PACKET_LIMIT_CENTS = 2000

export interface QuoteRequest {
  userId: number
  storeId: number
  deliverType: number
  /** 0: pick the saved entry nearest the position, else the default one. */
  addressId: number
  /** null: the best usable coupon; 0: none. */
  couponId: number | null
  lat: number
  lng: number
}

export interface Activity {
  name: string
  style: number
  title: string
  less: number
}

export interface Quote {
  store: StoreRow
  periods: { stime: string; etime: string }[]
  lines: CartLine[]
  price: CartPrice
  pickup: boolean
  address: AddressRow | undefined
  delivery: DeliveryTerms | undefined
  coupon: UserCoupon | undefined
  couponCents: number
  feeCents: number
  payCents: number
  totalCoupon: number
  activities: Activity[]
  times: TimeSlotDay[]
  selfTime: TimeSlotDay[]
  inRange: boolean
}

/** The reached promotions as the checkout lists them and the order keeps them. */
function activitiesOf(p: CartPrice, delivery: DeliveryTerms | undefined): Activity[] {
  const out: Activity[] = []
  if (p.fullReductionTier) {
    const t = `满${yuan(p.fullReductionTier.rule)}减${yuan(p.fullReductionTier.less)}`
    out.push({ name: t, style: BADGE.reduce, title: t, less: p.fullReduction })
  }
  if (p.firstOrder > 0) out.push({ name: '新客首单立减', style: BADGE.first, title: `新客首单立减${yuan(p.firstOrder)}元`, less: p.firstOrder })
  if (p.discountSaving > 0) out.push({ name: '折扣商品优惠', style: BADGE.discount, title: '折扣商品优惠', less: p.discountSaving })
  if (delivery?.reductionTier) {
    const t = `满${yuan(delivery.reductionTier.rule)}减${yuan(delivery.reductionTier.less)}元配送费`
    out.push({ name: t, style: BADGE.free, title: t, less: delivery.reduction })
  }
  if (p.gift) out.push({ name: `赠${p.gift}`, style: BADGE.gift, title: p.gift, less: 0 })
  return out
}

function anyTrx<T>(db: Q, fn: (trx: Trx) => Promise<T>): Promise<T> {
  return db.isTransaction ? fn(db as Trx) : (db as DB).transaction().execute(fn)
}

export async function quote(db: Q, q: QuoteRequest): Promise<Quote> {
  const store = await takeawayStore(db, q.storeId)
  const periods = await storePeriods(db, store.id)
  const lines = await cartLines(db, q.userId, store.id)
  const { terms } = await storeTermsOf(db, store.id)
  const first = lines.length > 0 && (await isFirstOrder(db, q.userId, store.id))
  const price = priceCart(lines.map(pricingLine), terms, first)
  const pickup = q.deliverType === DELIVER_TYPE.pickup
  const address = q.addressId > 0 ? await ownAddress(db, q.userId, q.addressId) : await pickAddress(db, q.userId, { lat: q.lat, lng: q.lng })
  const delivery = !pickup && address ? deliveryTerms(store, distanceKm(store, address), terms, price.goods) : undefined
  const feeCents = delivery?.fee ?? 0

  let coupon: UserCoupon | undefined
  if (q.couponId === null) {
    coupon = (await bestCoupon(db, q.userId, store.id, price.goods, new Set(), COUPON_AREA.takeaway)).best
  } else if (q.couponId > 0) {
    coupon = await anyTrx(db, (trx) => usableCoupon(trx, q.userId, q.couponId!, store.id, price.goods, COUPON_AREA.takeaway)).catch(() => undefined)
  }
  if (lines.length === 0) coupon = undefined
  const before = price.pay + feeCents
  const couponCents = coupon ? Math.min(coupon.price_cents, before) : 0
  const payCents = before - couponCents

  const bookDays = store.is_book === 2 ? store.book_num : 0
  const t = nowMs()
  const deliveryMinutes = delivery?.minutes ?? store.food_time
  return {
    store,
    periods,
    lines,
    price,
    pickup,
    address,
    delivery,
    coupon,
    couponCents,
    feeCents,
    payCents,
    totalCoupon: price.totalCoupon + (delivery?.reduction ?? 0) + couponCents,
    activities: activitiesOf(price, delivery),
    times: timeSlots(periods, { nowMs: t, estimateMinutes: deliveryMinutes, bookDays, pickup: false }),
    selfTime: store.is_self_mention === 2 ? timeSlots(periods, { nowMs: t, estimateMinutes: store.food_time, bookDays, pickup: true }) : [],
    inRange: pickup ? true : delivery?.inRange ?? false,
  }
}

/** The fields every checkout reply carries (the switch's six). */
export function checkoutReply(x: Quote) {
  const a = x.address
  return {
    address_info: a ? { id: a.id, address: a.address, house_number: a.house_number, linkman: a.linkman, mobile_phone: a.mobile_phone, lat: a.lat, lng: a.lng } : {},
    cart_data: {
      cart_data: x.lines.map((l) => ({
        product_id: l.product_id,
        product_cover_img: l.cover_img,
        product_name: l.name,
        // The checkout's lines mark a discounted product with 1.
        is_discount: l.is_discount === 2 ? 1 : 2,
        product_spec_open: l.spec_open,
        product_sku_name: l.sku_name,
        number: l.number,
        price: money(l.price_cents * l.number),
        price_original: l.is_discount === 2 && l.price_original_cents > l.price_cents ? money(l.price_original_cents * l.number) : '',
      })),
      activity_list: x.activities.map((v) => ({ name: v.name, style: v.style, price: money(v.less) })),
      box_price: money(x.price.box),
      delivery_original_price: money(x.delivery?.feeOriginal ?? 0),
      delivery_price: money(x.feeCents),
      total_coupon_price: money(x.totalCoupon),
      pay_money: money(x.payCents),
      total_price: money(x.price.goods),
    },
    coupon_info: x.coupon ? { my_coupon_id: x.coupon.id, price: money(x.couponCents) } : {},
    times: x.times,
    self_time: x.selfTime,
    is_range: x.inRange ? 1 : 2,
  }
}

export interface OrderRequest {
  userId: number
  storeId: number
  deliverType: number
  isNow: number
  appointment: string
  payWay: number
  addressId: number
  couponId: number
  mobilePhone: string
  remark: string
}

export interface PlacedOrder {
  orderId: number
  payCents: number
  paid: boolean
  pay_parameters: WxPayParameters | string | undefined
}


/** Checks everything, writes the order and pays it, all in the caller's transaction: a refusal writes nothing. */
export async function placeOrder(trx: Trx, settings: Settings, r: OrderRequest): Promise<PlacedOrder> {
  const pickup = r.deliverType === DELIVER_TYPE.pickup
  const store = await takeawayStore(trx, r.storeId)
  // Lines whose product went off sale leave the priced cart; they are refused here, not dropped silently.
  const raw = await trx
    .selectFrom('takeaway_cart_lines as c')
    .leftJoin('takeaway_products as p', 'p.id', 'c.product_id')
    .select(['c.id', 'c.product_id', 'c.number', 'p.name', 'p.store_id', 'p.is_publish', 'p.deleted_at', 'p.limitpurchase', 'p.purchase'])
    .where('c.user_id', '=', r.userId)
    .where('c.store_id', '=', store.id)
    .execute()
  if (!raw.length) fail('购物车为空')
  if (store.is_rest === 2) fail('店铺休息中，暂不接单')
  for (const l of raw) {
    if (!l.name || l.store_id !== store.id || l.is_publish !== 2 || l.deleted_at !== null) fail(`商品「${l.name ?? ''}」已下架，请从购物车删除`)
  }
  const perProduct = new Map<number, number>()
  for (const l of raw) perProduct.set(l.product_id, (perProduct.get(l.product_id) ?? 0) + l.number)
  for (const l of raw) {
    if (l.limitpurchase! > 0 && perProduct.get(l.product_id)! > l.limitpurchase!) fail(`「${l.name}」每单限购${l.limitpurchase}份`)
    if (l.number < (l.purchase ?? 1)) fail(`「${l.name}」${l.purchase}份起购`)
  }

  if (pickup) {
    if (store.is_self_mention !== 2) fail('该店铺不支持到店自取')
    if (!/^1\d{10}$/.test(r.mobilePhone)) fail('请填写正确的预留电话')
  } else if (!r.addressId) fail('请选择收货地址')

  const x = await quote(trx, {
    userId: r.userId,
    storeId: store.id,
    deliverType: r.deliverType,
    addressId: pickup ? 0 : r.addressId,
    couponId: 0,
    lat: 0,
    lng: 0,
  })
  if (x.lines.length !== raw.length) fail('购物车已变化，请刷新后重试')
  if (!pickup) {
    if (!x.delivery?.inRange) fail('超出配送范围')
    if (x.price.goods < store.starting_price_cents) fail(`未满起送价¥${money(store.starting_price_cents)}`)
  }
  const slot = findSlot(pickup ? x.selfTime : x.times, r.isNow, r.appointment)
  if (!slot) fail('所选时间不可用，请重新选择')

  let coupon: UserCoupon | undefined
  if (r.couponId > 0) {
    coupon = await usableCoupon(trx, r.userId, r.couponId, store.id, x.price.goods, COUPON_AREA.takeaway).catch(() => fail(NOT_USABLE))
  }
  const before = x.price.pay + x.feeCents
  const couponCents = coupon ? Math.min(coupon.price_cents, before) : 0
  const payCents = before - couponCents
  const t = now()
  const a = pickup ? undefined : x.address!

  const order = await trx
    .insertInto('takeaway_orders')
    .values({
      order_number: serialNumber('TW', { utcOffsetHours: 8 }),
      user_id: r.userId,
      store_id: store.id,
      status: ORDER_STATUS.unpaid,
      deliver_type: pickup ? DELIVER_TYPE.pickup : DELIVER_TYPE.delivery,
      is_now: slot.slot.is_now,
      appointment: `${slot.day.value} ${slot.slot.value}`,
      address_id: a?.id ?? null,
      address: a?.address ?? '',
      house_number: a?.house_number ?? '',
      linkman: a?.linkman ?? '',
      mobile_phone: pickup ? r.mobilePhone : a!.mobile_phone,
      lat: a?.lat ?? 0,
      lng: a?.lng ?? 0,
      distance: a ? x.delivery!.km : 0,
      remark: r.remark,
      total_number: x.price.number,
      goods_cents: x.price.goods,
      box_cents: x.price.box,
      freight_original_cents: x.delivery?.feeOriginal ?? 0,
      freight_cents: x.feeCents,
      reduction_cents: x.price.fullReduction + (x.delivery?.reduction ?? 0),
      first_order_cents: x.price.firstOrder,
      discount_saving_cents: x.price.discountSaving,
      coupon_cents: couponCents,
      user_coupon_id: coupon?.id ?? null,
      pay_cents: payCents,
      gift_title: x.price.gift,
      pay_way: r.payWay,
      pay_way_name: PAY_WAY_NAMES[r.payWay] ?? '',
      pickup_token: randomBytes(16).toString('hex'),
      created_at: t,
      failure_at: t + PAY_WINDOW_SECONDS,
      pay_time: null,
      accept_time: null,
      ready_at: null,
      confirm_time: null,
      review_time: null,
      cancel_time: null,
      refund_time: null,
      rider_id: null,
      rider_taken_at: null,
      rider_picked_at: null,
      rider_arrived_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow()

  await trx
    .insertInto('takeaway_order_lines')
    .values(
      x.lines.map((l) => ({
        order_id: order.id,
        product_id: l.product_id,
        sku_key: l.sku_key,
        product_name: l.name,
        product_cover_img: l.cover_img,
        product_spec_open: l.spec_open,
        product_sku_name: l.sku_name,
        number: l.number,
        price_cents: l.price_cents,
        price_original_cents: l.price_original_cents,
        box_fee_cents: l.box_fee_cents,
        is_discount: l.is_discount,
      })),
    )
    .execute()
  // The order keeps what was taken off its total, the coupon among them, so that its detail's rows (lines at
  // the prices paid, fees, less each entry) add up to what is paid; a discounted product's saving is already in
  // its line's price.
  const activities = [
    ...x.activities.filter((v) => v.style !== BADGE.discount),
    ...(couponCents > 0 ? [{ name: coupon!.name, style: BADGE.coupon, title: COUPON_TITLE, less: couponCents }] : []),
  ]
  if (activities.length) {
    await trx
      .insertInto('takeaway_order_activities')
      .values(activities.map((v) => ({ order_id: order.id, style: v.style, name: v.name, title: v.title, less_cents: v.less })))
      .execute()
  }
  if (coupon) await useCoupon(trx, r.userId, coupon.id, order.id, ORDER_KIND.takeaway)
  await clearCart(trx, r.userId, store.id)

  if (payCents === 0 || r.payWay === 2) {
    if (payCents > 0) await settleBalance(trx, r.userId, payCents, { kind: 'takeaway_pay', text: '外卖订单支付', ref: order.id })
    await markPaid(trx, order.id, payCents === 0 ? r.payWay : 2)
    return { orderId: order.id, payCents, paid: true, pay_parameters: undefined }
  }
  const prepared = await preparePayment(trx, settings, { kind: PAY_KIND, ref: order.id, userId: r.userId, amountCents: payCents, payWay: r.payWay, subject: store.name })
  return { orderId: order.id, payCents, paid: false, pay_parameters: prepared.pay_parameters }
}

/** Settles an unpaid order once: status 2 (3 when the store accepts by itself), `pay_time`, its red packet. */
export async function markPaid(trx: Trx, orderId: number, payWay: number): Promise<boolean> {
  const o = await trx
    .selectFrom('takeaway_orders as o')
    .innerJoin('stores as s', 's.id', 'o.store_id')
    .select(['o.id', 's.automatic_order'])
    .where('o.id', '=', orderId)
    .executeTakeFirst()
  if (!o) return false
  const t = now()
  const accepted = o.automatic_order === 2
  const res = await trx
    .updateTable('takeaway_orders')
    .set({
      status: accepted ? ORDER_STATUS.preparing : ORDER_STATUS.awaitingStore,
      pay_time: t,
      accept_time: accepted ? t : null,
      pay_way: payWay,
      pay_way_name: PAY_WAY_NAMES[payWay] ?? '',
    })
    .where('id', '=', orderId)
    .where('status', '=', ORDER_STATUS.unpaid)
    .executeTakeFirst()
  if (Number(res.numUpdatedRows) !== 1) return false
  await trx
    .insertInto('takeaway_red_packets')
    .values({ order_id: orderId, token: randomBytes(16).toString('hex'), shares: RED_PACKET_SHARES, rest_shares: RED_PACKET_SHARES, limit_cents: RED_PACKET_LIMIT_CENTS, created_at: t })
    .execute()
  return true
}

/** Cancels an unpaid order (only from status 1): its coupon back, its waiting payment closed. */
export async function cancelUnpaid(trx: Trx, orderId: number, at: number): Promise<boolean> {
  const res = await trx
    .updateTable('takeaway_orders')
    .set({ status: ORDER_STATUS.cancelled, cancel_time: at })
    .where('id', '=', orderId)
    .where('status', '=', ORDER_STATUS.unpaid)
    .executeTakeFirst()
  if (Number(res.numUpdatedRows) !== 1) return false
  await releaseCoupons(trx, orderId, ORDER_KIND.takeaway)
  await closePayments(trx, PAY_KIND, orderId)
  return true
}

async function expireOrder(trx: Trx, orderId: number): Promise<void> {
  const o = await trx.selectFrom('takeaway_orders').select(['status', 'failure_at']).where('id', '=', orderId).executeTakeFirst()
  if (o && o.status === ORDER_STATUS.unpaid && o.failure_at <= now()) await cancelUnpaid(trx, orderId, o.failure_at)
}

/** Cancels every unpaid takeaway order past its deadline (of one customer, or all), each in its own transaction. */
export async function expireDueTakeaway(db: DB, userId?: number): Promise<number> {
  let q = db.selectFrom('takeaway_orders').select(['id', 'failure_at']).where('status', '=', ORDER_STATUS.unpaid).where('failure_at', '<=', now())
  if (userId !== undefined) q = q.where('user_id', '=', userId)
  const due = await q.limit(500).execute()
  let n = 0
  for (const o of due) if (await db.transaction().execute((trx) => cancelUnpaid(trx, o.id, o.failure_at))) n++
  return n
}

/**
 * A confirmed WeChat Pay or Alipay payment of a takeaway order: the order becomes paid once; when it was
 * cancelled (or expired) meanwhile, or paid another way, the money goes back to the payer's balance.
 */
async function settleTakeawayPayment(trx: Trx, payment: Payment): Promise<void> {
  const orderId = Number(payment.ref)
  await expireOrder(trx, orderId)
  const paid = await markPaid(trx, orderId, payment.way === 'alipay' ? 3 : 1)
  if (!paid && payment.user_id !== null) {
    await creditBalance(trx, payment.user_id, payment.amount_cents, { ref: `takeaway:${orderId}`, text: '外卖订单已关闭，款项退回余额' })
  }
}

registerPaymentKind(PAY_KIND, settleTakeawayPayment)

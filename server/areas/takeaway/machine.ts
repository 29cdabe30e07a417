/**
 * The takeaway order machine: every move of an order after checkout, for whoever makes it (the customer, the
 * store, the rider, the preparation clock). Each move reads the order, refuses with a clear message what its
 * status, refund mark or owner does not allow, and then makes one guarded update from that same state inside a
 * transaction with its money; a second or concurrent attempt changes nothing and gets the refusal.
 *
 *   payOrder(db, settings, userId, orderId, payWay)   1 → paid (balance once, or the gateway's parameters)
 *   cancelOrder(db, userId, orderId)                  1 → 9, the coupon back, the payment closed
 *   acceptOrder(db, orderId, storeId)                 2 → 3
 *   readyOrder(db, orderId) / readyDue(db)            3 → 4 (delivery) or 5 (pickup), once `food_time` passed
 *   takeOrder(db, orderId, riderId)                   4 → 5 with this rider (one winner)
 *   pickUpOrder(db, orderId, riderId)                 5 → 6, the rider's own task
 *   arriveOrder(db, orderId, riderId)                 6, the arrived mark
 *   storeDeliver(db, orderId, storeId)                4 → 6, the store's own courier
 *   storeService(db, orderId, storeId)                6 → 7
 *   writeOffOrder(db, token, storeId)                 5 → 7, pickup orders by their pickup token only
 *   confirmOrder(db, userId, orderId)                 6 → 7
 *   reviewOrder(db, userId, form, picture)            7 → 8, the review, the delivery rating, the store scores
 *   deleteOrder(db, userId, orderId)                  8-10 hidden for the buyer
 *   refunds: the whole order (line 0) as refund kind `ORDER_KIND.takeaway` of core/refunds: asked at 2-5 with
 *   the mark 1 or 4, agreed → 10 with the money back, refused → mark 4.
 *
 * On 7 the rider who carried the order gets its delivery fee before reductions and the store the paid amount
 * less that fee (never below 0), through the ledger owners "takeaway_store" and "rider" registered here.
 */
import type { Generated, Selectable, Transaction } from 'kysely'
import { fail } from '../../core/api'
import type { DB } from '../../db'
import type { Database } from '../../db/schema'
import { now } from '../../core/clock'
import { preparePayment, settleBalance, type Payment, type WxPayParameters } from '../../core/payment'
import { registerRefundKind, settlingPayment, type RefundableLine } from '../../core/refunds'
import { creditLedger, registerLedgerOwner } from '../../core/wallet'
import type { Settings } from '../../settings'
import { MAX_REVIEW_PICTURES, MAX_REVIEW_TEXT, saveDeliveryRating } from '../../core/reviews'
import { ORDER_KIND } from '../../core/reviews-schema'
import { PAY_KIND, cancelUnpaid, expireDueTakeaway, markPaid } from './checkout'
import { DELIVER_TYPE, ORDER_STATUS, REFUND_MARK } from './states'
import { refreshReviewStats } from './store'
import type { TakeawayOrderTable } from './takeaway-schema'
import '../account/console-accounts'
import './takeaway-schema'

declare module '../mall/catalogue-schema' {
  interface StoreTable {
    /** The store's takeaway income not yet withdrawn (migration 0200). */
    balance_cents: Generated<number>
  }
}
declare module '../account/console-accounts' {
  interface RiderAccountTable {
    /** The rider's delivery fees not yet withdrawn (migration 0200). */
    balance_cents: Generated<number>
  }
}
type Q = DB | Transaction<Database>
type Trx = Transaction<Database>
export type TakeawayOrder = Selectable<TakeawayOrderTable>

export const STORE_OWNER = 'takeaway_store'
export const RIDER_OWNER = 'rider'
registerLedgerOwner(STORE_OWNER, { table: 'stores', idColumn: 'id', balanceColumn: 'balance_cents', shortMessage: '店铺余额不足' })
registerLedgerOwner(RIDER_OWNER, { table: 'rider_accounts', idColumn: 'id', balanceColumn: 'balance_cents', shortMessage: '余额不足' })

export const NOT_FOUND = '订单不存在'
export const REFUND_BUSY = '订单退款处理中'
const CHANGED = '订单状态已变更，请刷新后重试'
/** A delivery the other side (customer or store) has already confirmed. */
export const ALREADY_DONE = '订单已完成'
const S = ORDER_STATUS

function inTrx<T>(db: Q, fn: (trx: Trx) => Promise<T>): Promise<T> {
  return db.isTransaction ? fn(db as Trx) : (db as DB).transaction().execute(fn)
}

async function orderById(db: Q, orderId: number): Promise<TakeawayOrder | undefined> {
  return db.selectFrom('takeaway_orders').selectAll().where('id', '=', orderId).executeTakeFirst()
}

/** The caller's order, or "订单不存在" (another's order reads as missing). */
export async function ownOrder(db: Q, userId: number, orderId: number): Promise<TakeawayOrder> {
  const o = await db.selectFrom('takeaway_orders').selectAll().where('id', '=', orderId).where('user_id', '=', userId).executeTakeFirst()
  if (!o) fail(NOT_FOUND)
  return o
}

async function storeOrder(db: Q, orderId: number, storeId: number): Promise<TakeawayOrder> {
  const o = await orderById(db, orderId)
  if (!o || o.store_id !== storeId) fail(NOT_FOUND)
  return o
}

/**
 * One guarded update: the row must still be at `from` (and, unless `anyMark`, not under a pending refund);
 * `extra` narrows it further. Refuses `CHANGED` when another move came first.
 */
async function guarded(
  trx: Trx,
  o: TakeawayOrder,
  from: number,
  set: Partial<Omit<TakeawayOrder, 'id'>>,
  extra: { riderId?: number | null; arrived?: boolean; anyMark?: boolean } = {},
): Promise<TakeawayOrder> {
  let q = trx.updateTable('takeaway_orders').set(set).where('id', '=', o.id).where('status', '=', from)
  if (!extra.anyMark) q = q.where('refund_status', '!=', REFUND_MARK.pending)
  if (extra.riderId === null) q = q.where('rider_id', 'is', null)
  else if (extra.riderId !== undefined) q = q.where('rider_id', '=', extra.riderId)
  if (extra.arrived === false) q = q.where('rider_arrived_at', 'is', null)
  const row = await q.returningAll().executeTakeFirst()
  if (!row) fail(CHANGED)
  return row
}

function notRefunding(o: TakeawayOrder) {
  if (o.refund_status === REFUND_MARK.pending) fail(REFUND_BUSY)
}

/** Status 7: `confirm_time`, and the money of a finished delivery. */
async function complete(trx: Trx, o: TakeawayOrder, from: number, extra: { riderId?: number | null } = {}): Promise<TakeawayOrder> {
  const freight = o.rider_id !== null ? o.freight_original_cents : 0
  const done = await guarded(trx, o, from, { status: S.toReview, confirm_time: now(), rider_freight_cents: freight }, extra)
  await creditCompletion(trx, done)
  return done
}

/**
 * The money of a completed order, once: the rider who carried it its delivery fee before reductions, the store
 * what was paid less that fee (never below 0).
 */
export async function creditCompletion(trx: Q, o: Pick<TakeawayOrder, 'id' | 'store_id' | 'rider_id' | 'pay_cents' | 'freight_original_cents'>): Promise<void> {
  const freight = o.rider_id !== null ? o.freight_original_cents : 0
  if (o.rider_id !== null && freight > 0) {
    await creditLedger(trx, { owner: RIDER_OWNER, ownerId: o.rider_id, amount: freight, kind: 'takeaway_freight', text: '配送收入', ref: o.id })
  }
  const income = Math.max(0, o.pay_cents - freight)
  await creditLedger(trx, { owner: STORE_OWNER, ownerId: o.store_id, amount: income, kind: 'takeaway_income', text: '外卖订单收入', ref: o.id })
}

// ---------------------------------------------------------------------------------------------------------
// The customer

export interface PayResult {
  paid: boolean
  pay_parameters?: WxPayParameters | string
}

/** Pays an unpaid order before its deadline: from the balance once, or a gateway payment for ways 1 and 3. */
export async function payOrder(db: DB, settings: Settings, userId: number, orderId: number, payWay: number): Promise<PayResult> {
  await expireDueTakeaway(db, userId)
  return db.transaction().execute(async (trx) => {
    const o = await ownOrder(trx, userId, orderId)
    if (o.status === S.cancelled) fail('订单已超时')
    if (o.status !== S.unpaid) fail('该订单已支付，请勿重复支付')
    if (o.failure_at <= now()) fail('订单已超时')
    if (o.pay_cents === 0 || payWay === 2) {
      if (!(await markPaid(trx, o.id, o.pay_cents === 0 ? payWay : 2))) fail('该订单已支付，请勿重复支付')
      await settleBalance(trx, userId, o.pay_cents, { kind: 'takeaway_pay', text: '外卖订单支付', ref: o.id })
      return { paid: true }
    }
    const store = await trx.selectFrom('stores').select('name').where('id', '=', o.store_id).executeTakeFirst()
    const prepared = await preparePayment(trx, settings, { kind: PAY_KIND, ref: o.id, userId, amountCents: o.pay_cents, payWay, subject: store?.name })
    return { paid: false, pay_parameters: prepared.pay_parameters }
  })
}

export async function cancelOrder(db: DB, userId: number, orderId: number): Promise<void> {
  await expireDueTakeaway(db, userId)
  await db.transaction().execute(async (trx) => {
    const o = await ownOrder(trx, userId, orderId)
    if (o.status !== S.unpaid) fail('只有待支付的订单可以取消')
    if (!(await cancelUnpaid(trx, o.id, now()))) fail(CHANGED)
  })
}

export async function confirmOrder(db: Q, userId: number, orderId: number): Promise<TakeawayOrder> {
  return inTrx(db, async (trx) => {
    const o = await ownOrder(trx, userId, orderId)
    if (o.status === S.toReview || o.status === S.done) fail(ALREADY_DONE)
    if (o.status !== S.delivering) fail('订单还未配送，不能确认送达')
    return complete(trx, o, S.delivering, { riderId: o.rider_id })
  })
}

export async function deleteOrder(db: Q, userId: number, orderId: number): Promise<void> {
  const o = await ownOrder(db, userId, orderId)
  if (![S.done, S.cancelled, S.refunded].includes(o.status as 8)) fail('该订单不能删除')
  await db
    .updateTable('takeaway_orders')
    .set({ user_deleted: 2 })
    .where('id', '=', o.id)
    .where('user_id', '=', userId)
    .where('status', 'in', [S.done, S.cancelled, S.refunded])
    .execute()
}

export interface ReviewForm {
  orderId: number
  taste: number
  service: number
  delivery: number
  content: string
  /** Picture addresses joined by ",", or "". */
  pictures: string
}

function checkStar(v: number, label: string) {
  if (!Number.isInteger(v) || v < 1 || v > 5) fail(`请为${label}评分（1-5星）`)
}

/** The review of a delivered order: 7 → 8, once, with the delivery rating of its rider and the store's scores. */
export async function reviewOrder(db: Q, userId: number, form: ReviewForm, picture: (address: string) => string | null): Promise<void> {
  checkStar(form.taste, '口味')
  checkStar(form.service, '包装')
  checkStar(form.delivery, '配送')
  const content = form.content.trim()
  if ([...content].length > MAX_REVIEW_TEXT) fail(`评价内容不能超过${MAX_REVIEW_TEXT}字`)
  const raw = form.pictures.split(',').map((s) => s.trim()).filter(Boolean)
  if (raw.length > MAX_REVIEW_PICTURES) fail(`最多上传${MAX_REVIEW_PICTURES}张图片`)
  const paths = raw.map((a) => picture(a) ?? fail('图片只能是本站上传的图片'))
  await inTrx(db, async (trx) => {
    const o = await ownOrder(trx, userId, form.orderId)
    if (o.status === S.done) fail('该订单已评价')
    if (o.status !== S.toReview) fail('订单未完成，不能评价')
    await guarded(trx, o, S.toReview, { status: S.done, review_time: now() }, { anyMark: true })
    const lines = await trx.selectFrom('takeaway_order_lines').select(['id', 'product_id', 'product_name', 'product_cover_img', 'product_sku_name', 'price_cents']).where('order_id', '=', o.id).orderBy('id').execute()
    const first = lines[0]
    if (!first) fail('该订单没有可评价的商品')
    const star = Math.round((form.taste + form.service + form.delivery) / 3)
    await trx
      .insertInto('reviews')
      .values({
        order_kind: ORDER_KIND.takeaway,
        order_id: o.id,
        line_id: first.id,
        product_id: first.product_id,
        store_id: o.store_id,
        user_id: userId,
        product_name: first.product_name,
        product_cover_img: first.product_cover_img,
        product_sku_name: first.product_sku_name,
        price_cents: first.price_cents,
        star,
        taste_star: form.taste,
        service_star: form.service,
        delivery_star: form.delivery,
        content,
        media: JSON.stringify(paths.map((p) => ({ type: 1, img_url: p }))),
        has_media: paths.length ? 1 : 0,
        product_data: JSON.stringify(lines.map((l) => l.product_name)),
        created_at: now(),
        add_at: null,
        reply_at: null,
      })
      .execute()
    await saveDeliveryRating(trx, { kind: ORDER_KIND.takeaway, orderId: o.id, userId, riderId: o.rider_id, star: form.delivery, content: '' })
    await refreshReviewStats(trx, o.store_id)
  })
}

// ---------------------------------------------------------------------------------------------------------
// The store, the clock and the rider

export async function acceptOrder(db: Q, orderId: number, storeId: number): Promise<TakeawayOrder> {
  return inTrx(db, async (trx) => {
    const o = await storeOrder(trx, orderId, storeId)
    notRefunding(o)
    if (o.status !== S.awaitingStore) fail('该订单不是待接单状态')
    return guarded(trx, o, S.awaitingStore, { status: S.preparing, accept_time: now() })
  })
}

/** The food is ready: 3 → 4 for delivery, 5 for pickup. It happens under a pending refund too. */
export async function readyOrder(db: Q, orderId: number): Promise<TakeawayOrder> {
  return inTrx(db, async (trx) => {
    const o = await orderById(trx, orderId)
    if (!o) fail(NOT_FOUND)
    if (o.status !== S.preparing) fail('该订单不在备餐中')
    const next = o.deliver_type === DELIVER_TYPE.pickup ? S.riderTaken : S.awaitingCourier
    return guarded(trx, o, S.preparing, { status: next, ready_at: now() }, { anyMark: true })
  })
}

/** Makes ready every preparing order whose store's preparation time has passed since acceptance. */
export async function readyDue(db: DB): Promise<number> {
  const t = now()
  const due = await db
    .selectFrom('takeaway_orders as o')
    .innerJoin('stores as s', 's.id', 'o.store_id')
    .select('o.id')
    .where('o.status', '=', S.preparing)
    .where('o.accept_time', 'is not', null)
    .where((eb) => eb(eb('o.accept_time', '+', eb('s.food_time', '*', 60)), '<=', t))
    .limit(500)
    .execute()
  let n = 0
  for (const o of due) {
    try {
      await readyOrder(db, o.id)
      n++
    } catch {
      // moved meanwhile: nothing to do
    }
  }
  return n
}

export const TAKEN_BY_OTHER = '该订单已被其他骑手接单'

export async function takeOrder(db: Q, orderId: number, riderId: number): Promise<TakeawayOrder> {
  return inTrx(db, async (trx) => {
    const o = await orderById(trx, orderId)
    if (!o || o.deliver_type !== DELIVER_TYPE.delivery) fail(NOT_FOUND)
    notRefunding(o)
    if (o.rider_id === riderId) fail('您已接下该订单')
    if (o.rider_id !== null) fail(TAKEN_BY_OTHER)
    if (o.status !== S.awaitingCourier) fail('该订单暂不可接单')
    try {
      return await guarded(trx, o, S.awaitingCourier, { status: S.riderTaken, rider_id: riderId, rider_taken_at: now(), rider_deleted: 1 }, { riderId: null })
    } catch (err) {
      // Another rider's take came first between the read and the update.
      const after = await orderById(trx, orderId)
      if (after && after.rider_id !== null && after.rider_id !== riderId) fail(TAKEN_BY_OTHER)
      throw err
    }
  })
}

async function riderOrder(trx: Trx, orderId: number, riderId: number): Promise<TakeawayOrder> {
  const o = await orderById(trx, orderId)
  if (!o || o.rider_id !== riderId) fail(NOT_FOUND)
  return o
}

export async function pickUpOrder(db: Q, orderId: number, riderId: number): Promise<TakeawayOrder> {
  return inTrx(db, async (trx) => {
    const o = await riderOrder(trx, orderId, riderId)
    notRefunding(o)
    if (o.status !== S.riderTaken) fail('该订单不是待取货状态')
    return guarded(trx, o, S.riderTaken, { status: S.delivering, rider_picked_at: now() }, { riderId })
  })
}

export async function arriveOrder(db: Q, orderId: number, riderId: number): Promise<TakeawayOrder> {
  return inTrx(db, async (trx) => {
    const o = await riderOrder(trx, orderId, riderId)
    if (o.status !== S.delivering || o.rider_arrived_at !== null) fail('该订单不是配送中状态')
    return guarded(trx, o, S.delivering, { rider_arrived_at: now() }, { riderId, arrived: false, anyMark: true })
  })
}

export async function storeDeliver(db: Q, orderId: number, storeId: number): Promise<TakeawayOrder> {
  return inTrx(db, async (trx) => {
    const o = await storeOrder(trx, orderId, storeId)
    if (o.deliver_type !== DELIVER_TYPE.delivery) fail('该订单不是配送订单')
    notRefunding(o)
    if (o.status !== S.awaitingCourier || o.rider_id !== null) fail('该订单不是待配送状态')
    return guarded(trx, o, S.awaitingCourier, { status: S.delivering }, { riderId: null })
  })
}

export async function storeService(db: Q, orderId: number, storeId: number): Promise<TakeawayOrder> {
  return inTrx(db, async (trx) => {
    const o = await storeOrder(trx, orderId, storeId)
    if (o.status === S.toReview || o.status === S.done) fail(ALREADY_DONE)
    if (o.status !== S.delivering) fail('该订单不是配送中状态')
    return complete(trx, o, S.delivering, { riderId: o.rider_id })
  })
}

/** Collects a pickup order with the token its QR carries; an order id (or another store's token) is refused. */
export async function writeOffOrder(db: Q, token: string, storeId: number): Promise<TakeawayOrder> {
  return inTrx(db, async (trx) => {
    const o = token ? await trx.selectFrom('takeaway_orders').selectAll().where('pickup_token', '=', token).executeTakeFirst() : undefined
    if (!o || o.store_id !== storeId) fail('请扫描顾客的自提码核销')
    if (o.deliver_type !== DELIVER_TYPE.pickup) fail('该订单不是自提订单')
    notRefunding(o)
    if (o.status !== S.riderTaken) fail('该订单不是待核销状态')
    return complete(trx, o, S.riderTaken, { riderId: null })
  })
}

// ---------------------------------------------------------------------------------------------------------
// Refunds: the whole order, as one line numbered 0

const REFUNDABLE: readonly number[] = [S.awaitingStore, S.preparing, S.awaitingCourier, S.riderTaken]

export function mayAskRefund(o: Pick<TakeawayOrder, 'status' | 'refund_status'>): boolean {
  return REFUNDABLE.includes(o.status) && (o.refund_status === REFUND_MARK.none || o.refund_status === REFUND_MARK.refused)
}

registerRefundKind(ORDER_KIND.takeaway, {
  async line(db, userId, orderId, lineId) {
    if (lineId !== 0 || orderId === null) return null
    const o = await db.selectFrom('takeaway_orders').select(['id', 'user_id']).where('id', '=', orderId).where('user_id', '=', userId).executeTakeFirst()
    if (!o) return null
    const first = await db.selectFrom('takeaway_order_lines').select(['product_name', 'product_cover_img', 'product_spec_open', 'product_sku_name']).where('order_id', '=', o.id).orderBy('id').executeTakeFirst()
    return {
      orderId: o.id,
      lineId: 0,
      userId,
      quantity: 1,
      product: { product_cover_img: first?.product_cover_img ?? '', product_name: first?.product_name ?? '', product_spec_open: first?.product_spec_open ?? 1, product_sku_name: first?.product_sku_name ?? '' },
    }
  },
  async check(db, line) {
    const o = await orderById(db, line.orderId)
    if (!o) fail(NOT_FOUND)
    if (o.refund_status === REFUND_MARK.pending) fail('退款申请处理中，请勿重复提交')
    if (!mayAskRefund(o)) fail('该订单当前不能申请退款')
  },
  async price(db, line: RefundableLine) {
    const o = await orderById(db, line.orderId)
    return { moneyCents: o?.pay_cents ?? 0, freightCents: 0 }
  },
  async apply(trx, line) {
    const res = await trx
      .updateTable('takeaway_orders')
      .set({ refund_status: REFUND_MARK.pending })
      .where('id', '=', line.orderId)
      .where('status', 'in', [...REFUNDABLE])
      .where('refund_status', 'in', [REFUND_MARK.none, REFUND_MARK.refused])
      .returning('status')
      .executeTakeFirst()
    if (!res) fail('该订单当前不能申请退款')
    return res.status
  },
  async close(trx, refund, outcome) {
    const q = trx.updateTable('takeaway_orders').where('id', '=', refund.order_id).where('refund_status', '=', REFUND_MARK.pending)
    if (outcome === 'agreed') {
      await q.set({ status: S.refunded, refund_status: REFUND_MARK.refunded, refund_time: now() }).execute()
      await trx.updateTable('takeaway_red_packets').set({ status: 2 }).where('order_id', '=', refund.order_id).execute()
    } else {
      await q.set({ refund_status: outcome === 'refused' ? REFUND_MARK.refused : REFUND_MARK.none }).execute()
    }
  },
  async paidBy(trx, refund) {
    const o = await orderById(trx, refund.order_id)
    if (!o || o.pay_cents === 0) return { way: 'none' }
    if (o.pay_way === 2) return { way: 'balance' }
    const p = await settlingPayment(trx, PAY_KIND, o.id)
    return p ? { way: 'gateway', payment: p } : { way: 'balance' }
  },
  balanceText: '外卖订单退款',
})

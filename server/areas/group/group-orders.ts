/**
 * Group orders and the life of a group. A checkout buys one line in one of three ways: opening a group (the
 * group is made at submit with the opener holding its first place, waiting for that payment), joining a forming
 * group (a place taken with one guarded update), or alone. A paid opener starts the group's clock; the last paid
 * place forms it; a group whose time runs out with places unpaid fails once, its paid members refunded where the
 * money came from and the unpaid ones cancelled. `sweepDue` applies the clock: every read that shows a group
 * calls it for what it shows, and a timer calls it for everything.
 *
 * For the group order screens: `payOrder` (pay an unpaid order later), `cancelOrder`, `ownGroupOrder`,
 * `statusName`, and `PAY_KIND` for the payment records.
 */
import { serialNumber } from '../../core/order-numbers'
import type { Selectable, Transaction } from 'kysely'
import { fail } from '../../core/api'
import type { DB } from '../../db'
import type { Database } from '../../db/schema'
import { now } from '../../core/clock'
import { money } from '../../core/money'
import { preparePayment, refundPayment, registerPaymentKind, settleBalance, type Payment } from '../../core/payment'
import { creditLedger } from '../../core/wallet'
import { agreedRefunds, REFUND_PENDING, REFUND_REVOKED, settlingPayment } from '../../core/refunds'
import { cancelIfUnpaid, ownOrderRow, unpaidTimes } from '../../core/orders'
import { ORDER_KIND } from '../../core/reviews-schema'
import type { Settings } from '../../settings'
import { defaultAddressList, ownAddress, shippingCopy } from '../account/addresses'
import { bestCoupon, usableCoupon } from '../mall/coupons'
import { freeFreightLimit, freightOut, payWays } from '../mall/mall-orders'
import { activityStatus, groupProduct, groupSku } from './group-goods'
import {
  ACTIVITY_ENDED,
  ACTIVITY_NOT_OPEN,
  GROUP_AWAITING,
  GROUP_CLOSED,
  GROUP_FAILED,
  GROUP_FORMED,
  GROUP_FORMING,
  ORDER_CANCELLED,
  ORDER_FORMING,
  ORDER_REFUNDED,
  ORDER_TO_PAY,
  ORDER_TO_SHIP,
  PAY_WINDOW_SECONDS,
  STATUS_NAMES,
  TYPE_ALONE,
  TYPE_JOIN,
  TYPE_OPEN,
  type GroupOrderTable,
} from './group-schema'
import './group-schema'

export type Trx = Transaction<Database>
type Q = DB | Trx
export type GroupOrder = Selectable<GroupOrderTable>

export const PAY_KIND = 'group'
/** Group orders among the order kinds of refunds, shipments and reviews. */
export const GROUP_KIND = ORDER_KIND.group
export const REFUND_TEXT = '拼团失败，已退款'

export interface PurchaseRequest {
  order_type: 1 | 2 | 3
  product_id: number
  product_sku: string
  number: number
  /** Read only for `order_type` 2. */
  group_id: number | null
}

/** Every check of a purchase, against the stored state now; answers what it buys and at what unit price. */
export async function checkPurchase(db: Q, userId: number, req: PurchaseRequest, opts: { readyOnly?: boolean } = {}) {
  const product = await groupProduct(db, req.product_id)
  if (!product) fail('商品已下架或不存在')
  if (!Number.isSafeInteger(req.number) || req.number < 1) fail('购买数量不能小于1')
  if (req.order_type !== TYPE_ALONE) {
    const st = activityStatus(product)
    if (st === ACTIVITY_NOT_OPEN) fail('拼团活动暂未开始')
    if (st === ACTIVITY_ENDED) fail('拼团活动已结束')
  }
  const sku = await groupSku(db, product, req.product_sku)
  if (sku.stock < req.number) fail(sku.stock > 0 ? `库存不足，最多可购买${sku.stock}件` : '库存不足啦!')
  let groupId: number | null = null
  // The checkout's ready data names no group (its pre-check did); joining itself always names one.
  if (req.order_type === TYPE_JOIN && (req.group_id || !opts.readyOnly)) {
    if (!req.group_id) fail('请选择要参加的团')
    const g = await db.selectFrom('collage_groups').selectAll().where('id', '=', req.group_id).executeTakeFirst()
    if (!g || g.product_id !== product.id || g.status === GROUP_AWAITING || g.status === GROUP_CLOSED) fail('该团不存在')
    if (g.status === GROUP_FORMED) fail('该团已拼团成功')
    if (g.status === GROUP_FAILED || g.end_time <= now()) fail('该团已结束')
    const mine = await db.selectFrom('collage_members').select('id').where('group_id', '=', g.id).where('user_id', '=', userId).executeTakeFirst()
    if (mine) fail('您已参加该团，不能重复参团')
    if (g.taken >= g.size) fail('该团已满员')
    groupId = g.id
  }
  const unitCents = req.order_type === TYPE_ALONE ? sku.price_cents : sku.price_group_cents
  return { product, sku, unitCents, groupId, goodsCents: unitCents * req.number }
}

async function freightFor(db: Q, storeId: number, goodsCents: number): Promise<number> {
  const store = await db.selectFrom('stores').select('freight_cents').where('id', '=', storeId).executeTakeFirst()
  return goodsCents >= (await freeFreightLimit(db)) ? 0 : (store?.freight_cents ?? 0)
}

/** The checkout's ready data (and the picker's pre-check, which reads only the code). */
export async function orderReady(db: DB, userId: number, req: PurchaseRequest) {
  const c = await checkPurchase(db, userId, req, { readyOnly: true })
  const freight = await freightFor(db, c.product.store_id, c.goodsCents)
  const { best } = await bestCoupon(db, userId, c.product.store_id, c.goodsCents, new Set())
  const [address] = await defaultAddressList(db, userId)
  return {
    order_product: {
      product_cover_img: c.sku.cover_img || c.product.cover_img,
      product_name: c.product.name,
      product_spec_open: c.product.spec_open,
      product_sku_name: c.product.spec_open === 2 ? c.sku.sku_name : '',
      product_price: money(c.unitCents),
      number: req.number,
    },
    goods_amount: money(c.goodsCents),
    freight: freightOut(freight),
    coupon: best ? { id: best.id, price: money(best.price_cents) } : {},
    default_address: address ?? {},
    pay_way: await payWays(db, userId),
  }
}

/** The freight of the purchase to one of the caller's addresses. */
export async function addressFreight(db: DB, userId: number, req: PurchaseRequest, addressId: number) {
  await ownAddress(db, userId, addressId)
  const c = await checkPurchase(db, userId, req)
  return freightOut(await freightFor(db, c.product.store_id, c.goodsCents))
}

export interface DeliveryAddress {
  linkman: string
  mobile_phone: string
  province: string
  city: string
  area: string
  address: string
  /** The address's place, for the delivery map. */
  lat?: number
  lng?: number
}

export interface SubmitRequest extends PurchaseRequest {
  address: DeliveryAddress
  pay_way: 1 | 2 | 3
  my_coupon_id: number | null
  remark: string
}

export interface SubmitResult {
  orderId: number
  /** 0 for an order bought alone. */
  groupId: number
  paid: boolean
  pay_parameters?: unknown
}


/** The caller's address for delivery, or a refusal. */
export async function deliveryAddress(db: DB, userId: number, addressId: number): Promise<DeliveryAddress> {
  return shippingCopy(await ownAddress(db, userId, addressId))
}

/**
 * Places one group order in the caller's transaction: every check again, stock and the coupon taken with guarded
 * updates, the group made or its place taken, and a balance payment settled here.
 */
export async function placeOrder(trx: Trx, settings: Settings, userId: number, req: SubmitRequest): Promise<SubmitResult> {
  const c = await checkPurchase(trx, userId, req)
  const storeId = c.product.store_id
  const freight = await freightFor(trx, storeId, c.goodsCents)
  let couponCents = 0
  let couponId: number | null = null
  if (req.my_coupon_id) {
    const coupon = await usableCoupon(trx, userId, req.my_coupon_id, storeId, c.goodsCents)
    couponCents = coupon.price_cents
    couponId = coupon.id
  }
  const payCents = Math.max(0, c.goodsCents + freight - couponCents)
  const t = now()
  const order = await trx
    .insertInto('group_orders')
    .values({
      user_id: userId,
      store_id: storeId,
      order_number: serialNumber('G'),
      order_type: req.order_type,
      group_id: null,
      status: ORDER_TO_PAY,
      pay_way: req.pay_way,
      goods_cents: c.goodsCents,
      freight_cents: freight,
      coupon_cents: couponCents,
      pay_cents: payCents,
      user_coupon_id: couponId,
      remark: req.remark,
      ...req.address,
      ...unpaidTimes(t, PAY_WINDOW_SECONDS),
      refunded_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow()

  const stock = await trx
    .updateTable('group_skus')
    .set((eb) => ({ stock: eb('stock', '-', req.number) }))
    .where('id', '=', c.sku.id)
    .where('stock', '>=', req.number)
    .executeTakeFirst()
  if (Number(stock.numUpdatedRows) !== 1) fail('库存不足啦!')
  await trx
    .insertInto('group_order_lines')
    .values({
      order_id: order.id,
      product_id: c.product.id,
      sku_id: c.sku.id,
      sku_key: c.sku.sku_key,
      product_name: c.product.name,
      product_cover_img: c.sku.cover_img || c.product.cover_img,
      product_spec_open: c.product.spec_open,
      product_sku_name: c.product.spec_open === 2 ? c.sku.sku_name : '',
      price_cents: c.unitCents,
      number: req.number,
    })
    .execute()

  if (couponId !== null) {
    // The copy is marked used without an order link: that link belongs to mall orders, whose ids are another series.
    const used = await trx
      .updateTable('user_coupons')
      .set({ used_at: t })
      .where('id', '=', couponId)
      .where('user_id', '=', userId)
      .where('used_at', 'is', null)
      .executeTakeFirst()
    if (Number(used.numUpdatedRows) !== 1) fail('优惠券已使用')
  }

  let groupId = 0
  if (req.order_type === TYPE_OPEN) {
    const g = await trx
      .insertInto('collage_groups')
      .values({
        product_id: c.product.id,
        store_id: storeId,
        opener_id: userId,
        size: c.product.group_size,
        taken: 1,
        status: GROUP_AWAITING,
        end_time: 0,
        formed_at: null,
        failed_at: null,
        created_at: t,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    groupId = g.id
  } else if (req.order_type === TYPE_JOIN) {
    groupId = c.groupId!
    const res = await trx
      .updateTable('collage_groups')
      .set((eb) => ({ taken: eb('taken', '+', 1) }))
      .where('id', '=', groupId)
      .where('status', '=', GROUP_FORMING)
      .where('end_time', '>', t)
      .whereRef('taken', '<', 'size')
      .executeTakeFirst()
    if (Number(res.numUpdatedRows) !== 1) fail('该团已满员')
  }
  if (groupId) {
    await trx.updateTable('group_orders').set({ group_id: groupId }).where('id', '=', order.id).execute()
    const member = await trx
      .insertInto('collage_members')
      .values({ group_id: groupId, user_id: userId, order_id: order.id, created_at: t })
      .onConflict((oc) => oc.columns(['group_id', 'user_id']).doNothing())
      .returning('id')
      .executeTakeFirst()
    if (!member) fail('您已参加该团，不能重复参团')
  }

  if (req.pay_way === 2 || payCents === 0) {
    await settleBalance(trx, userId, payCents, { kind: 'group_pay', text: '拼团订单支付', ref: order.id })
    await markPaid(trx, order.id, req.pay_way)
    return { orderId: order.id, groupId, paid: true }
  }
  const prepared = await preparePayment(trx, settings, {
    kind: PAY_KIND,
    ref: order.id,
    userId,
    amountCents: payCents,
    payWay: req.pay_way,
    subject: '拼团订单',
  })
  return { orderId: order.id, groupId, paid: false, pay_parameters: prepared.pay_parameters }
}

/**
 * Moves an unpaid order to paid (guarded on status 1): an order of a group to forming, one bought alone to ship.
 * The member's place counts as paid; an opener's payment starts the group's clock; the last paid place forms it.
 */
async function markPaid(trx: Trx, orderId: number, payWay: number): Promise<boolean> {
  const o = await trx.selectFrom('group_orders').selectAll().where('id', '=', orderId).executeTakeFirst()
  if (!o || o.status !== ORDER_TO_PAY) return false
  const t = now()
  const res = await trx
    .updateTable('group_orders')
    .set({ status: o.order_type === TYPE_ALONE ? ORDER_TO_SHIP : ORDER_FORMING, paid_at: t, pay_way: payWay })
    .where('id', '=', orderId)
    .where('status', '=', ORDER_TO_PAY)
    .executeTakeFirst()
  if (Number(res.numUpdatedRows) !== 1) return false
  const line = await trx.selectFrom('group_order_lines').select(['product_id', 'number']).where('order_id', '=', orderId).executeTakeFirst()
  if (line) {
    await trx
      .updateTable('group_products')
      .set((eb) => ({ sales_number: eb('sales_number', '+', line.number) }))
      .where('id', '=', line.product_id)
      .execute()
  }
  if (o.group_id !== null) {
    await trx.updateTable('collage_members').set({ paid: 1 }).where('group_id', '=', o.group_id).where('order_id', '=', orderId).execute()
    await trx
      .updateTable('collage_groups')
      .set((eb) => ({ paid: eb('paid', '+', 1) }))
      .where('id', '=', o.group_id)
      .execute()
    if (o.order_type === TYPE_OPEN) {
      const p = await trx
        .selectFrom('collage_groups as g')
        .innerJoin('group_products as p', 'p.id', 'g.product_id')
        .select('p.form_hours')
        .where('g.id', '=', o.group_id)
        .executeTakeFirstOrThrow()
      await trx
        .updateTable('collage_groups')
        .set({ status: GROUP_FORMING, end_time: t + p.form_hours * 3600 })
        .where('id', '=', o.group_id)
        .where('status', '=', GROUP_AWAITING)
        .execute()
    }
    await formIfFull(trx, o.group_id)
  }
  return true
}

/** A forming group whose every place is paid forms; its paid orders go on to be shipped. */
async function formIfFull(trx: Trx, groupId: number): Promise<boolean> {
  const res = await trx
    .updateTable('collage_groups')
    .set({ status: GROUP_FORMED, formed_at: now() })
    .where('id', '=', groupId)
    .where('status', '=', GROUP_FORMING)
    .whereRef('paid', '>=', 'size')
    .executeTakeFirst()
  if (Number(res.numUpdatedRows) !== 1) return false
  await trx.updateTable('group_orders').set({ status: ORDER_TO_SHIP }).where('group_id', '=', groupId).where('status', '=', ORDER_FORMING).execute()
  return true
}

/** Gives an order's stock back, and its coupon while the coupon is still valid. */
async function releaseOrder(trx: Trx, o: Pick<GroupOrder, 'id' | 'user_coupon_id' | 'user_id'>, returnedPieces = 0): Promise<void> {
  // An order has one line; pieces already refunded went back into stock with their refund.
  const lines = await trx.selectFrom('group_order_lines').select(['sku_id', 'number']).where('order_id', '=', o.id).execute()
  for (const l of lines) {
    const back = Math.max(0, l.number - returnedPieces)
    if (!back) continue
    await trx
      .updateTable('group_skus')
      .set((eb) => ({ stock: eb('stock', '+', back) }))
      .where('id', '=', l.sku_id)
      .execute()
  }
  if (o.user_coupon_id !== null) {
    await trx
      .updateTable('user_coupons')
      .set({ used_at: null })
      .where('id', '=', o.user_coupon_id)
      .where('user_id', '=', o.user_id)
      .where('order_id', 'is', null)
      .where('end_at', '>', now())
      .execute()
  }
}

/**
 * Cancels an unpaid order (guarded on status 1) and frees what it held: stock, coupon, the waiting payment, and
 * its place (a joined place is given back; an opened group that was never paid closes). True when it did.
 */
export async function cancelUnpaid(trx: Trx, orderId: number, at = now()): Promise<boolean> {
  const o = await trx.selectFrom('group_orders').selectAll().where('id', '=', orderId).executeTakeFirst()
  if (!o) return false
  if (!(await cancelIfUnpaid(trx, 'group_orders', orderId, { toPay: ORDER_TO_PAY, cancelled: ORDER_CANCELLED }, at))) return false
  // Its waiting payment stays open: should the gateway still confirm it, the money goes back on that record.
  await releaseOrder(trx, o)
  if (o.group_id !== null) {
    await trx.deleteFrom('collage_members').where('group_id', '=', o.group_id).where('order_id', '=', orderId).where('paid', '=', 0).execute()
    if (o.order_type === TYPE_JOIN) {
      await trx
        .updateTable('collage_groups')
        .set((eb) => ({ taken: eb('taken', '-', 1) }))
        .where('id', '=', o.group_id)
        .where('status', '=', GROUP_FORMING)
        .where('taken', '>', 0)
        .execute()
    } else {
      await trx.updateTable('collage_groups').set({ status: GROUP_CLOSED, taken: 0 }).where('id', '=', o.group_id).where('status', '=', GROUP_AWAITING).execute()
    }
  }
  return true
}

let paymentSettings: Settings | undefined

/**
 * The settings that refunds on a payment record follow (the sandbox settles them at once). The server hands
 * them over when it starts, because a gateway's confirmation reaches this module without them.
 */
export function useGroupSettings(settings: Settings): void {
  paymentSettings = settings
}

function settingsOf(settings?: Settings): Settings {
  const s = settings ?? paymentSettings
  if (!s) throw new Error('group payments need the settings: call useGroupSettings at start-up')
  return s
}

/** Pays a gateway payment back in full on its record (the sandbox settles it at once). */
async function refundOnPayment(trx: Trx, payment: Payment, orderId: number, settings?: Settings): Promise<void> {
  await refundPayment(trx, settingsOf(settings), payment, payment.amount_cents - payment.refunded_cents, `group:${orderId}`)
}

/** A paid order of a failed group: closed with its money back where it came from, its stock and coupon back. */
async function refundPaid(trx: Trx, o: GroupOrder, at: number, settings?: Settings): Promise<void> {
  const res = await trx
    .updateTable('group_orders')
    .set({ status: ORDER_REFUNDED, refunded_at: at, refund_status: 2 })
    .where('id', '=', o.id)
    .where('status', '=', ORDER_FORMING)
    .executeTakeFirst()
  if (Number(res.numUpdatedRows) !== 1) return
  // Refund applications of the order: what was agreed is already back (money and stock); what waits is moot.
  const agreed = await agreedRefunds(trx, GROUP_KIND, o.id)
  const agreedCents = agreed.reduce((n, r) => n + r.money_cents + r.freight_cents, 0)
  const agreedPieces = agreed.reduce((n, r) => n + r.number, 0)
  await trx
    .updateTable('refunds')
    .set({ status: REFUND_REVOKED, decided_at: at, remark: REFUND_TEXT })
    .where('order_kind', '=', GROUP_KIND)
    .where('order_id', '=', o.id)
    .where('status', '=', REFUND_PENDING)
    .execute()
  const left = o.pay_cents - agreedCents
  if (left > 0) {
    // The way the order records decides: a duplicate gateway payment of a balance-paid order went back on its
    // own record when it was confirmed, and is no payment of this order.
    const payment = o.pay_way === 2 ? undefined : await settlingPayment(trx, PAY_KIND, o.id)
    if (payment) await refundPayment(trx, settingsOf(settings), payment, left, `group:${o.id}`)
    else await creditLedger(trx, { ownerId: o.user_id, amount: left, kind: 'group_refund', text: REFUND_TEXT, ref: o.id })
  }
  const line = await trx.selectFrom('group_order_lines').select(['product_id', 'number']).where('order_id', '=', o.id).executeTakeFirst()
  if (line) {
    await trx
      .updateTable('group_products')
      .set((eb) => ({ sales_number: eb('sales_number', '-', line.number) }))
      .where('id', '=', line.product_id)
      .where('sales_number', '>=', line.number)
      .execute()
  }
  await releaseOrder(trx, o, agreedPieces)
}

/** Fails a forming group whose time is up (guarded on its status, so it happens once). True when it did. */
export async function failGroup(trx: Trx, groupId: number, at = now(), settings?: Settings): Promise<boolean> {
  const res = await trx
    .updateTable('collage_groups')
    .set({ status: GROUP_FAILED, failed_at: at })
    .where('id', '=', groupId)
    .where('status', '=', GROUP_FORMING)
    .where('end_time', '<=', at)
    .executeTakeFirst()
  if (Number(res.numUpdatedRows) !== 1) return false
  const orders = await trx.selectFrom('group_orders').selectAll().where('group_id', '=', groupId).where('status', 'in', [ORDER_TO_PAY, ORDER_FORMING]).execute()
  for (const o of orders) {
    if (o.status === ORDER_FORMING) await refundPaid(trx, o, at, settings)
    else await cancelUnpaid(trx, o.id, at)
  }
  return true
}

export interface SweepScope {
  productId?: number
  groupId?: number
  userId?: number
}

/**
 * Applies the clock: unpaid orders past their window are cancelled (freeing their places), then forming groups
 * past their end fail. Each in its own transaction; answers how many moves were made.
 */
export async function sweepDue(db: DB, scope: SweepScope = {}, settings?: Settings): Promise<number> {
  const at = now()
  let orders = db.selectFrom('group_orders').select('id').where('status', '=', ORDER_TO_PAY).where('deadline_at', '<=', at)
  if (scope.groupId !== undefined) orders = orders.where('group_id', '=', scope.groupId)
  if (scope.userId !== undefined) orders = orders.where('user_id', '=', scope.userId)
  if (scope.productId !== undefined) {
    const pid = scope.productId
    orders = orders.where('group_id', 'in', (eb) =>
      eb.selectFrom('collage_groups').select('id').where('product_id', '=', pid).where('status', 'in', [GROUP_AWAITING, GROUP_FORMING]),
    )
  }
  let groups = db.selectFrom('collage_groups').select('id').where('status', '=', GROUP_FORMING).where('end_time', '<=', at)
  if (scope.groupId !== undefined) groups = groups.where('id', '=', scope.groupId)
  if (scope.productId !== undefined) groups = groups.where('product_id', '=', scope.productId)
  let n = 0
  for (const o of await orders.limit(500).execute()) {
    if (await db.transaction().execute((trx) => cancelUnpaid(trx, o.id, at))) n++
  }
  if (scope.userId !== undefined && scope.groupId === undefined && scope.productId === undefined) return n
  for (const g of await groups.limit(500).execute()) {
    if (await db.transaction().execute((trx) => failGroup(trx, g.id, at, settings))) n++
  }
  return n
}

/** Before a payment settles: its order cancelled if its window has closed, its group failed if its time is up. */
async function applyClockTo(trx: Trx, orderId: number): Promise<void> {
  const o = await trx.selectFrom('group_orders').select(['status', 'deadline_at', 'group_id']).where('id', '=', orderId).executeTakeFirst()
  if (!o) return
  if (o.group_id !== null) await failGroup(trx, o.group_id)
  if (o.status === ORDER_TO_PAY && o.deadline_at <= now()) await cancelUnpaid(trx, orderId)
}

/**
 * A confirmed WeChat Pay or Alipay payment of a group order. An order still waiting becomes paid; when it was
 * cancelled meanwhile (its window closed, its group failed), the payment goes back on its record.
 */
async function settleGroupPayment(trx: Trx, payment: Payment): Promise<void> {
  const orderId = Number(payment.ref)
  await applyClockTo(trx, orderId)
  const paid = await markPaid(trx, orderId, payment.way === 'alipay' ? 3 : 1)
  if (!paid) await refundOnPayment(trx, payment, orderId)
}

registerPaymentKind(PAY_KIND, settleGroupPayment)

/** The caller's order (not deleted), or a refusal. */
export const ownGroupOrder = (db: Q, userId: number, orderId: number): Promise<GroupOrder> => ownOrderRow(db, 'group_orders', userId, orderId)

/** Pays an unpaid order later. Balance settles here; the gateways are prepared. Paying twice settles once. */
export async function payOrder(db: DB, settings: Settings, userId: number, orderId: number, payWay: 1 | 2 | 3) {
  await sweepDue(db, { userId }, settings)
  const o0 = await ownGroupOrder(db, userId, orderId)
  if (o0.group_id !== null) await sweepDue(db, { groupId: o0.group_id }, settings)
  return db.transaction().execute(async (trx) => {
    const o = await ownGroupOrder(trx, userId, orderId)
    if (o.status === ORDER_CANCELLED) fail('订单已取消')
    if (o.status !== ORDER_TO_PAY) fail('订单已支付，请勿重复支付')
    if (payWay === 2 || o.pay_cents === 0) {
      if (!(await markPaid(trx, o.id, payWay))) fail('订单已支付，请勿重复支付')
      await settleBalance(trx, userId, o.pay_cents, { kind: 'group_pay', text: '拼团订单支付', ref: o.id })
      return { paid: true as const, groupId: o.group_id ?? 0 }
    }
    const prepared = await preparePayment(trx, settings, { kind: PAY_KIND, ref: o.id, userId, amountCents: o.pay_cents, payWay, subject: '拼团订单' })
    return { paid: false as const, groupId: o.group_id ?? 0, pay_parameters: prepared.pay_parameters }
  })
}

/** The caller cancels an unpaid order. */
export async function cancelOrder(db: DB, userId: number, orderId: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const o = await ownGroupOrder(trx, userId, orderId)
    if (o.status !== ORDER_TO_PAY || !(await cancelUnpaid(trx, o.id))) fail('该订单不能取消')
  })
}

export function statusName(status: number): string {
  return STATUS_NAMES[status] ?? ''
}

export { GROUP_FORMING, GROUP_FORMED, GROUP_FAILED }

/**
 * Flash-sale orders: what a choice costs (the scene running, the exact SKU, its sale stock and the customer's
 * limit), placing the order in one transaction (sale stock and the limit each taken with one guarded update),
 * paying it, and giving stock, limit and coupon back once when an unpaid order is cancelled or expires.
 */
import { serialNumber } from '../../core/order-numbers'
import type { Selectable, Transaction } from 'kysely'
import { fail } from '../../core/api'
import type { DB } from '../../db'
import type { Database } from '../../db/schema'
import { now } from '../../core/clock'
import { money } from '../../core/money'
import { newLineId } from '../../core/order-lines'
import { preparePayment, registerPaymentKind, settleBalance } from '../../core/payment'
import { cancelIfUnpaid, expireDue, settleOrderPayment, unpaidTimes, type PayDeadline } from '../../core/orders'
import type { Settings } from '../../settings'
import { LIST_FIELDS, shippingCopy } from '../account/addresses'
import { bestCoupon, releaseCoupons, usableCoupon, useCoupon } from '../mall/coupons'
import { creditBalance, freeFreightLimit, payWays } from '../mall/mall-orders'
import { ORDER_KIND } from '../../core/reviews-schema'
import { checkRunning, sceneOf, sceneItem } from './scenes'
import {
  FLASH_CANCELLED,
  FLASH_PAY_WINDOW_SECONDS,
  FLASH_TO_PAY,
  FLASH_TO_SHIP,
  type FlashOrderTable,
} from './flash-schema'
import './flash-schema'

/**
 * A purchase starts in priceChoice, which checks and prices it without reserving anything;
 * orderReady shows that result, and submitOrder runs it again inside its transaction. Submitting
 * takes stock, limit and coupon at once, before payment, so an order that ends unpaid must hand
 * them back. From the waiting status an order leaves through markPaid or cancelUnpaid, and both
 * are guarded on that status, so just one of them can succeed. Gateway confirmations and expiry
 * reach these two through the shared deadline object at the end.
 */
type Trx = Transaction<Database>
type Q = DB | Trx
export type FlashOrder = Selectable<FlashOrderTable>

export const FLASH_KIND = ORDER_KIND.flash
/**
 * Ties prepared payments to the settlement registered below; preparePayment and
 * registerPaymentKind must use the same value, or a confirmed payment would not find its order.
 */
export const FLASH_PAY_KIND = 'spike'

/**
 * product_id is the catalogue product, not the scene item's id, and product_sku must equal a
 * sku_key of that item exactly.
 */
export interface FlashChoice {
  scene_id: number
  product_id: number
  number: number
  product_sku: string
}

/** What the caller has bought of an item (in orders not cancelled). */
export async function boughtOf(db: Q, userId: number, itemId: number): Promise<number> {
  // No row counts as nothing bought. submitOrder writes rows just for items with a limit, so
  // pieces bought while an item had none are not counted here.
  const r = await db.selectFrom('flash_limits').select('bought').where('user_id', '=', userId).where('item_id', '=', itemId).executeTakeFirst()
  return r?.bought ?? 0
}

function soldOut(stock: number, number: number): never {
  fail(stock <= 0 ? '商品已抢光' : `库存不足，仅剩${stock}件`)
}

/** The choice checked now (scene running, exact SKU, 1 ≤ number within stock and limit) and priced. */
export async function priceChoice(db: Q, userId: number, c: FlashChoice) {
  const t = now()
  // The cast is for the type checker alone; when a transaction is passed in, the scene queries
  // still run on it.
  const scene = await sceneOf(db as DB, c.scene_id)
  checkRunning(scene, t)
  const item = await sceneItem(db as DB, scene.id, c.product_id)
  const product = await db
    .selectFrom('products as p')
    .innerJoin('stores as s', 's.id', 'p.store_id')
    .select(['p.id', 'p.name', 'p.cover_img', 'p.spec_open', 'p.status', 'p.deleted_at', 'p.store_id', 's.status as store_status', 's.freight_cents'])
    .where('p.id', '=', item.product_id)
    .executeTakeFirst()
  // A running scene is not enough: a product taken down or deleted, or a store not open, stops the
  // sale too.
  if (!product || product.status !== 1 || product.deleted_at !== null || product.store_status !== 1) fail('商品已下架')
  const sku = await db
    .selectFrom('flash_scene_skus')
    .selectAll()
    .where('item_id', '=', item.id)
    .where('sku_key', '=', c.product_sku)
    .executeTakeFirst()
  if (!sku) fail('请选择正确的商品规格')
  // Must come before the comparisons below, which NaN or a negative number would pass; a negative
  // number would then add stock when subtracted.
  if (!Number.isSafeInteger(c.number) || c.number < 1) fail('购买数量不能小于1')
  if (sku.stock < c.number) soldOut(sku.stock, c.number)
  // A limit of 0 means none. With a limit of 5 and 3 bought, 2 more pass and 3 more are refused.
  if (item.limit_number > 0 && (await boughtOf(db, userId, item.id)) + c.number > item.limit_number) fail(`每人限购${item.limit_number}件`)
  // The mall's SKU gives just the name and picture; price and stock come from the scene's own SKU.
  // A missing row is tolerated.
  const mallSku = await db
    .selectFrom('product_skus')
    .select(['sku_name', 'cover_img'])
    .where('product_id', '=', product.id)
    .where('sku_key', '=', sku.sku_key)
    .executeTakeFirst()
  const goods = sku.price_cents * c.number
  // Free freight is judged on the goods before any coupon, and reaching the limit exactly is
  // enough.
  const freight = goods >= (await freeFreightLimit(db)) ? 0 : product.freight_cents
  // The specification name is filled just when spec_open is 2. The cover uses || so that an empty
  // picture, not just a missing one, falls back to the product's.
  return {
    scene,
    item,
    product,
    sku,
    skuName: product.spec_open === 2 ? (mallSku?.sku_name ?? '') : '',
    cover: mallSku?.cover_img || product.cover_img,
    number: c.number,
    goods,
    freight,
  }
}

export type PricedChoice = Awaited<ReturnType<typeof priceChoice>>

export function freightFields(cents: number) {
  return { freight: money(cents), freight_name: cents === 0 ? '包邮' : '快递' }
}

/** The caller's address by id, or "收货地址不存在". */
export async function buyerAddress(db: Q, userId: number, addressId: number) {
  // Matching the user as well makes another customer's address read as not existing.
  const a = await db.selectFrom('addresses').selectAll().where('id', '=', addressId).where('user_id', '=', userId).executeTakeFirst()
  if (!a) fail('收货地址不存在')
  return a
}

/** The checkout's ready data (read only). */
export async function orderReady(db: DB, userId: number, c: FlashChoice) {
  // Pricing goes first because the coupon search needs the store and the goods amount.
  const p = await priceChoice(db, userId, c)
  const [address, { best }, ways, user] = await Promise.all([
    db.selectFrom('addresses').select(LIST_FIELDS).where('user_id', '=', userId).orderBy('is_default', 'desc').orderBy('id', 'desc').executeTakeFirst(),
    bestCoupon(db, userId, p.product.store_id, p.goods, new Set()),
    payWays(db, userId),
    db.selectFrom('users').select('balance_cents').where('id', '=', userId).executeTakeFirst(),
  ])
  // Nothing is reserved for the customer at this point. A missing address or coupon becomes an
  // empty object, not null.
  return {
    default_address: address ?? {},
    product: [{ cover_img: p.cover, name: p.product.name, product_sku_name: p.skuName, price: money(p.sku.price_cents), number: p.number }],
    goods_amount: money(p.goods),
    ...freightFields(p.freight),
    my_money: money(user?.balance_cents ?? 0),
    pay_way: ways,
    coupon: best ? { id: best.id, price: money(best.price_cents), name: best.name } : {},
  }
}


export interface SubmitRequest extends FlashChoice {
  address_id: number
  coupon_id: number | null
  pay_way: 1 | 2 | 3
  remark: string
}

/**
 * pay_parameters is set when paid is false, for the gateway step the customer still has to take.
 */
export interface SubmitResult {
  orderId: number
  payCents: number
  paid: boolean
  pay_parameters?: unknown
}

/** Places one order with one line, in one transaction; balance (or nothing to pay) settles here. */
export async function submitOrder(db: DB, settings: Settings, userId: number, req: SubmitRequest): Promise<SubmitResult> {
  // Gives back what the caller's own lapsed orders hold before stock and limit are checked. It
  // commits apart from the transaction below, so it stands even if this order is refused.
  await expireDueOrders(db, userId)
  return db.transaction().execute(async (trx) => {
    // Prices are computed afresh here; the request carries no amount.
    const p = await priceChoice(trx, userId, req)
    const a = await buyerAddress(trx, userId, req.address_id)
    // Two buyers can both pass the check in priceChoice for the last piece; the stock condition
    // here lets one through and keeps this update from going below zero.
    const took = await trx
      .updateTable('flash_scene_skus')
      .set((eb) => ({ stock: eb('stock', '-', req.number) }))
      .where('id', '=', p.sku.id)
      .where('stock', '>=', req.number)
      .executeTakeFirst()
    if (Number(took.numUpdatedRows) !== 1) {
      // Read again because the stock in p is out of date by now; the refusal should name what is
      // left.
      const left = await trx.selectFrom('flash_scene_skus').select('stock').where('id', '=', p.sku.id).executeTakeFirstOrThrow()
      soldOut(left.stock, req.number)
    }
    const limit = p.item.limit_number
    if (limit > 0) {
      // Makes sure there is a row for the guarded update to count on; an existing count is left as
      // it is.
      await trx
        .insertInto('flash_limits')
        .values({ user_id: userId, item_id: p.item.id, bought: 0 })
        .onConflict((oc) => oc.columns(['user_id', 'item_id']).doNothing())
        .execute()
      // Adding and checking in one statement stops parallel orders by one customer from passing
      // the limit together. A refusal here also rolls back the stock taken above.
      const counted = await trx
        .updateTable('flash_limits')
        .set((eb) => ({ bought: eb('bought', '+', req.number) }))
        .where('user_id', '=', userId)
        .where('item_id', '=', p.item.id)
        .where((eb) => eb(eb('bought', '+', req.number), '<=', limit))
        .executeTakeFirst()
      if (Number(counted.numUpdatedRows) !== 1) fail(`每人限购${limit}件`)
    }
    let couponCents = 0
    if (req.coupon_id !== null) {
      const c = await usableCoupon(trx, userId, req.coupon_id, p.product.store_id, p.goods)
      couponCents = c.price_cents
    }
    // The coupon lowers the goods but not the freight: goods 3000, coupon 5000 and freight 800
    // leave 800 due, not 0.
    const due = Math.max(0, p.goods - couponCents) + p.freight
    const t = now()
    // Inserted as unpaid even when the balance pays at once, since markPaid accepts an order just
    // from that status.
    const order = await trx
      .insertInto('flash_orders')
      .values({
        user_id: userId,
        store_id: p.product.store_id,
        scene_id: p.scene.id,
        item_id: p.item.id,
        order_number: serialNumber('S'),
        status: FLASH_TO_PAY,
        pay_way: req.pay_way,
        total_cents: p.goods,
        freight_cents: p.freight,
        coupon_cents: couponCents,
        pay_cents: due,
        user_coupon_id: req.coupon_id,
        remark: req.remark,
        ...shippingCopy(a),
        ...unpaidTimes(t, FLASH_PAY_WINDOW_SECONDS),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Spending the coupon needs the order's id, so it follows the insert; a failure here undoes
    // the order as well.
    if (req.coupon_id !== null) await useCoupon(trx, userId, req.coupon_id, order.id, FLASH_KIND)
    // Name, picture, specification and price are copied, so later product edits do not alter the
    // order. scene_sku_id is what cancelUnpaid uses to return the stock.
    await trx
      .insertInto('flash_order_lines')
      .values({
        id: await newLineId(trx, FLASH_KIND),
        order_id: order.id,
        product_id: p.product.id,
        scene_sku_id: p.sku.id,
        sku_key: p.sku.sku_key,
        product_name: p.product.name,
        product_cover_img: p.cover,
        product_spec_open: p.product.spec_open,
        product_sku_name: p.skuName,
        price_cents: p.sku.price_cents,
        number: req.number,
      })
      .execute()
    // markPaid's answer needs no check here: the order was inserted as unpaid in this same
    // transaction, which has not committed yet.
    if (req.pay_way === 2 || due === 0) {
      await settleBalance(trx, userId, due, { kind: 'spike_pay', text: '秒杀订单支付', ref: order.id })
      await markPaid(trx, order.id, req.pay_way)
      return { orderId: order.id, payCents: due, paid: true }
    }
    const prepared = await preparePayment(trx, settings, {
      kind: FLASH_PAY_KIND,
      ref: order.id,
      userId,
      amountCents: due,
      payWay: req.pay_way,
      subject: '秒杀订单',
    })
    return { orderId: order.id, payCents: due, paid: false, pay_parameters: prepared.pay_parameters }
  })
}

/** Moves an unpaid order to paid; false when it was no longer unpaid. */
export async function markPaid(trx: Trx, orderId: number, payWay: number): Promise<boolean> {
  // Also overwrites the way chosen at submission with the one really used. A repeated call matches
  // no row and gives false, which callers use to avoid settling twice.
  const res = await trx
    .updateTable('flash_orders')
    .set({ status: FLASH_TO_SHIP, paid_at: now(), pay_way: payWay })
    .where('id', '=', orderId)
    .where('status', '=', FLASH_TO_PAY)
    .executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}

/** Cancels an unpaid order (guarded: only from status 1) and gives back its stock, limit and coupon. */
export async function cancelUnpaid(trx: Trx, orderId: number, at: number): Promise<boolean> {
  // Everything below depends on this guard: a second cancellation stops here, so stock, limit and
  // coupon cannot be returned twice.
  if (!(await cancelIfUnpaid(trx, 'flash_orders', orderId, { toPay: FLASH_TO_PAY, cancelled: FLASH_CANCELLED }, at))) return false
  const o = await trx.selectFrom('flash_orders').select(['user_id', 'item_id']).where('id', '=', orderId).executeTakeFirstOrThrow()
  const lines = await trx.selectFrom('flash_order_lines').select(['scene_sku_id', 'number']).where('order_id', '=', orderId).execute()
  for (const l of lines) {
    await trx
      .updateTable('flash_scene_skus')
      .set((eb) => ({ stock: eb('stock', '+', l.number) }))
      .where('id', '=', l.scene_sku_id)
      .execute()
    // Matches nothing when the item had no limit row. The bought condition keeps the count from
    // going negative: 3 bought minus 2 leaves 1, while 1 bought minus 2 is left untouched.
    await trx
      .updateTable('flash_limits')
      .set((eb) => ({ bought: eb('bought', '-', l.number) }))
      .where('user_id', '=', o.user_id)
      .where('item_id', '=', o.item_id)
      .where('bought', '>=', l.number)
      .execute()
  }
  await releaseCoupons(trx, orderId, FLASH_KIND)
  return true
}

/**
 * Expiry and payment settlement share this object, so both work with the same table, waiting
 * status and cancellation.
 */
const deadline: PayDeadline = { table: 'flash_orders', toPay: FLASH_TO_PAY, cancel: cancelUnpaid }

/** Cancels every unpaid order past its deadline (of one customer, or all); each in its own transaction. */
export const expireDueOrders = (db: DB, userId?: number) => expireDue(db, deadline, userId)

// A confirmed WeChat Pay or Alipay payment pays the order while it still waits; when it was cancelled or
// expired meanwhile, the money goes back to the payer's balance.
registerPaymentKind(
  FLASH_PAY_KIND,
  settleOrderPayment(deadline, markPaid, (trx, userId, cents, id) => creditBalance(trx, userId, cents, { ref: `spike:${id}` })),
)

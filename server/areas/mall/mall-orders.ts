/**
 * Mall orders: what a checkout buys (the cart's selected lines or one product), split by store with freight,
 * coupons and the member discount worked out here; placing the orders in one transaction; paying, expiring and
 * the status moves of every order action.
 */
import { serialNumber } from '../../core/order-numbers'
import { randomBytes } from 'node:crypto'
import type { Selectable, Transaction } from 'kysely'
import { fail } from '../../core/api'
import type { DB } from '../../db'
import type { Database } from '../../db/schema'
import { now } from '../../core/clock'
import { getMeta } from '../../core/meta'
import { money } from '../../core/money'
import { bestCoupon, releaseCoupons, usableCoupon, useCoupon } from './coupons'
import { preparePayment, registerPaymentKind, settleBalance, type BalanceEntry, type Payment } from '../../core/payment'
import { creditLedger } from '../../core/wallet'
import { newLineId } from '../../core/order-lines'
import { cancelIfUnpaid, expireDue, expireIfDue, ownOrderRow, unpaidTimes, type PayDeadline } from '../../core/orders'
import { ORDER_KIND } from '../../core/reviews-schema'
import type { Settings } from '../../settings'
import {
  ORDER_CANCELLED,
  ORDER_TO_PAY,
  ORDER_TO_SHIP,
  PAY_WINDOW_SECONDS,
  STATUS_NAMES,
  type MallOrderTable,
} from './buying-schema'
import './catalogue-schema'
import './buying-schema'

export type Trx = Transaction<Database>
type Q = DB | Trx
export type MallOrder = Selectable<MallOrderTable>

export const PAY_KIND = 'mall'
const FREE_FREIGHT_KEY = 'mall.free_freight_cents'
const DEFAULT_FREE_FREIGHT_CENTS = 9900

/** The mall's free-shipping limit: a store's goods at or above it ship free. */
export async function freeFreightLimit(db: Q): Promise<number> {
  const v = Number(await getMeta(db as DB, FREE_FREIGHT_KEY, String(DEFAULT_FREE_FREIGHT_CENTS)))
  return Number.isSafeInteger(v) && v >= 0 ? v : DEFAULT_FREE_FREIGHT_CENTS
}

/** One line to buy, with what the catalogue says of it now. */
export interface BuyLine {
  cart_id: number | null
  store_id: number
  store_name: string
  product_id: number
  sku_id: number
  sku_key: string
  name: string
  cover_img: string
  spec_open: number
  sku_name: string
  price_cents: number
  number: number
  stock: number
  /** 2: the member discount applies. */
  grade: number
}

export interface StoreGroup {
  store_id: number
  store_name: string
  lines: BuyLine[]
  goods_cents: number
  freight_cents: number
  grade_discount_cents: number
}

function lineQuery(db: Q) {
  return db
    .selectFrom('product_skus as k')
    .innerJoin('products as p', 'p.id', 'k.product_id')
    .innerJoin('stores as s', 's.id', 'p.store_id')
    .select([
      'p.store_id',
      's.name as store_name',
      's.status as store_status',
      'p.id as product_id',
      'p.status as product_status',
      'p.deleted_at',
      'p.name',
      'p.cover_img as product_cover',
      'p.spec_open',
      'p.grade',
      'k.id as sku_id',
      'k.sku_key',
      'k.sku_name',
      'k.price_cents',
      'k.stock',
      'k.cover_img as sku_cover',
    ])
}

type LineRow = Awaited<ReturnType<ReturnType<typeof lineQuery>['execute']>>[number]

function onSale(r: Pick<LineRow, 'store_status' | 'product_status' | 'deleted_at'>): boolean {
  return r.store_status === 1 && r.product_status === 1 && r.deleted_at === null
}

function toLine(r: LineRow, number: number, cartId: number | null): BuyLine {
  return {
    cart_id: cartId,
    store_id: r.store_id,
    store_name: r.store_name,
    product_id: r.product_id,
    sku_id: r.sku_id,
    sku_key: r.sku_key,
    name: r.name,
    cover_img: r.sku_cover || r.product_cover,
    spec_open: r.spec_open,
    sku_name: r.sku_name,
    price_cents: r.price_cents,
    number,
    stock: r.stock,
    grade: r.grade,
  }
}

function checkLine(l: BuyLine, onSaleNow: boolean): void {
  if (!onSaleNow) fail(`商品「${l.name}」已下架`)
  if (!Number.isSafeInteger(l.number) || l.number < 1) fail('购买数量不能小于1')
  if (l.stock < l.number) fail(`商品「${l.name}」库存不足`)
}

export interface BuyRequest {
  settlement_type: number
  product_id?: number
  sku?: string
  number?: number
}

/** What the checkout buys, checked now: every line on sale, a quantity of at least 1 and in stock. */
export async function buyLines(db: Q, userId: number, req: BuyRequest): Promise<BuyLine[]> {
  if (req.settlement_type === 2) {
    const productId = req.product_id ?? 0
    if (!productId) fail('商品不存在')
    const number = req.number ?? NaN
    if (!Number.isSafeInteger(number) || number < 1) fail('购买数量不能小于1')
    const row = await lineQuery(db)
      .where('p.id', '=', productId)
      .where('k.sku_key', '=', req.sku ?? '')
      .executeTakeFirst()
    if (!row) fail('请选择正确的商品规格')
    const line = toLine(row, number, null)
    checkLine(line, onSale(row))
    return [line]
  }
  const rows = await lineQuery(db)
    .innerJoin('cart_lines as c', 'c.sku_id', 'k.id')
    .select(['c.id as cart_id', 'c.number as cart_number'])
    .where('c.user_id', '=', userId)
    .where('c.is_select', '=', 2)
    .orderBy('c.id', 'desc')
    .execute()
  // Lines that can no longer be bought stay in the cart's invalid block; they are never part of a checkout.
  const valid = rows.filter((r) => onSale(r) && r.stock > 0)
  if (valid.length === 0) fail('请选择商品')
  const lines = valid.map((r) => toLine(r, r.cart_number, r.cart_id))
  for (const l of lines) checkLine(l, true)
  return lines
}

async function gradeOf(db: Q, userId: number): Promise<{ name: string; discount: number } | null> {
  const u = await db.selectFrom('users').select('grade').where('id', '=', userId).executeTakeFirst()
  if (!u?.grade) return null
  const g = await db.selectFrom('member_grades').select(['name', 'discount']).where('name', '=', u.grade).executeTakeFirst()
  return g && g.discount < 100 ? g : null
}

/** The lines grouped by store in the order they first appear, with goods, freight and member discount. */
export async function groupByStore(db: Q, userId: number, lines: BuyLine[]) {
  const grade = await gradeOf(db, userId)
  const freeLimit = await freeFreightLimit(db)
  const groups: StoreGroup[] = []
  for (const l of lines) {
    let g = groups.find((x) => x.store_id === l.store_id)
    if (!g) {
      g = { store_id: l.store_id, store_name: l.store_name, lines: [], goods_cents: 0, freight_cents: 0, grade_discount_cents: 0 }
      groups.push(g)
    }
    g.lines.push(l)
    g.goods_cents += l.price_cents * l.number
    if (grade && l.grade === 2) g.grade_discount_cents += Math.round((l.price_cents * l.number * (100 - grade.discount)) / 100)
  }
  const stores = groups.length
    ? await db.selectFrom('stores').select(['id', 'freight_cents']).where('id', 'in', groups.map((g) => g.store_id)).execute()
    : []
  for (const g of groups) {
    const fee = stores.find((s) => s.id === g.store_id)?.freight_cents ?? 0
    g.freight_cents = g.goods_cents >= freeLimit ? 0 : fee
  }
  return { groups, grade }
}

/** A freight as the screens read it: the number 0 when free, else money text. */
export function freightOut(cents: number): number | string {
  return cents === 0 ? 0 : money(cents)
}

export async function payWays(db: Q, userId: number) {
  const u = await db.selectFrom('users').select('balance_cents').where('id', '=', userId).executeTakeFirst()
  const balance = money(u?.balance_cents ?? 0)
  return [
    { id: 2, name: '余额支付', money: balance },
    { id: 1, name: '微信支付', money: balance },
    { id: 3, name: '支付宝支付', money: balance },
  ]
}

/** The checkout's ready reply. */
export async function orderReady(db: DB, userId: number, req: BuyRequest, defaultAddress: unknown[]) {
  const lines = await buyLines(db, userId, req)
  const { groups, grade } = await groupByStore(db, userId, lines)
  const chosen = new Set<number>()
  const coupon_list: Array<{ coupon: { id: number; price: string } | Record<string, never> }> = []
  const cart_product = []
  let goods = 0
  let freight = 0
  let discount = 0
  for (const g of groups) {
    const { best, count } = await bestCoupon(db, userId, g.store_id, g.goods_cents, chosen)
    if (best) chosen.add(best.id)
    coupon_list.push({ coupon: best ? { id: best.id, price: money(best.price_cents) } : {} })
    goods += g.goods_cents
    freight += g.freight_cents
    discount += g.grade_discount_cents
    cart_product.push({
      store_id: g.store_id,
      store_name: g.store_name,
      remark: '',
      coupon_count: best ? count : 0,
      total_money: money(g.goods_cents),
      freight: freightOut(g.freight_cents),
      product: g.lines.map((l) => ({
        cover_img: l.cover_img,
        name: l.name,
        product_sku_name: l.spec_open === 2 ? l.sku_name : '',
        price: money(l.price_cents),
        number: l.number,
      })),
    })
  }
  return {
    cart_product,
    coupon_list,
    goods_amount: money(goods),
    freight: money(freight),
    discount_money: money(discount),
    grade: grade && discount > 0 ? { name: grade.name } : '',
    default_address: defaultAddress,
    pay_way: await payWays(db, userId),
  }
}

export interface StoreOrderInfo {
  store_id: number
  my_coupon_id: number | null
  remark: string
}

/** `order_info` as the app sends it (JSON text of [{store_id, my_coupon_id, remark}]), checked. */
export function parseOrderInfo(raw: unknown): StoreOrderInfo[] {
  if (raw === undefined || raw === null || raw === '') return []
  if (!Array.isArray(raw)) fail('订单信息格式不正确')
  const out: StoreOrderInfo[] = []
  for (const e of raw) {
    if (!e || typeof e !== 'object') fail('订单信息格式不正确')
    const o = e as Record<string, unknown>
    const storeId = Number(o.store_id)
    if (!Number.isSafeInteger(storeId) || storeId <= 0) fail('订单信息格式不正确')
    const c = o.my_coupon_id
    let couponId: number | null = null
    if (c !== undefined && c !== null && c !== '' && c !== 0 && c !== '0') {
      couponId = Number(c)
      if (!Number.isSafeInteger(couponId) || couponId <= 0) fail('优惠券不存在')
    }
    const remark = o.remark === undefined || o.remark === null ? '' : String(o.remark).trim()
    if (remark.length > 200) fail('备注不能超过200字')
    out.push({ store_id: storeId, my_coupon_id: couponId, remark })
  }
  return out
}


/** Takes stock with one guarded update: only while enough is left, so concurrent buyers never oversell. */
async function takeStock(trx: Trx, l: BuyLine): Promise<void> {
  const res = await trx
    .updateTable('product_skus')
    .set((eb) => ({ stock: eb('stock', '-', l.number) }))
    .where('id', '=', l.sku_id)
    .where('stock', '>=', l.number)
    .executeTakeFirst()
  if (Number(res.numUpdatedRows) !== 1) fail(`商品「${l.name}」库存不足`)
}

export interface SubmitRequest extends BuyRequest {
  address: { linkman: string; mobile_phone: string; province: string; city: string; area: string; address: string; lat: number; lng: number }
  pay_way: 1 | 2 | 3
  order_info: StoreOrderInfo[]
}

export interface SubmitResult {
  orderIds: number[]
  payCents: number
  paid: boolean
  pay_parameters?: unknown
}

/** Places one order per store, in the caller's transaction; balance is settled here, the gateways prepared. */
export async function placeOrders(trx: Trx, settings: Settings, userId: number, req: SubmitRequest): Promise<SubmitResult> {
  const lines = await buyLines(trx, userId, req)
  // The cart lines bought leave the cart first, and once: a second submit of the same cart at the same time waits
  // here for the first to finish and then finds them gone.
  const cartIds = lines.map((l) => l.cart_id).filter((id): id is number => id !== null)
  if (cartIds.length) {
    const taken = await trx.deleteFrom('cart_lines').where('user_id', '=', userId).where('id', 'in', cartIds).executeTakeFirst()
    if (Number(taken.numDeletedRows) !== cartIds.length) fail('请选择商品')
  }
  const { groups, grade } = await groupByStore(trx, userId, lines)
  const info = new Map<number, StoreOrderInfo>()
  const seen = new Set<number>()
  for (const e of req.order_info) {
    if (!groups.some((g) => g.store_id === e.store_id)) fail('订单信息与所购商品不符')
    if (info.has(e.store_id)) fail('订单信息格式不正确')
    if (e.my_coupon_id !== null) {
      if (seen.has(e.my_coupon_id)) fail('同一张优惠券不能在多个店铺使用')
      seen.add(e.my_coupon_id)
    }
    info.set(e.store_id, e)
  }
  const t = now()
  const batch = `${userId}-${t}-${randomBytes(4).toString('hex')}`
  const orderIds: number[] = []
  let payCents = 0
  for (const g of groups) {
    const e = info.get(g.store_id)
    let couponCents = 0
    let couponId: number | null = null
    if (e?.my_coupon_id) {
      const c = await usableCoupon(trx, userId, e.my_coupon_id, g.store_id, g.goods_cents)
      couponCents = c.price_cents
      couponId = c.id
    }
    const due = Math.max(0, g.goods_cents + g.freight_cents - couponCents - g.grade_discount_cents)
    const order = await trx
      .insertInto('mall_orders')
      .values({
        user_id: userId,
        store_id: g.store_id,
        batch,
        order_number: serialNumber('M'),
        status: ORDER_TO_PAY,
        pay_way: req.pay_way,
        total_cents: g.goods_cents,
        freight_cents: g.freight_cents,
        coupon_cents: couponCents,
        grade_name: grade && g.grade_discount_cents > 0 ? grade.name : '',
        grade_discount_cents: g.grade_discount_cents,
        pay_cents: due,
        user_coupon_id: couponId,
        remark: e?.remark ?? '',
        ...req.address,
        ...unpaidTimes(t, PAY_WINDOW_SECONDS),
        express_name: '',
        express_number: '',
        is_review_add: 0,
        is_refunds: 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    if (couponId !== null) await useCoupon(trx, userId, couponId, order.id)
    for (const l of g.lines) {
      await takeStock(trx, l)
      await trx
        .insertInto('mall_order_lines')
        .values({
          id: await newLineId(trx, ORDER_KIND.mall),
          order_id: order.id,
          product_id: l.product_id,
          sku_id: l.sku_id,
          sku_key: l.sku_key,
          product_name: l.name,
          product_cover_img: l.cover_img,
          product_spec_open: l.spec_open,
          product_sku_name: l.spec_open === 2 ? l.sku_name : '',
          price_cents: l.price_cents,
          number: l.number,
        })
        .execute()
    }
    orderIds.push(order.id)
    payCents += due
  }
  if (req.pay_way === 2 || payCents === 0) {
    await settleBalance(trx, userId, payCents, { kind: 'mall_pay', text: '商城订单支付', ref: orderIds.join(',') })
    await markPaid(trx, orderIds, req.pay_way)
    return { orderIds, payCents, paid: true }
  }
  const prepared = await preparePayment(trx, settings, {
    kind: PAY_KIND,
    ref: orderIds.join(','),
    userId,
    amountCents: payCents,
    payWay: req.pay_way,
    subject: '商城订单',
  })
  return { orderIds, payCents, paid: false, pay_parameters: prepared.pay_parameters }
}

/** A move of a mall order that other areas follow: paid (whatever road), receipt confirmed, refund agreed. */
export type MallOrderEvent = 'paid' | 'confirmed' | 'refunded'
export type MallOrderHook = (trx: Trx, event: MallOrderEvent, order: MallOrder) => Promise<void>

const orderHooks: MallOrderHook[] = []

/** Follows the moves of mall orders, inside the transaction that makes each move. */
export function onMallOrder(hook: MallOrderHook): void {
  if (!orderHooks.includes(hook)) orderHooks.push(hook)
}

/** Tells the followers of mall orders that one has moved; called by each road right after its move. */
export async function mallOrderMoved(trx: Trx, event: MallOrderEvent, orderId: number): Promise<void> {
  if (!orderHooks.length) return
  const o = await trx.selectFrom('mall_orders').selectAll().where('id', '=', orderId).executeTakeFirst()
  if (!o) return
  for (const hook of orderHooks) await hook(trx, event, o)
}

/**
 * Moves unpaid orders to paid; answers the ids that were still unpaid (the others are left as they are). Every
 * road that settles a mall order passes here.
 */
async function markPaid(trx: Trx, orderIds: number[], payWay: number): Promise<number[]> {
  const done: number[] = []
  for (const id of orderIds) {
    const res = await trx
      .updateTable('mall_orders')
      .set({ status: ORDER_TO_SHIP, paid_at: now(), pay_way: payWay })
      .where('id', '=', id)
      .where('status', '=', ORDER_TO_PAY)
      .executeTakeFirst()
    if (Number(res.numUpdatedRows) === 1) {
      done.push(id)
      await mallOrderMoved(trx, 'paid', id)
    }
  }
  return done
}

/**
 * Credits money back to a customer's balance with its ledger row (by default a payment that arrived for
 * orders no longer waiting for it).
 */
export async function creditBalance(trx: Trx, userId: number, cents: number, entry: BalanceEntry = {}): Promise<void> {
  if (cents <= 0) return
  await creditLedger(trx, {
    ownerId: userId,
    amount: cents,
    kind: entry.kind ?? 'pay_back',
    text: entry.text ?? '订单已关闭，款项退回余额',
    ref: entry.ref,
  })
}

/**
 * A confirmed WeChat Pay or Alipay payment of mall orders: those still unpaid become paid; for any order that
 * was cancelled or paid another way meanwhile, its share goes back to the payer's balance.
 */
async function settleMallPayment(trx: Trx, payment: Payment): Promise<void> {
  const ids = payment.ref
    .split(',')
    .map(Number)
    .filter((n) => Number.isSafeInteger(n) && n > 0)
  const way = payment.way === 'alipay' ? 3 : 1
  // An order that has passed its deadline is cancelled first, so a late payment never revives it.
  for (const id of ids) await expireOrder(trx, id)
  const paid = await markPaid(trx, ids, way)
  const rest = ids.filter((id) => !paid.includes(id))
  if (rest.length && payment.user_id !== null) {
    const rows = await trx.selectFrom('mall_orders').select(['pay_cents']).where('id', 'in', rest).execute()
    await creditBalance(trx, payment.user_id, rows.reduce((s, r) => s + r.pay_cents, 0), { ref: rest.join(',') })
  }
}

registerPaymentKind(PAY_KIND, settleMallPayment)

/** Gives an order's stock and coupon back (it was cancelled or expired unpaid). */
async function releaseOrder(trx: Trx, orderId: number): Promise<void> {
  const lines = await trx.selectFrom('mall_order_lines').select(['sku_id', 'number']).where('order_id', '=', orderId).execute()
  for (const l of lines) {
    if (l.sku_id === null) continue
    await trx
      .updateTable('product_skus')
      .set((eb) => ({ stock: eb('stock', '+', l.number) }))
      .where('id', '=', l.sku_id)
      .execute()
  }
  await releaseCoupons(trx, orderId)
}

/** Cancels an unpaid order (guarded: only from status 1) and releases what it held; true when it did. */
export async function cancelUnpaid(trx: Trx, orderId: number, at: number): Promise<boolean> {
  if (!(await cancelIfUnpaid(trx, 'mall_orders', orderId, { toPay: ORDER_TO_PAY, cancelled: ORDER_CANCELLED }, at))) return false
  await releaseOrder(trx, orderId)
  return true
}

const deadline: PayDeadline = { table: 'mall_orders', toPay: ORDER_TO_PAY, cancel: cancelUnpaid }
/** Cancels the order when it is unpaid past its deadline. */
const expireOrder = (trx: Trx, orderId: number) => expireIfDue(trx, deadline, orderId)

/** Cancels every unpaid order past its deadline (of one customer, or all); each in its own transaction. */
export const expireDueOrders = (db: DB, userId?: number) => expireDue(db, deadline, userId)

/** The caller's order (not deleted), or a refusal. */
export const ownOrder = (db: Q, userId: number, orderId: number): Promise<MallOrder> => ownOrderRow(db, 'mall_orders', userId, orderId)

/** Pays one unpaid order later. Balance settles here; the gateways are prepared. Paying twice settles once. */
export async function payLater(db: DB, settings: Settings, userId: number, orderId: number, payWay: 1 | 2 | 3) {
  await expireDueOrders(db, userId)
  return db.transaction().execute(async (trx) => {
    const o = await ownOrder(trx, userId, orderId)
    if (o.status === ORDER_CANCELLED) fail('订单已取消')
    if (o.status !== ORDER_TO_PAY) fail('订单已支付，请勿重复支付')
    if (o.deadline_at <= now()) fail('订单已超时')
    if (payWay === 2 || o.pay_cents === 0) {
      const done = await markPaid(trx, [o.id], payWay)
      if (done.length !== 1) fail('订单已支付，请勿重复支付')
      await settleBalance(trx, userId, o.pay_cents, { kind: 'mall_pay', text: '商城订单支付', ref: o.id })
      return { paid: true as const }
    }
    const prepared = await preparePayment(trx, settings, {
      kind: PAY_KIND,
      ref: String(o.id),
      userId,
      amountCents: o.pay_cents,
      payWay,
      subject: '商城订单',
    })
    return { paid: false as const, pay_parameters: prepared.pay_parameters }
  })
}

export function statusName(status: number): string {
  return STATUS_NAMES[status] ?? ''
}

/**
 * Points orders: the checkout's preview, placing an order in one transaction (stock and points each taken with
 * one guarded update, the points with their ledger row), paying its money part, and giving stock and points
 * back once when an unpaid order is cancelled or expires.
 */
import { serialNumber } from '../../core/order-numbers'
import { randomBytes, randomInt } from 'node:crypto'
import { mkdir } from 'node:fs/promises'
import { join, resolve } from 'node:path'
import type { Selectable, Transaction } from 'kysely'
import QRCode from 'qrcode'
import { fail } from '../../core/api'
import type { DB } from '../../db'
import type { Database } from '../../db/schema'
import { now } from '../../core/clock'
import { money } from '../../core/money'
import { changePoints, POINTS_EXCHANGE_GOODS, POINTS_EXCHANGE_RETURN } from '../../core/points-ledger'
import { closePayments, preparePayment, registerPaymentKind, settleBalance } from '../../core/payment'
import { UPLOADS_PREFIX } from '../../core/upload-policy'
import { cancelIfUnpaid, expireDue, settleOrderPayment, unpaidTimes, type PayDeadline } from '../../core/orders'
import type { Settings } from '../../settings'
import { defaultAddressList, ownAddress } from '../account/addresses'
import { creditBalance, payWays } from '../mall/mall-orders'
import { goodsForSale, skuOf, type SaleGoods } from './points-goods'
import './writeoff-schema'
import {
  DELIVER_EXPRESS,
  DELIVER_PICKUP,
  GOODS_PHYSICAL,
  POINTS_CANCELLED,
  POINTS_PAY_WINDOW_SECONDS,
  POINTS_TO_PAY,
  POINTS_TO_RECEIVE,
  POINTS_TO_SHIP,
  type PointsOrderTable,
} from './points-schema'

type Trx = Transaction<Database>
type Q = DB | Trx
export type PointsOrder = Selectable<PointsOrderTable>

export const POINTS_PAY_KIND = 'points'

const DELIVER_NAMES: Record<number, string> = { [DELIVER_EXPRESS]: '快递配送', [DELIVER_PICKUP]: '到店自提' }

/** The arrival ways a good offers, in the order the checkout lists them; none for virtual goods. */
export function deliverWays(g: Pick<SaleGoods, 'type' | 'offers_express' | 'offers_pickup'>): number[] {
  if (g.type !== GOODS_PHYSICAL) return []
  const out: number[] = []
  if (g.offers_express === 1) out.push(DELIVER_EXPRESS)
  if (g.offers_pickup === 1) out.push(DELIVER_PICKUP)
  return out
}

export interface Purchase {
  product_id: number
  sku: string
  number: number
}

/** What a purchase costs now, checked: on sale, the exact SKU, enough stock. */
export async function pricePurchase(db: Q, p: Purchase) {
  const goods = await goodsForSale(db as DB, p.product_id)
  const sku = await skuOf(db as DB, goods, p.sku)
  if (sku.stock < p.number) fail('库存不足')
  const ways = deliverWays(goods)
  return {
    goods,
    sku,
    ways,
    integral: sku.integral * p.number,
    goods_cents: sku.money_cents * p.number,
    // The store's express freight, once per order; only express orders pay it.
    express_cents: ways.includes(DELIVER_EXPRESS) ? goods.freight_cents : 0,
  }
}

async function pointsOf(db: Q, userId: number): Promise<number> {
  const u = await db.selectFrom('users').select('points').where('id', '=', userId).executeTakeFirst()
  return u?.points ?? 0
}

/** Read only: the purchase checked as the checkout would take it, too few points included. */
export async function checkPurchase(db: DB, userId: number, p: Purchase) {
  const priced = await pricePurchase(db, p)
  if ((await pointsOf(db, userId)) < priced.integral) fail('积分不足')
  return priced
}

/** The checkout's preview: the good, the arrival ways, the address, the pay ways and what is due. */
export async function orderReady(db: DB, userId: number, p: Purchase, addressId: number | null) {
  const priced = await checkPurchase(db, userId, p)
  const { goods, sku, ways } = priced
  const default_address = addressId ? [await ownAddress(db, userId, addressId)] : await defaultAddressList(db, userId)
  return {
    product: {
      cover_img: sku.cover_img || goods.cover_img,
      type: goods.type,
      name: goods.name,
      spec_open: goods.spec_open,
      sku_name: goods.spec_open === 2 ? sku.sku_name : '',
      integral: sku.integral,
      money: money(sku.money_cents),
      number: p.number,
      deliver_type: ways.map((id) => ({ id, name: DELIVER_NAMES[id] })),
    },
    default_address,
    pay_way: await payWays(db, userId),
    pay_money: money(priced.goods_cents),
    freight: money(priced.express_cents),
    pay_integral: priced.integral,
    my_integral: await pointsOf(db, userId),
    ...(ways.includes(DELIVER_PICKUP)
      ? { store: { name: goods.store_name, detail_address: goods.detailed_address || goods.store_address, lat: goods.lat, lng: goods.lng } }
      : {}),
  }
}

export interface SubmitRequest extends Purchase {
  deliver_type_id: number
  pay_way: number
  myaddress_id: number | null
  remark: string
}

export interface SubmitResult {
  orderId: number
  /** The good's type: 1 physical, 2 virtual. */
  type: number
  paid: boolean
  /** The money the order asks for, in cents. */
  payCents: number
  pay_parameters?: unknown
}


/** Draws the pickup code's QR picture into the upload folder; answers its address. */
async function drawPickupCode(settings: Settings, code: string): Promise<string> {
  const dir = resolve(settings.dataDir, 'uploads', 'pickup')
  await mkdir(dir, { recursive: true })
  const name = `${randomBytes(12).toString('hex')}.png`
  await QRCode.toFile(join(dir, name), code, { width: 320, margin: 2 })
  return `${UPLOADS_PREFIX}pickup/${name}`
}

/**
 * Moves an unpaid order to paid: express and virtual orders wait for shipping (2); a pickup order goes straight
 * to 3 with a random pickup code and its QR picture. False when the order was no longer unpaid.
 */
export async function markPaid(trx: Trx, settings: Settings, order: Pick<PointsOrder, 'id' | 'deliver_type'>, payWay: number): Promise<boolean> {
  const pickup = order.deliver_type === DELIVER_PICKUP
  const code = pickup ? String(randomInt(100_000_000, 1_000_000_000)) + String(randomInt(100, 1000)) : null
  const res = await trx
    .updateTable('points_orders')
    .set({ status: pickup ? POINTS_TO_RECEIVE : POINTS_TO_SHIP, paid_at: now(), pay_way: payWay, pickup_code: code })
    .where('id', '=', order.id)
    .where('status', '=', POINTS_TO_PAY)
    .executeTakeFirst()
  if (Number(res.numUpdatedRows) !== 1) return false
  if (code) await trx.updateTable('points_orders').set({ delivery_code: await drawPickupCode(settings, code) }).where('id', '=', order.id).execute()
  return true
}

/** Places a points order in the caller's transaction; nothing due or balance settles here, the gateways are prepared. */
export async function placeOrder(trx: Trx, settings: Settings, userId: number, req: SubmitRequest): Promise<SubmitResult> {
  const priced = await pricePurchase(trx, req)
  const { goods, sku, ways } = priced
  let deliver = 0
  if (goods.type === GOODS_PHYSICAL) {
    if (!ways.includes(req.deliver_type_id)) fail('请选择正确的到货方式')
    deliver = req.deliver_type_id
  }
  let address = { linkman: '', mobile_phone: '', province: '', city: '', area: '', address: '' }
  // The buyer's place, for the delivery map.
  let place = { lat: 0, lng: 0 }
  if (deliver === DELIVER_EXPRESS) {
    if (!req.myaddress_id) fail('请选择地址')
    const a = await ownAddress(trx, userId, req.myaddress_id)
    address = { linkman: a.linkman, mobile_phone: a.mobile_phone, province: a.province, city: a.city, area: a.area, address: a.address }
    place = { lat: a.lat, lng: a.lng }
  }
  const freight = deliver === DELIVER_EXPRESS ? priced.express_cents : 0
  const payCents = priced.goods_cents + freight
  const settleNow = payCents === 0 || req.pay_way === 2
  if (!settleNow && req.pay_way !== 1 && req.pay_way !== 3) fail('请选择支付方式')

  const taken = await trx
    .updateTable('points_skus')
    .set((eb) => ({ stock: eb('stock', '-', req.number) }))
    .where('id', '=', sku.id)
    .where('stock', '>=', req.number)
    .executeTakeFirst()
  if (Number(taken.numUpdatedRows) !== 1) fail('库存不足')
  await trx.updateTable('points_goods').set((eb) => ({ sales: eb('sales', '+', req.number) })).where('id', '=', goods.id).execute()

  const t = now()
  const order = await trx
    .insertInto('points_orders')
    .values({
      user_id: userId,
      store_id: goods.store_id,
      order_number: serialNumber('P'),
      status: POINTS_TO_PAY,
      type: goods.type,
      deliver_type: deliver,
      pay_way: settleNow ? (payCents === 0 ? 0 : 2) : req.pay_way,
      pay_integral: priced.integral,
      goods_cents: priced.goods_cents,
      freight_cents: freight,
      pay_cents: payCents,
      remark: req.remark,
      ...address,
      ...place,
      pickup_code: null,
      ...unpaidTimes(t, POINTS_PAY_WINDOW_SECONDS),
    })
    .returning(['id', 'deliver_type'])
    .executeTakeFirstOrThrow()
  await trx
    .insertInto('points_order_lines')
    .values({
      order_id: order.id,
      goods_id: goods.id,
      sku_id: sku.id,
      sku_key: sku.sku_key,
      product_name: goods.name,
      product_cover_img: sku.cover_img || goods.cover_img,
      product_spec_open: goods.spec_open,
      product_sku_name: goods.spec_open === 2 ? sku.sku_name : '',
      integral: sku.integral,
      money_cents: sku.money_cents,
      number: req.number,
    })
    .execute()
  await changePoints(trx, userId, { type: POINTS_EXCHANGE_GOODS, amount: -priced.integral, ref: `points_order:${order.id}` })

  if (settleNow) {
    await settleBalance(trx, userId, payCents, { kind: 'points_pay', text: '积分商城订单支付', ref: order.id })
    await markPaid(trx, settings, order, payCents === 0 ? 0 : 2)
    return { orderId: order.id, type: goods.type, paid: true, payCents }
  }
  const prepared = await preparePayment(trx, settings, {
    kind: POINTS_PAY_KIND,
    ref: String(order.id),
    userId,
    amountCents: payCents,
    payWay: req.pay_way,
    subject: '积分商城订单',
  })
  return { orderId: order.id, type: goods.type, paid: false, payCents, pay_parameters: prepared.pay_parameters }
}

/** Cancels an unpaid order (guarded: only from status 1) and gives its stock and points back; true when it did. */
export async function cancelUnpaid(trx: Trx, orderId: number, at: number): Promise<boolean> {
  if (!(await cancelIfUnpaid(trx, 'points_orders', orderId, { toPay: POINTS_TO_PAY, cancelled: POINTS_CANCELLED }, at))) return false
  const o = await trx.selectFrom('points_orders').select(['user_id', 'pay_integral']).where('id', '=', orderId).executeTakeFirstOrThrow()
  const lines = await trx.selectFrom('points_order_lines').select(['sku_id', 'goods_id', 'number']).where('order_id', '=', orderId).execute()
  for (const l of lines) {
    if (l.sku_id !== null) await trx.updateTable('points_skus').set((eb) => ({ stock: eb('stock', '+', l.number) })).where('id', '=', l.sku_id).execute()
    await trx
      .updateTable('points_goods')
      .set((eb) => ({ sales: eb('sales', '-', l.number) }))
      .where('id', '=', l.goods_id)
      .where('sales', '>=', l.number)
      .execute()
  }
  await changePoints(trx, o.user_id, { type: POINTS_EXCHANGE_RETURN, amount: o.pay_integral, ref: `points_order:${orderId}` })
  await closePayments(trx, POINTS_PAY_KIND, orderId)
  return true
}

const deadline: PayDeadline = { table: 'points_orders', toPay: POINTS_TO_PAY, cancel: cancelUnpaid }

/** Cancels every unpaid points order past its deadline (of one customer, or all); each in its own transaction. */
export const expireDuePointsOrders = (db: DB, userId?: number) => expireDue(db, deadline, userId)

/** Pays the order a gateway payment names while it still waits. */
async function payByGateway(trx: Trx, orderId: number, payWay: number): Promise<boolean> {
  const o = await trx.selectFrom('points_orders').select(['id', 'deliver_type']).where('id', '=', orderId).executeTakeFirst()
  return o && paySettings ? markPaid(trx, paySettings, o, payWay) : false
}

// A confirmed WeChat Pay or Alipay payment is settled once: an order past its deadline is cancelled first (its
// stock and points go back), so a late payment never revives it and its money goes back to the payer's balance.
// Settling draws pickup codes into the upload folder, so it needs the server's settings: the checkout's routes
// hand them over when the server starts.
let paySettings: Settings | null = null
registerPaymentKind(
  POINTS_PAY_KIND,
  settleOrderPayment(deadline, payByGateway, (trx, userId, cents, id) => creditBalance(trx, userId, cents, { ref: `points_order:${id}` })),
)

export function usePointsPaySettings(settings: Settings): void {
  paySettings = settings
}

/**
 * A customer's points orders after checkout: the order record the list, the detail and the write-off page read,
 * the list by tab, and the buyer's actions (cancel, remind, confirm receipt, delete, pay later), each checked
 * against the caller and moved by one guarded update.
 */
import { fail } from '../../core/api'
import type { DB } from '../../db'
import { formatTime, now } from '../../core/clock'
import { money } from '../../core/money'
import { pageWithMore } from '../../core/paging'
import { preparePayment, settleBalance } from '../../core/payment'
import { REFUND_PENDING } from '../../core/refunds'
import { signShipment } from '../../core/shipments'
import { ownOrderRow } from '../../core/orders'
import type { Settings } from '../../settings'
import { cancelUnpaid, expireDuePointsOrders, markPaid, POINTS_PAY_KIND, type PointsOrder } from './points-orders'
import {
  DELIVER_EXPRESS,
  DELIVER_PICKUP,
  GOODS_PHYSICAL,
  POINTS_CANCELLED,
  POINTS_DONE,
  POINTS_TO_PAY,
  POINTS_TO_RECEIVE,
  POINTS_TO_SHIP,
} from './points-schema'
import { POINTS_REFUNDED, POINTS_REFUNDING, REFUND_MARK_UNDER_WAY } from './writeoff-schema'
import type { Transaction } from 'kysely'
import type { Database } from '../../db/schema'

type Trx = Transaction<Database>
type Q = DB | Trx

export const POINTS_KIND = 2

/** The labels of the statuses; a pickup order at 3 waits for its write-off. */
export function statusName(o: Pick<PointsOrder, 'status' | 'deliver_type'>): string {
  if (o.status === POINTS_TO_RECEIVE && o.deliver_type === DELIVER_PICKUP) return '待核销'
  return { 1: '待付款', 2: '待发货', 3: '待收货', 4: '已完成', 5: '已取消', 6: '退款中', 7: '已退款' }[o.status] ?? ''
}

const PAY_WAY_NAMES: Record<number, string> = { 0: '积分兑换', 1: '微信支付', 2: '余额支付', 3: '支付宝支付' }

/** The list tabs (`index`) and the statuses each shows; "全部" and "" show every status. */
const TAB_STATUSES: Record<number, number[]> = { 1: [1], 2: [2], 3: [3], 4: [4], 5: [5], 6: [POINTS_REFUNDING, POINTS_REFUNDED] }

/** The statuses whose orders the buyer may delete. */
const DELETABLE = [POINTS_DONE, POINTS_CANCELLED, POINTS_REFUNDED, 8, 9]

interface StoreInfo {
  name: string
  phone: string
  contact_number: string
  address: string
  detailed_address: string
  lat: number
  lng: number
}

type Line = { id: number; order_id: number; product_cover_img: string; product_name: string; product_spec_open: number; product_sku_name: string; integral: number; money_cents: number; number: number }

export function lineRecord(l: Line) {
  return {
    id: l.id,
    order_id: l.order_id,
    product_cover_img: l.product_cover_img,
    product_name: l.product_name,
    product_spec_open: l.product_spec_open,
    product_sku_name: l.product_sku_name,
    product_integral: l.integral,
    product_money: money(l.money_cents),
    number: l.number,
  }
}

/** The seconds left to pay an unpaid order; 0 for any other. */
export function secondsLeft(o: Pick<PointsOrder, 'status' | 'deadline_at'>, at = now()): number {
  return o.status === POINTS_TO_PAY ? Math.max(0, o.deadline_at - at) : 0
}

/** `PointsOrder` as the app reads it. */
export function orderRecord(o: PointsOrder, store: StoreInfo | undefined, lines: Line[]) {
  const paid = o.paid_at !== null
  return {
    id: o.id,
    order_number: o.order_number,
    status: o.status,
    status_name: statusName(o),
    type: o.type,
    type_name: o.type === GOODS_PHYSICAL ? '实物' : '虚拟',
    deliver_type: o.deliver_type,
    refund_status: o.refund_status === REFUND_MARK_UNDER_WAY ? 2 : 1,
    cancel_second: secondsLeft(o),
    pay_integral: o.pay_integral,
    pay_money: money(o.pay_cents),
    total_freight: money(o.freight_cents),
    freight: money(o.freight_cents),
    pay_way_name: paid ? (PAY_WAY_NAMES[o.pay_way] ?? '') : '',
    remark: o.remark,
    order_time: formatTime(o.created_at),
    pay_time: paid ? formatTime(o.paid_at) : 0,
    express_time: formatTime(o.shipped_at),
    confirm_time: formatTime(o.confirmed_at),
    store_id: o.store_id,
    store_name: store?.name ?? '',
    store_phone: store ? store.phone || store.contact_number : '',
    store_address: store ? store.detailed_address || store.address : '',
    store_lat: store?.lat ?? '',
    store_lng: store?.lng ?? '',
    rider_phone: o.rider_phone,
    // The pickup picture is shown only while the order waits for its write-off.
    delivery_code: o.deliver_type === DELIVER_PICKUP && o.status === POINTS_TO_RECEIVE ? o.delivery_code : '',
    linkman: o.linkman,
    mobile_phone: o.mobile_phone,
    province: o.province,
    city: o.city,
    area: o.area,
    address: o.address,
    orderProduct: lines.map(lineRecord),
  }
}

/** The records of some orders, with their stores and lines read in one query each. */
export async function orderRecords(db: Q, orders: PointsOrder[]) {
  if (!orders.length) return []
  const ids = orders.map((o) => o.id)
  const storeIds = [...new Set(orders.map((o) => o.store_id))]
  const refunding = orders.filter((o) => o.status === POINTS_REFUNDING).map((o) => o.id)
  const [stores, lines, pending] = await Promise.all([
    db.selectFrom('stores').select(['id', 'name', 'phone', 'contact_number', 'address', 'detailed_address', 'lat', 'lng']).where('id', 'in', storeIds).execute(),
    db.selectFrom('points_order_lines').selectAll().where('order_id', 'in', ids).orderBy('id').execute(),
    refunding.length
      ? db.selectFrom('refunds').select(['id', 'order_id']).where('order_kind', '=', POINTS_KIND).where('order_id', 'in', refunding).where('status', '=', REFUND_PENDING).execute()
      : Promise.resolve([]),
  ])
  const byStore = new Map(stores.map((s) => [s.id, s]))
  return orders.map((o) => ({
    ...orderRecord(
      o,
      byStore.get(o.store_id),
      lines.filter((l) => l.order_id === o.id),
    ),
    // The pending application of an order under refund, which "取消退款" revokes.
    refund_id: pending.find((r) => r.order_id === o.id)?.id ?? 0,
  }))
}

/** The caller's order, not deleted; refuses any other ("订单不存在"). */
export const ownPointsOrder = (db: Q, userId: number, orderId: number): Promise<PointsOrder> => ownOrderRow(db, 'points_orders', userId, orderId)

/** The tab's value: "" and 0 are every order; anything outside 0-6 is refused. */
export function tabOf(index: string): number {
  if (index === '') return 0
  const n = Number(index)
  if (!/^\d$/.test(index) || n > 6) fail('订单类型不正确')
  return n
}

/** One page of the caller's orders on a tab, newest first; unpaid orders past their window are cancelled first. */
export async function myOrderPage(db: DB, userId: number, tab: number, page: unknown) {
  await expireDuePointsOrders(db, userId)
  const statuses = TAB_STATUSES[tab]
  return pageWithMore(
    page,
    (limit, offset) => {
      let q = db.selectFrom('points_orders').selectAll().where('user_id', '=', userId).where('deleted_at', 'is', null)
      if (statuses) q = q.where('status', 'in', statuses)
      return q.orderBy('id', 'desc').limit(limit).offset(offset).execute()
    },
    (rows) => orderRecords(db, rows),
  )
}

export async function myOrderDetail(db: DB, userId: number, orderId: number) {
  await expireDuePointsOrders(db, userId)
  const o = await ownPointsOrder(db, userId, orderId)
  const [order] = await orderRecords(db, [o])
  const refund = await db.selectFrom('refunds').select('id').where('order_kind', '=', POINTS_KIND).where('order_id', '=', o.id).executeTakeFirst()
  return { order, is_refund: refund ? 1 : 0 }
}

/** Moves the caller's order from one of `from` to `to` with one guarded update; false when it had moved on. */
async function move(trx: Q, o: PointsOrder, from: number, set: Partial<Pick<PointsOrder, 'status' | 'confirmed_at' | 'reminded_at' | 'deleted_at'>>) {
  const res = await trx.updateTable('points_orders').set(set).where('id', '=', o.id).where('status', '=', from).where('deleted_at', 'is', null).executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}

export async function cancelMyOrder(db: DB, userId: number, orderId: number) {
  await expireDuePointsOrders(db, userId)
  await db.transaction().execute(async (trx) => {
    const o = await ownPointsOrder(trx, userId, orderId)
    if (o.status === POINTS_CANCELLED) fail('订单已取消')
    if (o.status !== POINTS_TO_PAY || !(await cancelUnpaid(trx, o.id, now()))) fail('只有待付款的订单可以取消')
  })
}

export async function remindMyOrder(db: DB, userId: number, orderId: number) {
  const o = await ownPointsOrder(db, userId, orderId)
  if (o.status !== POINTS_TO_SHIP) fail('只有待发货的订单可以提醒发货')
  await move(db, o, POINTS_TO_SHIP, { reminded_at: now() })
}

export async function confirmMyOrder(db: DB, userId: number, orderId: number) {
  await db.transaction().execute(async (trx) => {
    const o = await ownPointsOrder(trx, userId, orderId)
    if (o.status === POINTS_TO_RECEIVE && o.deliver_type === DELIVER_PICKUP) fail('自提订单请到店核销')
    if (o.status !== POINTS_TO_RECEIVE || o.deliver_type !== DELIVER_EXPRESS) fail('只有待收货的订单可以确认收货')
    if (!(await move(trx, o, POINTS_TO_RECEIVE, { status: POINTS_DONE, confirmed_at: now() }))) fail('只有待收货的订单可以确认收货')
    await signShipment(trx, POINTS_KIND, o.id)
  })
}

export async function deleteMyOrder(db: DB, userId: number, orderId: number) {
  const o = await ownPointsOrder(db, userId, orderId)
  if (!DELETABLE.includes(o.status) || !(await move(db, o, o.status, { deleted_at: now() }))) fail('该订单当前不能删除')
}

/** Pays an unpaid order inside its window: the balance settles here, the gateways are prepared. Never twice. */
export async function payMyOrder(db: DB, settings: Settings, userId: number, orderId: number, payWay: 1 | 2 | 3) {
  await expireDuePointsOrders(db, userId)
  return db.transaction().execute(async (trx) => {
    const o = await ownPointsOrder(trx, userId, orderId)
    if (o.status === POINTS_CANCELLED) fail('订单已取消')
    if (o.status !== POINTS_TO_PAY) fail('订单已支付，请勿重复支付')
    if (o.deadline_at <= now()) fail('订单已超时')
    if (payWay === 2 || o.pay_cents === 0) {
      if (!(await markPaid(trx, settings, o, o.pay_cents === 0 ? 0 : 2))) fail('订单已支付，请勿重复支付')
      await settleBalance(trx, userId, o.pay_cents, { kind: 'points_pay', text: '积分商城订单支付', ref: o.id })
      return { paid: true as const }
    }
    const prepared = await preparePayment(trx, settings, {
      kind: POINTS_PAY_KIND,
      ref: String(o.id),
      userId,
      amountCents: o.pay_cents,
      payWay,
      subject: '积分商城订单',
    })
    return { paid: false as const, pay_parameters: prepared.pay_parameters }
  })
}

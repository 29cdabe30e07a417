/**
 * The points mall's part in shipments and refunds (core/shipments, core/refunds): the buyer's and the courier's
 * places, shipping an order, its traces, and its refund kind.
 *
 * Refunds: n pieces of a line bring back its points × n and its money × n; the order's last piece also brings
 * the freight, so refunds of every piece add up to exactly what was paid. An application is taken at status 2
 * (3 for a physical pickup order); the order waits at 6 and goes back to the status it had, or to 7 once every
 * piece is refunded. An agreed refund gives the points back (ledger "兑换退回") and the pieces back to stock.
 */
import { randomInt } from 'node:crypto'
import { fail } from '../../core/api'
import type { DB } from '../../db'
import { now } from '../../core/clock'
import { changePoints, POINTS_EXCHANGE_RETURN } from '../../core/points-ledger'
import { agreedRefunds, refundRecord, REFUND_DONE, REFUND_PENDING, registerOrderRefundKind, settlingPayment, type Refund } from '../../core/refunds'
import { addShipmentStep, pickCourier, registerShipmentKind, shipmentTraces, shipOrder } from '../../core/shipments'
import { paged } from '../../core/paging'
import { ownPointsOrder, POINTS_KIND } from './points-my-orders'
import { POINTS_PAY_KIND, type PointsOrder } from './points-orders'
import { DELIVER_EXPRESS, DELIVER_PICKUP, GOODS_PHYSICAL, POINTS_DONE, POINTS_TO_RECEIVE, POINTS_TO_SHIP } from './points-schema'
import { POINTS_REFUNDED, POINTS_REFUNDING, REFUND_MARK_NONE, REFUND_MARK_UNDER_WAY } from './writeoff-schema'
import type { Transaction } from 'kysely'
import type { Database } from '../../db/schema'

type Trx = Transaction<Database>
type Q = DB | Trx

registerShipmentKind(POINTS_KIND, async (db, userId, orderId) => {
  const o = await db
    .selectFrom('points_orders as o')
    .innerJoin('stores as s', 's.id', 'o.store_id')
    .select(['o.lat', 'o.lng', 's.lat as store_lat', 's.lng as store_lng'])
    .where('o.id', '=', orderId)
    .where('o.user_id', '=', userId)
    .where('o.deleted_at', 'is', null)
    .executeTakeFirst()
  if (!o) return null
  // A place of 0, 0 was never known.
  const buyer = o.lat || o.lng ? { lat: o.lat, lng: o.lng } : { lat: NaN, lng: NaN }
  return { buyer, store: { lat: o.store_lat, lng: o.store_lng } }
})


/**
 * Ships a paid order: an express order 2 → 3 with its courier, waybill, courier phone, place and first steps;
 * a virtual good is delivered at once (2 → 4). Pickup orders are not shipped.
 */
export async function shipPointsOrder(db: DB, orderId: number) {
  return db.transaction().execute((trx) => shipInTransaction(trx, orderId))
}

/** `shipPointsOrder` inside the caller's transaction (`at` moves its times, for demo data). */
export async function shipInTransaction(trx: Trx, orderId: number, at = now()) {
  {
    const o = await trx
      .selectFrom('points_orders as o')
      .innerJoin('stores as s', 's.id', 'o.store_id')
      .select(['o.id', 'o.status', 'o.type', 'o.deliver_type', 's.name as store_name', 's.lat', 's.lng', 's.address'])
      .where('o.id', '=', orderId)
      .executeTakeFirst()
    if (!o || o.status !== POINTS_TO_SHIP) fail('只有待发货的订单可以发货')
    const t = at
    if (o.type !== GOODS_PHYSICAL) {
      const res = await trx.updateTable('points_orders').set({ status: POINTS_DONE, shipped_at: t, confirmed_at: t }).where('id', '=', o.id).where('status', '=', POINTS_TO_SHIP).executeTakeFirst()
      if (Number(res.numUpdatedRows) !== 1) fail('只有待发货的订单可以发货')
      return { order_id: o.id, status: POINTS_DONE }
    }
    if (o.deliver_type !== DELIVER_EXPRESS) fail('自提订单无需发货')
    const { name, number } = pickCourier(orderId, t)
    const phone = `139${String(randomInt(0, 100_000_000)).padStart(8, '0')}`
    const res = await trx
      .updateTable('points_orders')
      .set({ status: POINTS_TO_RECEIVE, shipped_at: t, express_name: name, express_number: number, rider_phone: phone })
      .where('id', '=', o.id)
      .where('status', '=', POINTS_TO_SHIP)
      .executeTakeFirst()
    if (Number(res.numUpdatedRows) !== 1) fail('只有待发货的订单可以发货')
    // The courier has set off a little way from the store.
    await shipOrder(trx, {
      kind: POINTS_KIND,
      orderId: o.id,
      expressName: name,
      expressNumber: number,
      courier: { lat: o.lat + 0.01, lng: o.lng + 0.01 },
      station: `【${o.address || o.store_name}】${name}快递员已揽收，包裹正从「${o.store_name}」发出`,
      at: t,
    })
    await addShipmentStep(trx, POINTS_KIND, o.id, `快件已到达【转运中心】，正在发往下一站，快递员电话：${phone}`, { at: t + 1 })
    return { order_id: o.id, status: POINTS_TO_RECEIVE, express_name: name, express_number: number, rider_phone: phone }
  }
}

/** The courier traces of the caller's order (`ExpressTraces`), with its first line. */
export async function pointsExpressData(db: DB, userId: number, orderId: number) {
  const o = await ownPointsOrder(db, userId, orderId)
  const first = await db.selectFrom('points_order_lines').selectAll().where('order_id', '=', o.id).orderBy('id').executeTakeFirst()
  const { state, traces, shipment } = await shipmentTraces(db, POINTS_KIND, o.id)
  return {
    order: {
      orderProduct: first
        ? [
            {
              product_cover_img: first.product_cover_img,
              product_name: first.product_name,
              product_integral: first.integral,
              product_money: (first.money_cents / 100).toFixed(2),
              number: first.number,
            },
          ]
        : [],
      // The pieces of the line shown.
      order_product_sum: first?.number ?? 0,
      express_name: shipment?.express_name ?? o.express_name,
      express_number: shipment?.express_number ?? o.express_number,
    },
    state,
    traces,
  }
}

// ---------------------------------------------------------------------------------------------------------
// Refunds

async function orderOf(db: Q, orderId: number): Promise<PointsOrder> {
  return db.selectFrom('points_orders').selectAll().where('id', '=', orderId).executeTakeFirstOrThrow()
}

async function linesOf(db: Q, orderId: number) {
  return db.selectFrom('points_order_lines').selectAll().where('order_id', '=', orderId).orderBy('id').execute()
}

/** The status at which an order takes an application: 3 for a physical pickup order, else 2. */
export function refundableAt(o: Pick<PointsOrder, 'type' | 'deliver_type'>): number {
  return o.type === GOODS_PHYSICAL && o.deliver_type === DELIVER_PICKUP ? POINTS_TO_RECEIVE : POINTS_TO_SHIP
}

registerOrderRefundKind(POINTS_KIND, {
  orderTable: 'points_orders',
  lineTable: 'points_order_lines',
  label: 'points',
  order: orderOf,
  balanceText: '积分商城订单退款',

  async check(db, line) {
    const o = await orderOf(db, line.orderId)
    if (o.status === POINTS_REFUNDING) fail('该订单已有退款申请在处理中')
    if (o.status !== refundableAt(o)) fail('该订单当前不能申请退款')
  },

  async price(db, line, number) {
    const [o, lines, agreed] = await Promise.all([orderOf(db, line.orderId), linesOf(db, line.orderId), agreedRefunds(db, POINTS_KIND, line.orderId)])
    const l = lines.find((x) => x.id === line.lineId)!
    const refundedOf = (id: number) => agreed.filter((r) => r.line_id === id).reduce((s, r) => s + r.number, 0)
    const lastOfOrder = lines.every((x) => (x.id === l.id ? refundedOf(x.id) + number : refundedOf(x.id)) >= x.number)
    const freightCents = lastOfOrder ? Math.max(0, o.freight_cents - agreed.reduce((s, r) => s + r.freight_cents, 0)) : 0
    return { moneyCents: l.money_cents * number, freightCents, points: l.integral * number }
  },

  async apply(trx, line) {
    const o = await orderOf(trx, line.orderId)
    if (o.status !== refundableAt(o)) fail('该订单当前不能申请退款')
    const res = await trx
      .updateTable('points_orders')
      .set({ status: POINTS_REFUNDING, refund_status: REFUND_MARK_UNDER_WAY })
      .where('id', '=', o.id)
      .where('status', '=', o.status)
      .executeTakeFirst()
    if (Number(res.numUpdatedRows) !== 1) fail('该订单已有退款申请在处理中')
    return o.status
  },

  async close(trx, refund, outcome) {
    const [lines, agreed] = await Promise.all([linesOf(trx, refund.order_id), agreedRefunds(trx, POINTS_KIND, refund.order_id)])
    let next = refund.kept_status
    if (outcome === 'agreed') {
      if (agreed.reduce((s, r) => s + r.number, 0) >= lines.reduce((s, l) => s + l.number, 0)) next = POINTS_REFUNDED
      if (refund.points > 0) await changePoints(trx, refund.user_id, { type: POINTS_EXCHANGE_RETURN, amount: refund.points, ref: `points_refund:${refund.id}` })
      const line = lines.find((l) => l.id === refund.line_id)
      if (line?.sku_id) await trx.updateTable('points_skus').set((eb) => ({ stock: eb('stock', '+', refund.number) })).where('id', '=', line.sku_id).execute()
      if (line)
        await trx
          .updateTable('points_goods')
          .set((eb) => ({ sales: eb('sales', '-', refund.number) }))
          .where('id', '=', line.goods_id)
          .where('sales', '>=', refund.number)
          .execute()
    }
    const mark = agreed.length ? REFUND_MARK_UNDER_WAY : REFUND_MARK_NONE
    await trx.updateTable('points_orders').set({ status: next, refund_status: mark }).where('id', '=', refund.order_id).where('status', '=', POINTS_REFUNDING).execute()
  },

  payment: (trx, o) => settlingPayment(trx, POINTS_PAY_KIND, o.id),
})

/** The order's line the refund form and the records' header show: the first with pieces left, else the first. */
export async function refundableLineOf(db: Q, userId: number, orderId: number) {
  const o = await ownPointsOrder(db, userId, orderId)
  const lines = await linesOf(db, o.id)
  if (!lines.length) fail('订单商品不存在')
  const taken = await db
    .selectFrom('refunds')
    .select(['line_id', (eb) => eb.fn.sum<number>('number').as('n')])
    .where('order_kind', '=', POINTS_KIND)
    .where('order_id', '=', o.id)
    .where('status', 'in', [REFUND_PENDING, REFUND_DONE])
    .groupBy('line_id')
    .execute()
  const takenOf = (id: number) => Number(taken.find((t) => t.line_id === id)?.n ?? 0)
  const line = lines.find((l) => l.number - takenOf(l.id) > 0) ?? lines[0]!
  return {
    id: line.id,
    order_id: o.id,
    product_cover_img: line.product_cover_img,
    product_name: line.product_name,
    product_spec_open: line.product_spec_open,
    product_sku_name: line.product_sku_name,
    number: Math.max(0, line.number - takenOf(line.id)),
    product_integral: line.integral,
    product_money: (line.money_cents / 100).toFixed(2),
  }
}

/** The caller's applications for an order, newest first. */
export async function orderRefundPage(db: DB, userId: number, orderId: number, page: unknown) {
  const o = await ownPointsOrder(db, userId, orderId)
  const q = () => db.selectFrom('refunds').where('order_kind', '=', POINTS_KIND).where('order_id', '=', o.id).where('user_id', '=', userId)
  return paged(
    page,
    async () => (await q().select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n,
    (limit, offset) => q().selectAll().orderBy('id', 'desc').limit(limit).offset(offset).execute(),
    (r: Refund) => {
      const rec = refundRecord(r)
      return { id: rec.id, status: rec.status, status_name: rec.status_name, refund_number: rec.refund_number, apply_time: rec.apply_time, refund_money: rec.refund_money }
    },
  )
}

/** One of the caller's applications with its line's product. */
export async function orderRefundDetail(db: DB, userId: number, refundId: number) {
  const r = await db.selectFrom('refunds').selectAll().where('id', '=', refundId).where('order_kind', '=', POINTS_KIND).where('user_id', '=', userId).executeTakeFirst()
  if (!r) fail('退款记录不存在')
  const line = await db.selectFrom('points_order_lines').select(['product_cover_img', 'product_name', 'product_spec_open', 'product_sku_name']).where('id', '=', r.line_id).executeTakeFirst()
  return { ...refundRecord(r), product: line ?? { product_cover_img: '', product_name: '', product_spec_open: 1, product_sku_name: '' } }
}

/**
 * The mall's part in shipments and refunds (core/shipments, core/refunds): its reader of delivery places,
 * shipping and signing for an order, and its refund kind — which lines may be refunded, what n items bring
 * back, and how the order moves. `courierOrderKind` gives the flash-sale and group kinds the same shipping,
 * order readers and pricing over their own tables.
 *
 * Money: an order's paid amount splits into its freight (what was paid of it) and the goods' share; the goods'
 * share splits over the lines by goods value, the last line taking the remainder. n items of a line bring back
 * share × n ÷ quantity rounded down to the cent; the line's last item brings back the rest, and the order's last
 * item also brings the freight. So refunds of every item add up exactly to what was paid.
 */
import { fail } from '../../core/api'
import type { DB } from '../../db'
import type { Payment } from '../../core/payment'
import { agreedRefunds, registerOrderRefundKind, type OrderRefundKind, type PaidOrder, type Refund, type RefundableLine, type RefundKind } from '../../core/refunds'
import { registerOrderShipmentKind, shipByCourier, signShipment, type CourierShipping } from '../../core/shipments'
import { ORDER_REFUNDED, ORDER_REFUNDING, ORDER_TO_RECEIVE, ORDER_TO_SHIP, type MallOrderLineTable } from './buying-schema'
import { ORDER_KIND } from '../../core/reviews-schema'
import { mallOrderMoved, type Trx } from './mall-orders'
import type { Kysely, Selectable } from 'kysely'
import type { Database } from '../../db/schema'
import './buying-schema'

export const MALL_KIND = ORDER_KIND.mall
type Q = DB | Trx
type Line = Selectable<MallOrderLineTable>

/** A shop kind that ships by courier and prices its refunds as the mall does: its order and line tables. */
export interface CourierOrderKind<O extends keyof Database, L extends keyof Database> extends CourierShipping {
  orderTable: O
  lineTable: L
}

/**
 * What the mall and the shop kinds that ship and refund like it share: registers the kind's delivery map
 * reader, and answers its shipping (`ship`, status `toShip` → `toReceive`) and signing (`sign`), its order and
 * its lines as its refund kind reads them, and its refunds' `price` (`sharePrice`).
 */
export function courierOrderKind<O extends keyof Database, L extends keyof Database>(how: CourierOrderKind<O, L>) {
  registerOrderShipmentKind(how.kind, how.orderTable)
  // The tables are the kind's own; the columns read are the same in each.
  const order = async (db: Q, orderId: number) =>
    (await (db as unknown as Kysely<any>).selectFrom(how.orderTable).selectAll().where('id', '=', orderId).executeTakeFirstOrThrow()) as Selectable<Database[O]>
  const lines = async (db: Q, orderId: number) =>
    (await (db as unknown as Kysely<any>).selectFrom(how.lineTable).selectAll().where('order_id', '=', orderId).orderBy('id').execute()) as Array<Selectable<Database[L]>>
  const price = sharePrice(how.kind, order as (db: Q, orderId: number) => Promise<PricedOrder>, lines as (db: Q, orderId: number) => Promise<PricedLine[]>)
  return {
    ship: (trx: Trx, orderId: number, at?: number) => shipByCourier(trx, how, orderId, at),
    sign: (trx: Q, orderId: number, at?: number) => signShipment(trx, how.kind, orderId, at),
    order,
    lines,
    /** Registers the kind's refunds over its tables, its order and that pricing; `def` holds how its order moves. */
    refunds(def: Omit<OrderRefundKind<Selectable<Database[O]> & PaidOrder>, 'orderTable' | 'lineTable' | 'order' | 'price'>) {
      registerOrderRefundKind(how.kind, { orderTable: how.orderTable, lineTable: how.lineTable, order: order as (db: Q, orderId: number) => Promise<Selectable<Database[O]> & PaidOrder>, price, ...def })
    },
  }
}

const mall = courierOrderKind({ kind: MALL_KIND, orderTable: 'mall_orders', lineTable: 'mall_order_lines', toShip: ORDER_TO_SHIP, toReceive: ORDER_TO_RECEIVE })

/** Ships a paid order (2 → 3): its courier and number, and the shipment's first step at the store's place. */
export const shipMallOrder = mall.ship

/** The receipt's last step. */
export const signMallShipment = mall.sign

// ---------------------------------------------------------------------------------------------------------
// Refunds

/** The goods' share of each line (by id) and the freight paid, from the order's paid amount. */
/** An order and a line as the pricing reads them. */
type PricedOrder = { pay_cents: number; freight_cents: number }
type PricedLine = Pick<Line, 'id' | 'price_cents' | 'number'>

export function lineShares(order: PricedOrder, lines: PricedLine[]) {
  const freight = Math.min(order.freight_cents, order.pay_cents)
  const goodsPaid = order.pay_cents - freight
  const total = lines.reduce((s, l) => s + l.price_cents * l.number, 0)
  const shares = new Map<number, number>()
  let given = 0
  lines.forEach((l, i) => {
    const share = i === lines.length - 1 ? goodsPaid - given : total > 0 ? Math.floor((goodsPaid * l.price_cents * l.number) / total) : 0
    shares.set(l.id, share)
    given += share
  })
  return { freight, shares }
}

/**
 * What n items of a line bring back, given the order's agreed refunds: share × n ÷ quantity rounded down, the
 * rest of the share with the line's last item, and the freight with the order's last item.
 */
export function priceRefund(
  order: PricedOrder,
  lines: PricedLine[],
  agreed: Array<Pick<Refund, 'line_id' | 'number' | 'money_cents' | 'freight_cents'>>,
  line: Pick<RefundableLine, 'lineId' | 'quantity'>,
  number: number,
): { moneyCents: number; freightCents: number } {
  const { freight, shares } = lineShares(order, lines)
  const refundedOf = (id: number) => agreed.filter((r) => r.line_id === id).reduce((s, r) => s + r.number, 0)
  const share = shares.get(line.lineId) ?? 0
  const before = refundedOf(line.lineId)
  const moneyCents =
    before + number >= line.quantity
      ? share - agreed.filter((r) => r.line_id === line.lineId).reduce((s, r) => s + r.money_cents, 0)
      : Math.floor((share * number) / line.quantity)
  const lastOfOrder = lines.every((l) => (l.id === line.lineId ? before + number : refundedOf(l.id)) >= l.number)
  const freightCents = lastOfOrder ? freight - agreed.reduce((s, r) => s + r.freight_cents, 0) : 0
  return { moneyCents: Math.max(0, moneyCents), freightCents: Math.max(0, freightCents) }
}

/** `priceRefund` as a kind's `price`, over the kind's own order and lines. */
function sharePrice(
  kind: number,
  order: (db: Q, orderId: number) => Promise<PricedOrder>,
  lines: (db: Q, orderId: number) => Promise<PricedLine[]>,
): RefundKind['price'] {
  return async (db, line, number) => {
    const [o, ls, agreed] = await Promise.all([order(db, line.orderId), lines(db, line.orderId), agreedRefunds(db, kind, line.orderId)])
    return priceRefund(o, ls, agreed, line, number)
  }
}

mall.refunds({
  label: 'mall',
  balanceText: '商城订单退款',

  async check(db, line) {
    const o = await mall.order(db, line.orderId)
    if (o.status === ORDER_REFUNDING) fail('该订单已有退款申请在处理中')
    if (o.status !== ORDER_TO_SHIP && o.status !== ORDER_TO_RECEIVE) fail('该订单当前不能申请退款')
  },

  async apply(trx, line) {
    const o = await mall.order(trx, line.orderId)
    if (o.status !== ORDER_TO_SHIP && o.status !== ORDER_TO_RECEIVE) fail('该订单当前不能申请退款')
    const res = await trx
      .updateTable('mall_orders')
      .set({ status: ORDER_REFUNDING, is_refunds: 1 })
      .where('id', '=', o.id)
      .where('status', '=', o.status)
      .executeTakeFirst()
    if (Number(res.numUpdatedRows) !== 1) fail('该订单已有退款申请在处理中')
    return o.status
  },

  async close(trx, refund, outcome) {
    let next = refund.kept_status
    if (outcome === 'agreed') {
      const [lines, agreed] = await Promise.all([mall.lines(trx, refund.order_id), agreedRefunds(trx, MALL_KIND, refund.order_id)])
      const refunded = agreed.reduce((s, r) => s + r.number, 0)
      if (refunded >= lines.reduce((s, l) => s + l.number, 0)) next = ORDER_REFUNDED
      // Items refunded before they left the store go back into stock.
      const line = lines.find((l) => l.id === refund.line_id)
      if (refund.kept_status === ORDER_TO_SHIP && line?.sku_id) {
        await trx
          .updateTable('product_skus')
          .set((eb) => ({ stock: eb('stock', '+', refund.number) }))
          .where('id', '=', line.sku_id)
          .execute()
      }
    }
    await trx.updateTable('mall_orders').set({ status: next }).where('id', '=', refund.order_id).where('status', '=', ORDER_REFUNDING).execute()
    if (outcome === 'agreed') await mallOrderMoved(trx, 'refunded', refund.order_id)
  },

  async payment(trx, o) {
    const candidates = await trx
      .selectFrom('payments')
      .selectAll()
      .where('kind', '=', 'mall')
      .where('status', '=', 1)
      .where('way', '=', o.pay_way === 3 ? 'alipay' : 'wxpay')
      .where('user_id', '=', o.user_id)
      .where('created_at', '>=', o.created_at)
      .orderBy('paid_at')
      .orderBy('id')
      .execute()
    // Of two trades that both carried the order (its batch and a later one of its own), the first confirmed
    // settled it; the other's share went back to the balance when it came.
    return candidates.find((p: Payment) => p.ref.split(',').includes(String(o.id)))
  },
})

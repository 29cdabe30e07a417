/**
 * Group orders after payment: their part in shipments (the delivery map's kind 4, shipping and signing) and in
 * refund applications (core/refunds).
 *
 * Refunds: an order takes applications while forming, to ship or to receive (2, 3, 4), one pending at a time;
 * `refund_status` reads 2 while one waits or once one was agreed. n pieces bring back the paid share after the
 * coupon × n ÷ pieces, the line's last piece the rest and the freight (the mall's pricing). An agreed refund
 * brings back the stock of pieces not yet shipped; once every piece is refunded the order closes (8), and a
 * member of a forming group gives its place back, so that another customer may take it.
 */
import type { Generated } from 'kysely'
import { fail } from '../../core/api'
import type { DB } from '../../db'
import { agreedRefunds, markedApplications, pendingRefundOf, settlingPayment, type RefundableLine } from '../../core/refunds'
import { courierOrderKind } from '../mall/aftersale'
import { GROUP_KIND, PAY_KIND, type Trx } from './group-orders'
import { GROUP_FORMING, ORDER_CANCELLED, ORDER_FORMING, ORDER_REFUNDED, ORDER_TO_RECEIVE, ORDER_TO_SHIP } from './group-schema'
import './group-schema'

declare module './group-schema' {
  interface GroupOrderTable {
    /** The delivery address's place, copied with it (migration 0280). */
    lat: Generated<number>
    lng: Generated<number>
    /** The courier's phone once shipped. */
    rider_phone: Generated<string>
  }
}

type Q = DB | Trx

/** An order's code when it has closed while a refund form was open: the form leaves. */
export const CODE_CLOSED = 801

export const REFUNDABLE = [ORDER_FORMING, ORDER_TO_SHIP, ORDER_TO_RECEIVE] as const

const group = courierOrderKind({ kind: GROUP_KIND, orderTable: 'group_orders', lineTable: 'group_order_lines', toShip: ORDER_TO_SHIP, toReceive: ORDER_TO_RECEIVE, courierPhone: true })

/** Ships an order to ship (3 → 4): courier, waybill, the courier's phone and place, and the first steps. */
export const shipGroupOrder = group.ship

/** The receipt's last step. */
export const signGroupShipment = group.sign

// ---------------------------------------------------------------------------------------------------------
// Refunds

/** The line's order, once it takes an application now. */
async function refusesNow(db: Q, line: RefundableLine) {
  const o = await group.order(db, line.orderId)
  if (!(REFUNDABLE as readonly number[]).includes(o.status)) {
    fail(o.status === ORDER_REFUNDED || o.status === ORDER_CANCELLED ? '订单已关闭，不能申请退款' : '该订单当前不能申请退款', CODE_CLOSED)
  }
  if (await pendingRefundOf(db, GROUP_KIND, o.id)) fail('该订单已有退款申请在处理中')
  return o
}

group.refunds({
  label: 'group',
  balanceText: '拼团订单退款',

  ...markedApplications({ orderTable: 'group_orders', refuses: refusesNow, movedCode: CODE_CLOSED }),

  async close(trx, refund, outcome) {
    const agreed = await agreedRefunds(trx, GROUP_KIND, refund.order_id)
    if (outcome !== 'agreed') {
      if (!agreed.length) await trx.updateTable('group_orders').set({ refund_status: 0 }).where('id', '=', refund.order_id).execute()
      return
    }
    const [o, lines] = await Promise.all([group.order(trx, refund.order_id), group.lines(trx, refund.order_id)])
    const line = lines.find((l) => l.id === refund.line_id)
    // Pieces that never left the store go back into stock.
    if (line && (refund.kept_status === ORDER_FORMING || refund.kept_status === ORDER_TO_SHIP) && o.shipped_at === null) {
      await trx
        .updateTable('group_skus')
        .set((eb) => ({ stock: eb('stock', '+', refund.number) }))
        .where('id', '=', line.sku_id)
        .execute()
    }
    const refunded = agreed.reduce((n, r) => n + r.number, 0)
    if (refunded < lines.reduce((n, l) => n + l.number, 0)) return
    const res = await trx
      .updateTable('group_orders')
      .set({ status: ORDER_REFUNDED })
      .where('id', '=', o.id)
      .where('status', 'not in', [ORDER_REFUNDED, ORDER_CANCELLED])
      .executeTakeFirst()
    if (Number(res.numUpdatedRows) !== 1 || o.status !== ORDER_FORMING || o.group_id === null) return
    // A member who leaves a forming group frees the place.
    const left = await trx.deleteFrom('collage_members').where('group_id', '=', o.group_id).where('order_id', '=', o.id).executeTakeFirst()
    if (Number(left.numDeletedRows) === 1) {
      await trx
        .updateTable('collage_groups')
        .set((eb) => ({ taken: eb('taken', '-', 1), paid: eb('paid', '-', 1) }))
        .where('id', '=', o.group_id)
        .where('status', '=', GROUP_FORMING)
        .where('taken', '>', 0)
        .where('paid', '>', 0)
        .execute()
    }
  },

  payment: (trx, o) => settlingPayment(trx, PAY_KIND, o.id),
})

/**
 * Flash-sale orders after payment: their part in shipments (the delivery map's kind 3, shipping and signing)
 * and in refund applications (core/refunds).
 *
 * Refunds: an order to ship or to receive (2, 3) takes applications, one pending at a time, and keeps its
 * status meanwhile. A line's `refund_status` reads 2 once it has any application (its records stay reachable);
 * the order's reads 2 while one is pending or once one was agreed, else 1. n pieces bring back the paid share
 * after the coupon × n ÷ pieces, the line's last piece the rest and the order's last piece the freight (the
 * mall's pricing), so refunds of every piece add up to what was paid. Every piece refunded closes the order (8).
 */
import { fail } from '../../core/api'
import type { DB } from '../../db'
import { agreedRefunds, markedApplications, pendingRefundOf, settlingPayment, takenOfLine, type RefundableLine } from '../../core/refunds'
import { courierOrderKind } from '../mall/aftersale'
import { FLASH_KIND, FLASH_PAY_KIND } from './flash-orders'
import { FLASH_CANCELLED, FLASH_REFUNDED, FLASH_TO_RECEIVE, FLASH_TO_SHIP } from './flash-schema'
import type { Transaction } from 'kysely'
import type { Database } from '../../db/schema'
import './flash-schema'

declare module './flash-schema' {
  interface FlashOrderTable {
    /** The courier's phone once shipped (migration 0300). */
    rider_phone: import('kysely').Generated<string>
  }
}

type Trx = Transaction<Database>
type Q = DB | Trx

/** The refund form's code for an order or line that can take no application: the form leaves. */
export const CODE_CLOSED = 801

const flash = courierOrderKind({ kind: FLASH_KIND, orderTable: 'flash_orders', lineTable: 'flash_order_lines', toShip: FLASH_TO_SHIP, toReceive: FLASH_TO_RECEIVE, courierPhone: true })

/** Ships an order to ship (2 → 3): courier, waybill, the courier's phone and place, and the first steps. */
export const shipFlashOrder = flash.ship

/** The receipt's last step. */
export const signFlashShipment = flash.sign

// ---------------------------------------------------------------------------------------------------------
// Refunds

async function refusesNow(db: Q, line: RefundableLine) {
  const o = await flash.order(db, line.orderId)
  if (o.status === FLASH_CANCELLED || o.status === FLASH_REFUNDED) fail('订单已关闭，不能申请退款', CODE_CLOSED)
  if (o.status !== FLASH_TO_SHIP && o.status !== FLASH_TO_RECEIVE) fail('该订单当前不能申请退款', CODE_CLOSED)
  if (await pendingRefundOf(db, FLASH_KIND, o.id)) fail('该订单已有退款申请在处理中')
  if ((await takenOfLine(db, FLASH_KIND, line)) >= line.quantity) fail('该商品已无可退数量', CODE_CLOSED)
  return o
}

flash.refunds({
  label: 'flash',
  balanceText: '秒杀订单退款',

  ...markedApplications({ orderTable: 'flash_orders', lineTable: 'flash_order_lines', refuses: refusesNow, movedCode: CODE_CLOSED }),

  async close(trx, refund, outcome) {
    const agreed = await agreedRefunds(trx, FLASH_KIND, refund.order_id)
    if (outcome !== 'agreed') {
      if (!agreed.length) await trx.updateTable('flash_orders').set({ refund_status: 1 }).where('id', '=', refund.order_id).execute()
      return
    }
    const lines = await flash.lines(trx, refund.order_id)
    const refunded = agreed.reduce((n, r) => n + r.number, 0)
    if (refunded < lines.reduce((n, l) => n + l.number, 0)) return
    await trx
      .updateTable('flash_orders')
      .set({ status: FLASH_REFUNDED })
      .where('id', '=', refund.order_id)
      .where('status', 'not in', [FLASH_CANCELLED, FLASH_REFUNDED])
      .execute()
  },

  payment: (trx, o) => settlingPayment(trx, FLASH_PAY_KIND, o.id),
})

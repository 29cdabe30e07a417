/** The mine hub's order counters: the customer's mall orders waiting to ship and to be received. */
import type { DB } from '../../db'
import { ORDER_TO_RECEIVE, ORDER_TO_SHIP } from './buying-schema'

export interface MallOrderCounts {
  wait_send: number
  wait_take: number
}

export async function countMallOrders(db: DB, userId: number): Promise<MallOrderCounts> {
  const rows = await db
    .selectFrom('mall_orders')
    .select(['status', (eb) => eb.fn.countAll<number>().as('n')])
    .where('user_id', '=', userId)
    .where('deleted_at', 'is', null)
    .where('status', 'in', [ORDER_TO_SHIP, ORDER_TO_RECEIVE])
    .groupBy('status')
    .execute()
  const n = (s: number) => Number(rows.find((r) => r.status === s)?.n ?? 0)
  return { wait_send: n(ORDER_TO_SHIP), wait_take: n(ORDER_TO_RECEIVE) }
}

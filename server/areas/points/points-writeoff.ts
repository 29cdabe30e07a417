/**
 * Writing pickup orders off: store staff hold the right for their store (`points_staff`); the buyer shows the
 * order's pickup code, which names the order only among the stores where the scanner holds the right.
 */
import { fail } from '../../core/api'
import type { DB } from '../../db'
import { now } from '../../core/clock'
import { orderRecords } from './points-my-orders'
import type { PointsOrder } from './points-orders'
import { DELIVER_PICKUP, POINTS_CANCELLED, POINTS_DONE, POINTS_TO_PAY, POINTS_TO_RECEIVE } from './points-schema'
import { POINTS_REFUNDED, POINTS_REFUNDING } from './writeoff-schema'

/** The demo data's staff member of the pickup store (demo mode, the demo password). */
export const DEMO_STAFF_PHONE = '13800000001'

/** The reply code of a caller without the right at any store. */
export const NO_RIGHT_CODE = 204

async function staffStores(db: DB, userId: number): Promise<number[]> {
  const rows = await db.selectFrom('points_staff').select('store_id').where('user_id', '=', userId).execute()
  return rows.map((r) => r.store_id)
}

/** The pickup order a code names at one of the caller's stores; 204 without any right, "核销码无效" otherwise. */
async function orderByCode(db: DB, userId: number, code: string): Promise<PointsOrder> {
  const stores = await staffStores(db, userId)
  if (!stores.length) fail('您没有核销权限', NO_RIGHT_CODE)
  const text = code.trim()
  const o = /^\d{6,20}$/.test(text)
    ? await db
        .selectFrom('points_orders')
        .selectAll()
        .where('pickup_code', '=', text)
        .where('deliver_type', '=', DELIVER_PICKUP)
        .where('store_id', 'in', stores)
        .executeTakeFirst()
    : undefined
  if (!o) fail('核销码无效')
  return o
}

export async function writeOffData(db: DB, userId: number, code: string) {
  const o = await orderByCode(db, userId, code)
  const [order] = await orderRecords(db, [o])
  return { order }
}

const REFUSALS: Record<number, string> = {
  [POINTS_DONE]: '该订单已核销',
  [POINTS_TO_PAY]: '该订单未支付',
  [POINTS_CANCELLED]: '该订单已取消',
  [POINTS_REFUNDING]: '该订单正在退款中，不能核销',
  [POINTS_REFUNDED]: '该订单已退款，不能核销',
}

/** Writes the order off: 3 → 4 with its time, by one guarded update, so a second write-off is refused. */
export async function writeOff(db: DB, userId: number, code: string): Promise<void> {
  const o = await orderByCode(db, userId, code)
  if (o.status !== POINTS_TO_RECEIVE) fail(REFUSALS[o.status] ?? '该订单当前不能核销')
  const res = await db
    .updateTable('points_orders')
    .set({ status: POINTS_DONE, confirmed_at: now() })
    .where('id', '=', o.id)
    .where('status', '=', POINTS_TO_RECEIVE)
    .executeTakeFirst()
  if (Number(res.numUpdatedRows) !== 1) {
    const after = await db.selectFrom('points_orders').select('status').where('id', '=', o.id).executeTakeFirstOrThrow()
    fail(REFUSALS[after.status] ?? '该订单当前不能核销')
  }
}

/** Grants (or, with `off`, takes back) a customer's right at a store. */
export async function setStaff(db: DB, userId: number, storeId: number, off: boolean): Promise<void> {
  if (off) {
    await db.deleteFrom('points_staff').where('user_id', '=', userId).where('store_id', '=', storeId).execute()
    return
  }
  await db
    .insertInto('points_staff')
    .values({ user_id: userId, store_id: storeId, created_at: now() })
    .onConflict((oc) => oc.columns(['user_id', 'store_id']).doNothing())
    .execute()
}

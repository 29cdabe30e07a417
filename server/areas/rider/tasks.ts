/**
 * Rider tasks: takeaway delivery orders as the rider console sees them. A task is open (2) while its order
 * waits for a courier with no rider and no pending refund, and then belongs to the rider who took it: taken
 * (3, order 5), delivering (4, order 6), awaiting the buyer (5, order 6 with the arrived mark), done (6, order
 * 7-8). Distances are straight lines in km: the rider to the store, the store to the buyer.
 */
import type { Selectable } from 'kysely'
import { fail } from '../../core/api'
import { formatTime } from '../../core/clock'
import { money } from '../../core/money'
import { pageWithMore } from '../../core/paging'
import type { DB } from '../../db'
import { NOT_FOUND } from '../takeaway/machine'
import { distanceKm, type Point } from '../takeaway/pricing'
import { DELIVER_TYPE, ORDER_STATUS as S, REFUND_MARK, riderTaskStatus } from '../takeaway/states'
import type { TakeawayOrderTable } from '../takeaway/takeaway-schema'
import '../takeaway/takeaway-schema'

type OrderRow = Selectable<TakeawayOrderTable>
interface StoreRow {
  id: number
  name: string
  address: string
  detailed_address: string
  lat: number
  lng: number
}

/** The task list's tabs (`index`): which orders of the rider each holds. */
export const TASK_TABS = [0, 1, 2, 3, 4] as const
export type TaskTab = (typeof TASK_TABS)[number]

function km(a: Point, b: Point): string {
  return distanceKm(a, b).toFixed(2)
}

function storeAddress(s: StoreRow): string {
  return s.detailed_address || s.address
}

/** A task as the hall, the list and the detail read it; the buyer's name and phone only once it is taken. */
export function taskOut(o: OrderRow, s: StoreRow, rider: Point) {
  const status = riderTaskStatus(o) ?? 0
  const taken = o.rider_id !== null
  const buyer = { lat: o.lat, lng: o.lng }
  return {
    id: o.id,
    order_number: o.order_number,
    status,
    store_name: s.name,
    store_address: storeAddress(s),
    store_distance: km(rider, s),
    store_lat: s.lat,
    store_lng: s.lng,
    freight: money(o.freight_original_cents),
    order_time: formatTime(o.pay_time ?? o.created_at, false),
    user_name: taken ? o.linkman : '',
    user_phone: taken ? o.mobile_phone : '',
    user_address: `${o.address}${o.house_number}`,
    user_distance: km(s, buyer),
    user_lat: o.lat,
    user_lng: o.lng,
    remark: o.remark,
  }
}

async function storesOf(db: DB, ids: number[]): Promise<Map<number, StoreRow>> {
  if (ids.length === 0) return new Map()
  const rows = await db.selectFrom('stores').select(['id', 'name', 'address', 'detailed_address', 'lat', 'lng']).where('id', 'in', [...new Set(ids)]).execute()
  return new Map(rows.map((r) => [r.id, r]))
}

async function withStores(db: DB, orders: OrderRow[], rider: Point) {
  const stores = await storesOf(db, orders.map((o) => o.store_id))
  return orders.flatMap((o) => {
    const s = stores.get(o.store_id)
    return s ? [taskOut(o, s, rider)] : []
  })
}

/**
 * The hall: open delivery tasks, nearest store first. The order is by a flat-earth distance (good for
 * sorting at a city's scale); the distances shown are the true straight lines.
 */
export async function hallPage(db: DB, rider: Point, page: unknown) {
  const cos = Math.cos((rider.lat * Math.PI) / 180)
  return pageWithMore(
    page,
    (limit, offset) =>
      db
        .selectFrom('takeaway_orders as o')
        .innerJoin('stores as s', 's.id', 'o.store_id')
        .selectAll('o')
        .where('o.status', '=', S.awaitingCourier)
        .where('o.rider_id', 'is', null)
        .where('o.deliver_type', '=', DELIVER_TYPE.delivery)
        .where('o.refund_status', '!=', REFUND_MARK.pending)
        .orderBy((eb) => {
          const north = eb.parens('s.lat', '-', rider.lat)
          const east = eb.parens(eb.parens('s.lng', '-', rider.lng), '*', cos)
          return eb(eb.parens(north, '*', north), '+', eb.parens(east, '*', east))
        })
        .orderBy('o.id')
        .limit(limit)
        .offset(offset)
        .execute(),
    (rows) => withStores(db, rows, rider),
  )
}

/** The rider's own tasks by tab: 0 all not hidden, 1 taken, 2 delivering, 3 awaiting the buyer, 4 done. */
export async function myTaskPage(db: DB, riderId: number, tab: TaskTab, rider: Point, page: unknown) {
  return pageWithMore(
    page,
    (limit, offset) => {
      let q = db.selectFrom('takeaway_orders').selectAll().where('rider_id', '=', riderId).where('rider_deleted', '=', 1).where('deliver_type', '=', DELIVER_TYPE.delivery)
      if (tab === 0) q = q.where('status', 'in', [S.riderTaken, S.delivering, S.toReview, S.done])
      else if (tab === 1) q = q.where('status', '=', S.riderTaken)
      else if (tab === 2) q = q.where('status', '=', S.delivering).where('rider_arrived_at', 'is', null)
      else if (tab === 3) q = q.where('status', '=', S.delivering).where('rider_arrived_at', 'is not', null)
      else q = q.where('status', 'in', [S.toReview, S.done])
      return q.orderBy('id', 'desc').limit(limit).offset(offset).execute()
    },
    (rows) => withStores(db, rows, rider),
  )
}

/** Whether the order is a task this rider may see: open for taking, or the rider's own and not hidden. */
function visibleTo(o: OrderRow, riderId: number): boolean {
  const status = riderTaskStatus(o)
  if (status === null) return false
  if (status === 2) return o.refund_status !== REFUND_MARK.pending
  return o.rider_id === riderId && o.rider_deleted !== 2
}

export async function taskDetail(db: DB, riderId: number, orderId: number, rider: Point) {
  const o = await db.selectFrom('takeaway_orders').selectAll().where('id', '=', orderId).executeTakeFirst()
  if (!o || !visibleTo(o, riderId)) fail(NOT_FOUND)
  const stores = await storesOf(db, [o.store_id])
  const s = stores.get(o.store_id)
  if (!s) fail(NOT_FOUND)
  const lines = await db
    .selectFrom('takeaway_order_lines')
    .select(['product_cover_img', 'product_name', 'product_sku_name', 'number', 'price_cents'])
    .where('order_id', '=', o.id)
    .orderBy('id')
    .execute()
  return {
    order: taskOut(o, s, rider),
    order_product: lines.map((l) => ({
      product_cover_img: l.product_cover_img,
      product_name: l.product_name,
      product_price: money(l.price_cents),
      // Takeaway goods are priced in money only.
      product_integral: '',
      product_sku_name: l.product_sku_name,
      number: l.number,
    })),
  }
}

/** Hides a done task from the rider's lists. */
export async function hideTask(db: DB, riderId: number, orderId: number): Promise<void> {
  const o = await db.selectFrom('takeaway_orders').select(['id', 'status', 'rider_id', 'rider_deleted', 'deliver_type']).where('id', '=', orderId).executeTakeFirst()
  if (!o || o.rider_id !== riderId || o.rider_deleted === 2 || o.deliver_type !== DELIVER_TYPE.delivery) fail(NOT_FOUND)
  if (o.status !== S.toReview && o.status !== S.done) fail('只有已完成的订单可以删除')
  const res = await db
    .updateTable('takeaway_orders')
    .set({ rider_deleted: 2 })
    .where('id', '=', o.id)
    .where('rider_id', '=', riderId)
    .where('status', 'in', [S.toReview, S.done])
    .where('rider_deleted', '!=', 2)
    .executeTakeFirst()
  if (Number(res.numUpdatedRows) !== 1) fail('订单状态已变更，请刷新后重试')
}

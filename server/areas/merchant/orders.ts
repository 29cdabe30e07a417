/**
 * The store's takeaway orders as the merchant console reads them: the lists by filter code, one order's
 * detail (by id, or by the buyer's pickup token from a scan), and the store's figures for today.
 */
import { sql } from 'kysely'
import type { DB } from '../../db'
import { fail } from '../../core/api'
import { formatTime, now } from '../../core/clock'
import { money } from '../../core/money'
import { lineProduct } from '../../core/order-lines'
import { pageWithMore } from '../../core/paging'
import { balanceOf } from '../../core/wallet'
import { ORDER_STATUS, REFUND_MARK, statusName } from '../takeaway/states'
import { BADGE } from '../takeaway/pricing'
import { NOT_FOUND as ORDER_MISSING, STORE_OWNER } from '../takeaway/machine'
import '../takeaway/takeaway-schema'

/** Filter codes of "Merchant/orderlist": which statuses each lists, and whether a pending refund counts. */
export const MERCHANT_FILTERS: Record<number, { statuses: readonly number[]; refund?: 'pending' | 'not-pending' }> = {
  0: { statuses: [2, 3, 4, 5, 6, 7, 8, 10] },
  1: { statuses: [2], refund: 'not-pending' },
  2: { statuses: [2, 3, 4, 5], refund: 'pending' },
  3: { statuses: [3, 4, 5] },
  4: { statuses: [6] },
  5: { statuses: [7] },
}

const CARD_COLUMNS = [
  'id', 'order_number', 'status', 'refund_status', 'deliver_type', 'linkman', 'mobile_phone', 'address', 'house_number',
  'appointment', 'lat', 'lng', 'total_number', 'goods_cents', 'box_cents', 'freight_cents', 'pay_cents', 'gift_title',
  'remark', 'created_at', 'confirm_time', 'pay_way_name', 'pay_time',
] as const

type CardRow = {
  id: number; order_number: string; status: number; refund_status: number; deliver_type: number; linkman: string
  mobile_phone: string; address: string; house_number: string; appointment: string; lat: number; lng: number
  total_number: number; goods_cents: number; box_cents: number; freight_cents: number; pay_cents: number
  gift_title: string; remark: string; created_at: number; confirm_time: number | null; pay_way_name: string; pay_time: number | null
}

async function linesOf(db: DB, orderIds: number[]) {
  const byOrder = new Map<number, unknown[]>()
  if (orderIds.length === 0) return byOrder
  const rows = await db.selectFrom('takeaway_order_lines').selectAll().where('order_id', 'in', orderIds).orderBy('order_id').orderBy('id').execute()
  for (const l of rows) {
    const list = byOrder.get(l.order_id) ?? []
    list.push({
      ...lineProduct(l),
      product_price_original: l.price_original_cents > l.price_cents ? money(l.price_original_cents) : '',
      number: l.number,
    })
    byOrder.set(l.order_id, list)
  }
  return byOrder
}

function card(o: CardRow, lines: unknown[]) {
  return {
    id: o.id,
    order_number: o.order_number,
    status: o.status,
    status_name: statusName(o),
    refund_status: o.refund_status,
    deliver_type: o.deliver_type,
    linkman: o.linkman,
    mobile_phone: o.mobile_phone,
    address: o.address,
    house_number: o.house_number,
    appointment: o.appointment,
    lat: o.lat,
    lng: o.lng,
    orderProduct: lines,
    total_number: o.total_number,
    // What the buyer paid, the figure the buyer's own card shows.
    total_price: money(o.pay_cents),
    orderGift: o.gift_title ? { title: o.gift_title } : {},
  }
}

/** One page of the store's orders under a filter code, newest payment first. */
export async function storeOrderPage(db: DB, storeId: number, style: number, page: unknown) {
  const filter = MERCHANT_FILTERS[style]
  if (!filter) fail('订单类型不正确')
  return pageWithMore(
    page,
    (limit, offset) => {
      let q = db
        .selectFrom('takeaway_orders')
        .select([...CARD_COLUMNS])
        .where('store_id', '=', storeId)
        .where('store_deleted', '=', 1)
        .where('status', 'in', [...filter.statuses])
      if (filter.refund === 'pending') q = q.where('refund_status', '=', REFUND_MARK.pending)
      if (filter.refund === 'not-pending') q = q.where('refund_status', '!=', REFUND_MARK.pending)
      return q.orderBy('pay_time', 'desc').orderBy('id', 'desc').limit(limit).offset(offset).execute()
    },
    async (rows) => {
      const lines = await linesOf(db, rows.map((r) => r.id))
      return rows.map((r) => card(r, lines.get(r.id) ?? []))
    },
  )
}

/** The empty shape a failed detail keeps, so the page's template never reads from nothing. */
export const EMPTY_DETAIL = { order: {}, activity: [], fright_activity: {} }

/** One order of the store, found by its id or by the buyer's pickup token (what a scan reads). */
export async function storeOrderDetail(db: DB, storeId: number, idOrToken: string) {
  const key = idOrToken.trim()
  if (!key) fail(ORDER_MISSING, 0, EMPTY_DETAIL)
  let q = db.selectFrom('takeaway_orders').select([...CARD_COLUMNS]).where('store_id', '=', storeId).where('status', '!=', ORDER_STATUS.unpaid)
  q = /^\d{1,15}$/.test(key) ? q.where((eb) => eb.or([eb('id', '=', Number(key)), eb('pickup_token', '=', key)])) : q.where('pickup_token', '=', key)
  const o = await q.executeTakeFirst()
  if (!o) fail(ORDER_MISSING, 0, EMPTY_DETAIL)
  const lines = await linesOf(db, [o.id])
  const acts = await db.selectFrom('takeaway_order_activities').selectAll().where('order_id', '=', o.id).orderBy('id').execute()
  const fee = acts.find((a) => a.style === BADGE.free)
  return {
    order: {
      ...card(o, lines.get(o.id) ?? []),
      box_price: money(o.box_cents),
      freight: money(o.freight_cents),
      pay_money: money(o.pay_cents),
      remark: o.remark,
      create_time_now: formatTime(o.created_at),
      confirm_time: o.confirm_time ? formatTime(o.confirm_time) : '',
      pay_way_name: o.pay_way_name,
    },
    activity: acts.filter((a) => a !== fee).map((a) => ({ name: a.name, style: a.style, title: a.title, less: money(a.less_cents) })),
    fright_activity: fee ? { title: fee.title, less: money(fee.less_cents) } : {},
  }
}

/** Start of today in UTC+8, in unix seconds. */
function startOfToday(): number {
  const shift = 8 * 3600
  const t = now() + shift
  return t - (t % 86400) - shift
}

/** Today's paid orders that were not refunded, and what they brought in. */
export async function todayFigures(db: DB, storeId: number) {
  const from = startOfToday()
  const row = await db
    .selectFrom('takeaway_orders')
    .select([sql<number>`count(*)`.as('num'), sql<number>`coalesce(sum(pay_cents), 0)`.as('cents')])
    .where('store_id', '=', storeId)
    .where('store_deleted', 'in', [1, 2])
    .where('status', 'in', [2, 3, 4, 5, 6, 7, 8])
    .where('pay_time', '>=', from)
    .executeTakeFirstOrThrow()
  return { money: money(Number(row.cents)), num: Number(row.num) }
}

/** The store's balance. */
export async function storeBalance(db: DB, storeId: number): Promise<string> {
  return money(await balanceOf(db, STORE_OWNER, storeId))
}

/** Hides a reviewed or refunded order from the store's lists; the buyer's copy stays. */
export async function hideForStore(db: DB, storeId: number, orderId: number): Promise<void> {
  const res = await db
    .updateTable('takeaway_orders')
    .set({ store_deleted: 2 })
    .where('id', '=', orderId)
    .where('store_id', '=', storeId)
    .where('status', 'in', [ORDER_STATUS.done, ORDER_STATUS.refunded])
    .where('store_deleted', '=', 1)
    .executeTakeFirst()
  if (Number(res.numUpdatedRows) === 1) return
  const o = await db.selectFrom('takeaway_orders').select('id').where('id', '=', orderId).where('store_id', '=', storeId).executeTakeFirst()
  fail(o ? '该订单不能删除' : ORDER_MISSING)
}

/**
 * The customer's group orders as the order list and detail show them (`GroupOrder`), and the order actions
 * after payment: confirming receipt, reminding the store, deleting. Every read first applies the clock to the
 * caller's orders and their groups, so no order reads as forming or payable after its time.
 */
import type { Selectable } from 'kysely'
import { fail } from '../../core/api'
import type { DB } from '../../db'
import { formatTime, now } from '../../core/clock'
import { money } from '../../core/money'
import { shownLine } from '../../core/order-lines'
import { paged } from '../../core/paging'
import type { Settings } from '../../settings'
import { freightOut } from '../mall/mall-orders'
import { signGroupShipment } from './group-aftersale'
import { GROUP_KIND, ownGroupOrder, REFUND_TEXT, statusName, sweepDue, type GroupOrder, type Trx } from './group-orders'
import {
  GROUP_FORMING,
  ORDER_CANCELLED,
  ORDER_DONE,
  ORDER_FORMING,
  ORDER_REFUNDED,
  ORDER_TO_PAY,
  ORDER_TO_RECEIVE,
  ORDER_TO_REVIEW,
  ORDER_TO_SHIP,
  type GroupOrderLineTable,
} from './group-schema'
import './group-aftersale'

type Line = Selectable<GroupOrderLineTable>
type Q = DB | Trx

/**
 * Keyed by the stored `pay_way`: 2 is the code `placeOrder` settles from the balance, and 1 and 3
 * are what `settleGroupPayment` writes for the two gateways.
 */
const PAY_WAY_NAMES: Record<number, string> = { 1: '微信支付', 2: '余额支付', 3: '支付宝支付' }

/** The tab's statuses: "" and 0 all, 1 to 5 the status of that number. */
export function tabStatus(index: string): number | null {
  if (index === '' || index === '0') return null
  // Exactly one digit passes, so "6", "05" and "1 " are refused before they can reach a query.
  if (!/^[1-5]$/.test(index)) fail('订单分类不正确')
  return Number(index)
}

/** Cancels the caller's unpaid orders past their window and fails the caller's groups past their time. */
export async function settleCaller(db: DB, settings: Settings, userId: number): Promise<void> {
  // Scoped to a user alone, `sweepDue` cancels overdue unpaid orders and returns before it looks
  // at groups, so the caller's expired groups need the second step below.
  await sweepDue(db, { userId }, settings)
  const due = await db
    .selectFrom('group_orders as o')
    .innerJoin('collage_groups as g', 'g.id', 'o.group_id')
    .select('g.id')
    .distinct()
    .where('o.user_id', '=', userId)
    .where('o.status', 'in', [ORDER_TO_PAY, ORDER_FORMING])
    .where('g.status', '=', GROUP_FORMING)
    .where('g.end_time', '<=', now())
    .execute()
  // A sweep by group reaches past the caller: failing the group refunds its paid members and
  // cancels its unpaid ones, each group in its own transaction.
  for (const g of due) await sweepDue(db, { groupId: g.id }, settings)
}

/** The label: a paid order closed by refund applications reads "已退款", one of a failed group tells so. */
export function orderStatusName(o: Pick<GroupOrder, 'status' | 'refunded_at'>): string {
  // `refunded_at` is set only when a failed group paid its members back.
  if (o.status === ORDER_REFUNDED) return o.refunded_at !== null ? REFUND_TEXT : '已退款'
  return statusName(o.status)
}

/**
 * The id comes after the spread, so the line's own id wins over a key of that name in the shown
 * line.
 */
const lineOut = (l: Line) => ({ ...shownLine(l), order_product_id: l.id })

/** Lines, groups and stores of some orders, each in one query. */
async function around(db: DB, orders: GroupOrder[]) {
  const ids = orders.map((o) => o.id)
  // Orders bought alone have no group and drop out here; the set keeps a shared group from being
  // asked for twice.
  const groupIds = [...new Set(orders.map((o) => o.group_id).filter((g): g is number => g !== null))]
  const storeIds = [...new Set(orders.map((o) => o.store_id))]
  // An empty id list skips its query and gives an empty result, since many databases reject `in
  // ()`.
  const [lines, groups, stores] = await Promise.all([
    ids.length ? db.selectFrom('group_order_lines').selectAll().where('order_id', 'in', ids).orderBy('id').execute() : [],
    groupIds.length ? db.selectFrom('collage_groups').select(['id', 'status', 'size', 'paid', 'end_time', 'formed_at']).where('id', 'in', groupIds).execute() : [],
    storeIds.length ? db.selectFrom('stores').select(['id', 'name', 'phone']).where('id', 'in', storeIds).execute() : [],
  ])
  return { lines, groups, stores }
}

type Around = Awaited<ReturnType<typeof around>>

/**
 * Builds one order from the rows `around` fetched, without further queries. `at` is passed in so
 * that all countdowns of a page are measured from the same moment.
 */
function orderOut(o: GroupOrder, a: Around, at: number) {
  const lines = a.lines.filter((l) => l.order_id === o.id).map(lineOut)
  const g = o.group_id === null ? undefined : a.groups.find((x) => x.id === o.group_id)
  const store = a.stores.find((s) => s.id === o.store_id)
  // Both must hold before anything is counted down. Missing places are measured by `paid`, not
  // `taken`: with size 3, two places taken and one paid, `rest_number` is 2.
  const forming = o.status === ORDER_FORMING && g?.status === GROUP_FORMING
  // Countdowns stop at 0. An unpaid order with `deadline_at` 1000 read at 940 gives
  // `cancel_second` 60; read at 1010 it gives 0.
  return {
    id: o.id,
    order_number: o.order_number,
    status: o.status,
    status_name: orderStatusName(o),
    cancel_second: o.status === ORDER_TO_PAY ? Math.max(0, o.deadline_at - at) : 0,
    group_id: o.group_id ?? 0,
    rest_number: forming && g ? Math.max(0, g.size - g.paid) : 0,
    rest_time: forming && g ? Math.max(0, g.end_time - at) : 0,
    refund_status: o.refund_status,
    store_name: store?.name ?? '',
    store_phone: store?.phone ?? '',
    rider_phone: o.rider_phone,
    pay_money: money(o.pay_cents),
    order_product_sum: lines.reduce((n, l) => n + l.now_number, 0),
    orderProduct: lines,
    group_time: formatTime(g?.formed_at ?? null),
  }
}

export async function orderPage(db: DB, settings: Settings, userId: number, index: string, page: unknown) {
  // Checked before the clock is applied, so a bad tab is refused without any write.
  const status = tabStatus(index)
  await settleCaller(db, settings, userId)
  // The count and the page rows are both built from this one query, so the total always follows
  // the same filters as the list.
  let q = db.selectFrom('group_orders').where('user_id', '=', userId).where('deleted_at', 'is', null)
  if (status !== null) q = q.where('status', '=', status)
  const list = await paged(
    page,
    async () => (await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n,
    (limit, offset) => q.selectAll().orderBy('id', 'desc').limit(limit).offset(offset).execute(),
  )
  const a = await around(db, list.data)
  const at = now()
  return {
    ...list,
    data: list.data.map((o) => {
      const out = orderOut(o, a, at)
      // The same lines go out under two keys, `orderProduct` and `order_product`.
      return { ...out, order_product: out.orderProduct }
    }),
  }
}

export async function orderDetail(db: DB, settings: Settings, userId: number, orderId: number) {
  await settleCaller(db, settings, userId)
  const o = await ownGroupOrder(db, userId, orderId)
  // Refunds of several order kinds share one table, so the id needs the kind beside it. No status
  // is filtered: a revoked application also sets `is_refund` to 1.
  const [a, refund] = await Promise.all([
    around(db, [o]),
    db.selectFrom('refunds').select('id').where('order_kind', '=', GROUP_KIND).where('order_id', '=', o.id).executeTakeFirst(),
  ])
  // `pay_way` is stored at submit, before any money moves, so its name stays blank while the order
  // is unpaid or was cancelled without payment.
  return {
    order: {
      ...orderOut(o, a, now()),
      total_price: money(o.goods_cents),
      freight: freightOut(o.freight_cents),
      coupon_money: money(o.coupon_cents),
      pay_way_name: o.status === ORDER_TO_PAY || (o.status === ORDER_CANCELLED && o.paid_at === null) ? '' : (PAY_WAY_NAMES[o.pay_way] ?? ''),
      remark: o.remark,
      order_time: formatTime(o.created_at),
      pay_time: formatTime(o.paid_at),
      express_time: formatTime(o.shipped_at),
      confirm_time: formatTime(o.confirmed_at),
      linkman: o.linkman,
      mobile_phone: o.mobile_phone,
      province: o.province,
      city: o.city,
      area: o.area,
      address: o.address,
      express_name: o.express_name,
      express_number: o.express_number,
    },
    is_refund: refund ? 1 : 0,
  }
}

/**
 * Changes the order if it still has status `from` and is not deleted. Of two simultaneous calls
 * that change the status, one gets true and the other false, so callers must check the result.
 */
async function move(db: Q, o: GroupOrder, from: number, set: Partial<Pick<GroupOrder, 'status' | 'confirmed_at' | 'reminded_at' | 'deleted_at'>>) {
  const res = await db.updateTable('group_orders').set(set).where('id', '=', o.id).where('status', '=', from).where('deleted_at', 'is', null).executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}

export async function confirmReceipt(db: DB, settings: Settings, userId: number, orderId: number): Promise<void> {
  await settleCaller(db, settings, userId)
  await db.transaction().execute(async (trx) => {
    const o = await ownGroupOrder(trx, userId, orderId)
    // The first test uses the row just read; the guarded update repeats it in the database, in
    // case the status changed in between.
    if (o.status !== ORDER_TO_RECEIVE || !(await move(trx, o, ORDER_TO_RECEIVE, { status: ORDER_TO_REVIEW, confirmed_at: now() }))) {
      fail('该订单不能确认收货')
    }
    // Runs in the same transaction as the status change, so a failure here undoes the confirmation
    // too.
    await signGroupShipment(trx, o.id)
  })
}

/**
 * Needs no clock first: the sweeps touch unpaid and forming orders, never one waiting to be
 * shipped. The status stays, so a repeated reminder just overwrites `reminded_at`.
 */
export async function remindShipping(db: DB, userId: number, orderId: number): Promise<void> {
  const o = await ownGroupOrder(db, userId, orderId)
  if (o.status !== ORDER_TO_SHIP || !(await move(db, o, ORDER_TO_SHIP, { reminded_at: now() }))) fail('该订单不能提醒发货')
}

/** Whether the buyer may remove the order from the lists. */
export function deletable(o: Pick<GroupOrder, 'status' | 'refund_status'>): boolean {
  // `refund_status` matters for done orders alone. `refundPaid` sets it to 2 as well, yet those
  // orders stay deletable through `ORDER_REFUNDED`.
  return o.status === ORDER_TO_REVIEW || o.status === ORDER_REFUNDED || o.status === ORDER_CANCELLED || (o.status === ORDER_DONE && o.refund_status !== 2)
}

export async function deleteOrder(db: DB, settings: Settings, userId: number, orderId: number): Promise<void> {
  // An unpaid order past its window is cancelled here, which makes it deletable in this same call.
  await settleCaller(db, settings, userId)
  const o = await ownGroupOrder(db, userId, orderId)
  // The row is kept and merely marked. Passing the status just read as `from` refuses the deletion
  // if the order has moved on since.
  if (!deletable(o) || !(await move(db, o, o.status, { deleted_at: now() }))) fail('该订单不能删除')
}

/**
 * The customer's flash-sale orders as the order list and detail show them (`FlashSaleOrder`), and the order
 * actions: paying later, cancelling, confirming receipt, reminding the store and deleting. Every reply first
 * cancels the caller's unpaid orders past their window, so no order reads as payable after its time.
 */
import type { Selectable } from 'kysely'
import { fail } from '../../core/api'
import type { DB } from '../../db'
import { formatTime, now } from '../../core/clock'
import { money } from '../../core/money'
import { shownLine } from '../../core/order-lines'
import { paged } from '../../core/paging'
import { preparePayment, settleBalance } from '../../core/payment'
import type { Settings } from '../../settings'
import { freightOut, payWays } from '../mall/mall-orders'
import { pendingRefundOf } from '../../core/refunds'
import { ownOrderRow } from '../../core/orders'
import { signFlashShipment } from './flash-aftersale'
import { cancelUnpaid, expireDueOrders, FLASH_KIND, FLASH_PAY_KIND, markPaid, type FlashOrder } from './flash-orders'
import {
  FLASH_CANCELLED,
  FLASH_DONE,
  FLASH_REFUNDED,
  FLASH_STATUS_NAMES,
  FLASH_TO_PAY,
  FLASH_TO_RECEIVE,
  FLASH_TO_REVIEW,
  FLASH_TO_SHIP,
  type FlashOrderLineTable,
} from './flash-schema'
import type { Transaction } from 'kysely'
import type { Database } from '../../db/schema'
import './flash-aftersale'

/**
 * The two reading functions settle expiry, load the caller's rows, fetch the lines and stores
 * around them, and shape them with orderOut, so list and detail share the same base fields. The
 * actions find the order through ownFlashOrder and then write with an update that repeats the
 * required status in its condition; when another request got there first, no row matches and the
 * action is refused. Paying, cancelling and confirming wrap read and write in one transaction, so
 * a refusal part way leaves nothing half done. Confirming receipt and reminding concern orders
 * past payment and do not run the expiry first.
 */
type Trx = Transaction<Database>
type Q = DB | Trx
type Line = Selectable<FlashOrderLineTable>

const PAY_WAY_NAMES: Record<number, string> = { 1: '微信支付', 2: '余额支付', 3: '支付宝支付' }
export const REMIND_EVERY_SECONDS = 3600

/** The tab's status: "" and 0 all, 1 to 4 the status of that number. */
export function tabStatus(index: string): number | null {
  // Null means no status filter. The pattern takes exactly one digit, so "5" and "12" are refused
  // before Number sees them.
  if (index === '' || index === '0') return null
  if (!/^[1-4]$/.test(index)) fail('订单分类不正确')
  return Number(index)
}

/** The caller's order (not deleted), or a refusal. */
export const ownFlashOrder = (db: Q, userId: number, orderId: number): Promise<FlashOrder> => ownOrderRow(db, 'flash_orders', userId, orderId)

/**
 * The spread comes first, so the two fields named here win over equal keys from shownLine.
 */
export const lineOut = (l: Line) => ({ ...shownLine(l), order_product_id: l.id, refund_status: l.refund_status })

/** Lines and stores of some orders, each in one query. */
async function around(db: DB, orders: FlashOrder[]) {
  const ids = orders.map((o) => o.id)
  // Several orders from one store ask for that store once.
  const storeIds = [...new Set(orders.map((o) => o.store_id))]
  // An empty page skips both queries instead of sending an empty "in" list to the database.
  const [lines, stores] = await Promise.all([
    ids.length ? db.selectFrom('flash_order_lines').selectAll().where('order_id', 'in', ids).orderBy('id').execute() : [],
    storeIds.length ? db.selectFrom('stores').select(['id', 'name', 'phone']).where('id', 'in', storeIds).execute() : [],
  ])
  return { lines, stores }
}

/**
 * The caller passes the time in, so orders on one page count down from the same moment.
 * pay_end_time is the seconds left: a deadline of 1000 at time 940 gives 60, at 1010 it gives 0,
 * and an order no longer waiting for payment gives 0 too. A store row that is not found leaves
 * name and phone empty rather than failing the page.
 */
function orderOut(o: FlashOrder, a: Awaited<ReturnType<typeof around>>, at: number) {
  const store = a.stores.find((s) => s.id === o.store_id)
  return {
    id: o.id,
    order_number: o.order_number,
    status: o.status,
    status_name: FLASH_STATUS_NAMES[o.status] ?? '',
    pay_end_time: o.status === FLASH_TO_PAY ? Math.max(0, o.deadline_at - at) : 0,
    scene_id: o.scene_id,
    store_id: o.store_id,
    store_name: store?.name ?? '',
    store_phone: store?.phone ?? '',
    rider_phone: o.rider_phone,
    total_price: money(o.total_cents),
    pay_money: money(o.pay_cents),
    pay_way: o.pay_way,
    refund_status: o.refund_status,
    order_product: a.lines.filter((l) => l.order_id === o.id).map(lineOut),
  }
}

async function balanceOf(db: DB, userId: number): Promise<string> {
  const u = await db.selectFrom('users').select('balance_cents').where('id', '=', userId).executeTakeFirst()
  return money(u?.balance_cents ?? 0)
}

export async function orderPage(db: DB, userId: number, index: string, page: unknown) {
  const status = tabStatus(index)
  // This has to finish before the status filter runs, or a lapsed order would still sit under the
  // tab for unpaid orders.
  await expireDueOrders(db, userId)
  // Kysely builders are immutable: the count and the page below both start from this filtered
  // query without affecting each other, and an added condition must be assigned back to q.
  let q = db.selectFrom('flash_orders').where('user_id', '=', userId).where('deleted_at', 'is', null)
  if (status !== null) q = q.where('status', '=', status)
  const list = await paged(
    page,
    async () => (await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n,
    (limit, offset) => q.selectAll().orderBy('id', 'desc').limit(limit).offset(offset).execute(),
  )
  // These wait for the page because the lines and stores are looked up from its orders.
  const [a, pay_way, my_money] = await Promise.all([around(db, list.data), payWays(db, userId), balanceOf(db, userId)])
  const at = now()
  return { data_list: { ...list, data: list.data.map((o) => orderOut(o, a, at)) }, pay_way, my_money }
}

export async function orderDetail(db: DB, userId: number, orderId: number) {
  await expireDueOrders(db, userId)
  const o = await ownFlashOrder(db, userId, orderId)
  const [a, pay_way, my_money] = await Promise.all([around(db, [o]), payWays(db, userId), balanceOf(db, userId)])
  // Submitting already stores the chosen pay_way, so the name is held back until paid_at is set.
  // An order cancelled without payment therefore shows no payment way either.
  const unpaid = o.paid_at === null
  return {
    order: {
      ...orderOut(o, a, now()),
      linkman: o.linkman,
      mobile_phone: o.mobile_phone,
      province: o.province,
      city: o.city,
      area: o.area,
      address: o.address,
      freight: freightOut(o.freight_cents),
      my_coupon_id: o.user_coupon_id ?? 0,
      coupon_money: money(o.coupon_cents),
      pay_way_name: unpaid ? '' : (PAY_WAY_NAMES[o.pay_way] ?? ''),
      remark: o.remark,
      order_time: formatTime(o.created_at),
      pay_time: formatTime(o.paid_at),
      express_time: formatTime(o.shipped_at),
      confirm_time: formatTime(o.confirmed_at),
      express_name: o.express_name,
      express_number: o.express_number,
    },
    pay_way,
    my_money,
  }
}

/** Pays an unpaid order inside its window. Balance settles here, the gateways are prepared; paying twice settles once. */
export async function payOrder(db: DB, settings: Settings, userId: number, orderId: number, payWay: 1 | 2 | 3) {
  // Runs outside the transaction below, so the cancellations stay in place even when this payment
  // is refused.
  await expireDueOrders(db, userId)
  return db.transaction().execute(async (trx) => {
    const o = await ownFlashOrder(trx, userId, orderId)
    if (o.status === FLASH_CANCELLED) fail('订单已取消')
    if (o.status !== FLASH_TO_PAY) fail('订单已支付，请勿重复支付')
    // With nothing to pay there is no amount to give a gateway, so such an order settles here
    // whatever way was chosen.
    if (payWay === 2 || o.pay_cents === 0) {
      // The status moves before the money does: of two simultaneous requests one gets false and
      // stops before settleBalance. If settleBalance throws, the rollback returns the order to
      // unpaid.
      if (!(await markPaid(trx, o.id, payWay))) fail('订单已支付，请勿重复支付')
      await settleBalance(trx, userId, o.pay_cents, { kind: 'spike_pay', text: '秒杀订单支付', ref: o.id })
      return { paid: true as const }
    }
    // The order stays unpaid here; the confirmed payment moves it later, through the settlement
    // registered for FLASH_PAY_KIND.
    const prepared = await preparePayment(trx, settings, { kind: FLASH_PAY_KIND, ref: o.id, userId, amountCents: o.pay_cents, payWay, subject: '秒杀订单' })
    return { paid: false as const, pay_parameters: prepared.pay_parameters }
  })
}

/** The caller cancels an unpaid order: stock, limit and coupon go back. A paid order is refused. */
export async function cancelOrder(db: DB, userId: number, orderId: number): Promise<void> {
  await expireDueOrders(db, userId)
  await db.transaction().execute(async (trx) => {
    const o = await ownFlashOrder(trx, userId, orderId)
    if (o.status === FLASH_CANCELLED) fail('订单已取消')
    // cancelUnpaid checks the status again as it writes, so an order paid since the read above
    // gives false and is refused.
    if (o.status !== FLASH_TO_PAY || !(await cancelUnpaid(trx, o.id, now()))) fail('该订单不能取消')
  })
}

export async function confirmReceipt(db: DB, userId: number, orderId: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const o = await ownFlashOrder(trx, userId, orderId)
    // A second confirmation finds the status already changed and matches no row, so the shipment
    // is signed once per receipt. Signing shares the transaction, so status and shipment change
    // together.
    const res = await trx
      .updateTable('flash_orders')
      .set({ status: FLASH_TO_REVIEW, confirmed_at: now() })
      .where('id', '=', o.id)
      .where('status', '=', FLASH_TO_RECEIVE)
      .executeTakeFirst()
    // Kysely reports numUpdatedRows as a bigint, and 1n !== 1 is true, so the conversion is
    // needed.
    if (Number(res.numUpdatedRows) !== 1) fail('该订单不能确认收货')
    await signFlashShipment(trx, o.id)
  })
}

/** Reminds the store of an order to ship without a pending refund, at most once an hour. */
export async function remindShipping(db: DB, userId: number, orderId: number): Promise<void> {
  const o = await ownFlashOrder(db, userId, orderId)
  if (o.status !== FLASH_TO_SHIP) fail('该订单不能提醒发货')
  if (await pendingRefundOf(db, FLASH_KIND, o.id)) fail('该订单退款处理中，不能提醒发货')
  const t = now()
  // The hour is checked inside the update, so two quick taps cannot both pass. After a reminder at
  // 10000, one at 13599 is refused and one at 13600 goes through.
  const res = await db
    .updateTable('flash_orders')
    .set({ reminded_at: t })
    .where('id', '=', o.id)
    .where('status', '=', FLASH_TO_SHIP)
    .where((eb) => eb.or([eb('reminded_at', 'is', null), eb('reminded_at', '<=', t - REMIND_EVERY_SECONDS)]))
    .executeTakeFirst()
  if (Number(res.numUpdatedRows) !== 1) fail('您已提醒过商家，请稍后再试')
}

/**
 * Orders still to pay, ship or receive are left out, so they cannot be hidden while something is
 * outstanding.
 */
const DELETABLE = [FLASH_TO_REVIEW, FLASH_DONE, FLASH_CANCELLED, FLASH_REFUNDED]

export async function deleteOrder(db: DB, userId: number, orderId: number): Promise<void> {
  await expireDueOrders(db, userId)
  const o = await ownFlashOrder(db, userId, orderId)
  // The row is kept and only stamped; orderPage leaves out rows with deleted_at set.
  const res = await db
    .updateTable('flash_orders')
    .set({ deleted_at: now() })
    .where('id', '=', o.id)
    .where('status', 'in', DELETABLE)
    .where('deleted_at', 'is', null)
    .executeTakeFirst()
  if (Number(res.numUpdatedRows) !== 1) fail('该订单不能删除')
}

/**
 * Pieces every order kind kept as its own order table reads the same way.
 *
 * API (import from 'server/core/orders'; areas import it, it imports no area):
 *
 * - `ownOrderRow(db, table, userId, orderId)`: the caller's order row (not deleted), or a refusal ("订单不存在").
 * - `expireIfDue(trx, deadline, orderId)`: cancels the order through `deadline.cancel` when it still waits for
 *   payment (`deadline.toPay`) and its `deadline_at` has passed.
 * - `expireDue(db, deadline, userId?)`: the same for every such order (of one customer, or all, 500 at a time),
 *   each in its own transaction; answers how many were cancelled.
 * - `unpaidTimes(t, windowSeconds)`: the time columns of an order placed at `t`, waiting for its payment.
 * - `cancelIfUnpaid(trx, table, orderId, { toPay, cancelled }, at)`: the guarded move of an unpaid order to
 *   cancelled; true when it moved (the kind then gives back what the order held).
 * - `settleOrderPayment(deadline, pay, payBack)`: how a kind settles a confirmed gateway payment of one order.
 * - `orderField` and `orderActionRoutes(c, actions)`: the customer's order actions as routes that take the
 *   order's id and answer a message.
 */
import type { Kysely, Selectable, Transaction } from 'kysely'
import type { DB } from '../db'
import type { Database } from '../db/schema'
import { f, fail, withMessage, type ControllerBuilder } from './api'
import { now } from './clock'
import type { Payment, SettlePayment } from './payment'

type Trx = Transaction<Database>
type Q = DB | Trx

export async function ownOrderRow<T extends keyof Database>(db: Q, table: T, userId: number, orderId: number): Promise<Selectable<Database[T]>> {
  // The table is the kind's own; the columns read are the same in each.
  const o = await (db as unknown as Kysely<any>)
    .selectFrom(table)
    .selectAll()
    .where('id', '=', orderId)
    .where('user_id', '=', userId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst()
  if (!o) fail('订单不存在')
  return o as Selectable<Database[T]>
}

/** The time columns of an order placed at `t`: it waits `windowSeconds` for its payment, nothing else has happened. */
export function unpaidTimes(t: number, windowSeconds: number) {
  return {
    deadline_at: t + windowSeconds,
    created_at: t,
    paid_at: null,
    cancelled_at: null,
    shipped_at: null,
    confirmed_at: null,
    reminded_at: null,
    deleted_at: null,
  }
}

/** Moves an order from `toPay` to `cancelled` at `at` with one guarded update; true when it did. */
export async function cancelIfUnpaid(trx: Trx, table: keyof Database, orderId: number, s: { toPay: number; cancelled: number }, at: number): Promise<boolean> {
  const res = await (trx as unknown as Kysely<any>)
    .updateTable(table)
    .set({ status: s.cancelled, cancelled_at: at })
    .where('id', '=', orderId)
    .where('status', '=', s.toPay)
    .executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}

/** How a kind's unpaid orders run out: its table, the status that waits for payment, and its cancel. */
export interface PayDeadline {
  table: keyof Database
  toPay: number
  /** Cancels the order if it still waits (guarded), at `at`; true when it did. */
  cancel(trx: Trx, orderId: number, at: number): Promise<boolean>
}

export async function expireIfDue(trx: Trx, deadline: PayDeadline, orderId: number): Promise<void> {
  const o = await (trx as unknown as Kysely<any>).selectFrom(deadline.table).select(['status', 'deadline_at']).where('id', '=', orderId).executeTakeFirst()
  if (o && o.status === deadline.toPay && o.deadline_at <= now()) await deadline.cancel(trx, orderId, o.deadline_at)
}

export async function expireDue(db: DB, deadline: PayDeadline, userId?: number): Promise<number> {
  let q = (db as unknown as Kysely<any>)
    .selectFrom(deadline.table)
    .select(['id', 'deadline_at'])
    .where('status', '=', deadline.toPay)
    .where('deadline_at', '<=', now())
  if (userId !== undefined) q = q.where('user_id', '=', userId)
  const due: Array<{ id: number; deadline_at: number }> = await q.limit(500).execute()
  let n = 0
  for (const o of due) if (await db.transaction().execute((trx) => deadline.cancel(trx, o.id, o.deadline_at))) n++
  return n
}

/**
 * The settling of a confirmed WeChat Pay or Alipay payment of one order (`payment.ref` its id): an order past
 * its deadline is cancelled first, so a late payment never revives it; `pay` moves the order to paid while it
 * still waits (true when it did); else the money goes back to the payer through `payBack`.
 */
export function settleOrderPayment(
  deadline: PayDeadline,
  pay: (trx: Trx, orderId: number, payWay: number) => Promise<boolean>,
  payBack: (trx: Trx, userId: number, cents: number, orderId: number) => Promise<void>,
): SettlePayment {
  return async (trx: Trx, payment: Payment) => {
    const id = Number(payment.ref)
    if (!Number.isSafeInteger(id) || id <= 0) return
    await expireIfDue(trx, deadline, id)
    if (await pay(trx, id, payment.way === 'alipay' ? 3 : 1)) return
    if (payment.user_id !== null) await payBack(trx, payment.user_id, payment.amount_cents, id)
  }
}

/** The field of a route about one of the caller's orders. */
export const orderField = { order_id: f.id('订单') }

/** A customer's action on one of their orders, refused with a message when the order cannot take it. */
export type OrderAction = (db: DB, userId: number, orderId: number) => Promise<unknown>

/** Adds a customer route per action: it takes `order_id`, runs the action and answers the action's message. */
export function orderActionRoutes(c: ControllerBuilder, actions: Record<string, [action: OrderAction, message: string]>): void {
  for (const [name, [action, message]] of Object.entries(actions)) {
    c.post(name, { access: 'customer', fields: orderField }, async (ctx) => {
      await action(ctx.db, ctx.caller.userId, ctx.fields.order_id)
      return withMessage(message)
    })
  }
}

/**
 * Refund applications of every order kind, in one table keyed by (order kind, order id, line id), with the
 * shared reasons and the money going back the way it was paid.
 *
 * API (import from 'server/core/refunds'; areas import it, it imports no area):
 *
 * - `registerOrderRefundKind(kind, def)`: `registerRefundKind` for a kind kept as an order table and its line
 *   table of the usual columns (see `OrderRefundKind`): its `line` reads the caller's line from them, and its
 *   `paidBy` answers no money, the balance (`pay_way` 2) or the gateway payment the kind finds.
 * - `registerRefundKind(kind, def)`: an order kind takes part. `def` (see `RefundKind`) reads the caller's
 *   line (ownership), prices n items of it, moves its order when an application is made (`apply`, which also
 *   refuses an order that cannot be refunded now) and when one ends (`close`), and tells how the order was paid
 *   (`paidBy`). `balanceText` is the wallet row's text of a refund to the balance.
 * - `refundReasons(db)`: the shared `RefundReason` list [{id, content}].
 * - `refundLine(db, kind, userId, orderId | null, lineId)`: the caller's line with `left` (items not yet in a
 *   pending or agreed application), or a refusal ("订单商品不存在").
 * - `refundReady(db, kind, userId, orderId, lineId, number = 1)`: the form's `order_product` {order_id,
 *   product fields, now_number, refund_money}; refuses "该商品已无可退数量" and a number outside 1..left.
 * - `applyRefund(db, kind, userId, form, media)`: checks and writes a pending application (one transaction).
 * - `refundRecordPage(db, kind, userId, lineId, page)`, `refundRecordDetail(db, kind, userId, refundId)`:
 *   the records as `RefundApplication`s.
 * - `revokeRefund(db, kind, userId, refundId)`: pending → revoked (4), the order moved back by `close`.
 * - `decideRefund(db, settings, refundId, agree, text)`: pending → agreed (2, money back, `arrival_time`) or
 *   refused (3, `refuse_cause` = text). Dispatches on the application's kind; the dev hook and the merchant
 *   console call it. `pendingRefunds(db)` lists what waits.
 * - `kindOfLine(db, userId, orderId, lineId, first)`: which registered kind holds the caller's order and line
 *   ("Mall/countOrderRefundMoney" prices mall and flash-sale lines by their ids alone).
 * - `refundedQuantities(db, kind, lineIds)`: Map line id → items refunded (agreed), for reviews and lists.
 * - `REFUND_FORM_FIELDS`: the refund form's own fields (number, cause, explanation, pictures) for an endpoint
 *   that files one; `ownPictures(ctx)`: the `PictureCheck` that takes this server's own uploaded pictures only.
 * - `REFUND_LINE_FIELDS`, `refundApplyRoute(c, action, kind, before?)`: the fields naming the caller's line, and
 *   a kind's endpoint that files an application ("申请成功，请等待商家审核").
 * - `refundRecordRoutes(c, kind, detailFields?)`: a kind's controller gets the endpoints of a line's records:
 *   `orderRefundProduct`, `orderRefundRecord` (a page), `orderRefundRecordDetail` and `cancelOrderRefund`.
 * - `pendingRefundOf(db, kind, orderId)`: the order's application that waits ({id}), if any.
 * - `takenOfLine(db, kind, line)`: items of the line already in a pending or agreed application.
 * - `markedApplications(how)`: `check` and `apply` of a kind whose order keeps its status while an application
 *   waits and is marked instead (`refund_status` 2).
 * - `settlingPayment(trx, payKind, orderId)`: for a kind paid by one gateway payment per order (`ref` the
 *   order id), the confirmed payment that settled it.
 *
 * `RefundState`: 1 "审核中", 2 "已退款", 3 "已拒绝", 4 "已撤销".
 */
import { serialNumber } from './order-numbers'
import type { Generated, Kysely, Selectable, Transaction } from 'kysely'
import type { DB } from '../db'
import type { Database } from '../db/schema'
import type { Settings } from '../settings'
import { f, fail, withMessage, type ControllerBuilder, type CustomerContext, type Fields } from './api'
import { formatTime, now } from './clock'
import { money } from './money'
import { paged } from './paging'
import { refundPayment, type Payment } from './payment'
import { creditLedger } from './wallet'
import { ownUploadPath, PICTURE_SUFFIXES, type UploadSite } from './upload-policy'

export interface RefundReasonTable {
  id: Generated<number>
  content: string
  sort: Generated<number>
}

export interface RefundTable {
  id: Generated<number>
  order_kind: number
  order_id: number
  /** The order line (its id in the kind's own line table); 0 for a whole-order application. */
  line_id: number
  user_id: number
  number: number
  /** The goods' share paid back. */
  money_cents: number
  /** The freight paid back with it (the order's last item carries it). */
  freight_cents: number
  /** Points paid back, for kinds paid with points. */
  points: Generated<number>
  cause_id: number
  /** The reason's text as it read when applied. */
  cause: string
  cause_explain: string
  /** JSON list of picture paths. */
  cause_img: string
  refund_no: string
  /** `RefundState`: 1 pending, 2 refunded, 3 refused, 4 revoked */
  status: Generated<number>
  refuse_cause: Generated<string>
  remark: Generated<string>
  /** The order's status when the application was made, to which it returns. */
  kept_status: number
  created_at: number
  decided_at: number | null
}

declare module '../db/schema' {
  interface Database {
    refund_reasons: RefundReasonTable
    refunds: RefundTable
  }
}

export type Refund = Selectable<RefundTable>
type Trx = Transaction<Database>
type Q = DB | Trx

export const REFUND_PENDING = 1
export const REFUND_DONE = 2
export const REFUND_REFUSED = 3
export const REFUND_REVOKED = 4
export const REFUND_STATE_NAMES: Record<number, string> = { 1: '审核中', 2: '已退款', 3: '已拒绝', 4: '已撤销' }

export const MAX_EXPLAIN = 200
export const MAX_PICTURES = 3

export interface RefundProduct {
  product_cover_img: string
  product_name: string
  product_spec_open: number
  product_sku_name: string
}

/** A line as the kind reads it for its owner. */
export interface RefundableLine {
  orderId: number
  lineId: number
  userId: number
  /** Items bought on the line. */
  quantity: number
  product: RefundProduct
}

export interface RefundPrice {
  moneyCents: number
  freightCents: number
  points?: number
}

export type PaidBy = { way: 'balance' } | { way: 'gateway'; payment: Payment } | { way: 'none' }

export interface RefundKind {
  /** The caller's line (with `orderId` null: of whichever order holds it), or null. */
  line(db: Q, userId: number, orderId: number | null, lineId: number): Promise<RefundableLine | null>
  /** Whether the order takes an application now; refuse with `fail`. */
  check(db: Q, line: RefundableLine): Promise<void>
  /** The money (and points) n items of the line bring back, given what was refunded before. */
  price(db: Q, line: RefundableLine, number: number): Promise<RefundPrice>
  /** Moves the order for a new application (guarded; refuse with `fail`); answers the status it had. */
  apply(trx: Trx, line: RefundableLine): Promise<number>
  /** Moves the order when an application ends. */
  close(trx: Trx, refund: Refund, outcome: 'revoked' | 'refused' | 'agreed'): Promise<void>
  /** How the order was paid, for the money back. */
  paidBy(trx: Trx, refund: Refund): Promise<PaidBy>
  /** The wallet row of a refund to the balance ("商城订单退款"). */
  balanceText: string
}

const kinds = new Map<number, RefundKind>()

export function registerRefundKind(kind: number, def: RefundKind): void {
  kinds.set(kind, def)
}

/** An order as `paidBy` reads it. */
export interface PaidOrder {
  id: number
  pay_cents: number
  /** 2 is the balance; any other way went through the gateway. */
  pay_way: number
}

/**
 * A kind kept as an order table (`id`, `user_id`, `deleted_at`) and a line table (`id`, `order_id`, `number` and
 * the `RefundProduct` columns), paid with `pay_cents` by `pay_way`.
 */
export interface OrderRefundKind<O extends PaidOrder> extends Omit<RefundKind, 'line' | 'paidBy'> {
  orderTable: keyof Database
  lineTable: keyof Database
  /** Names the kind in the error of an order paid through the gateway whose payment is missing. */
  label: string
  order(db: Q, orderId: number): Promise<O>
  /** The confirmed gateway payment that settled the order. */
  payment(trx: Trx, order: O): Promise<Payment | undefined>
}

export function registerOrderRefundKind<O extends PaidOrder>(kind: number, def: OrderRefundKind<O>): void {
  const { orderTable, lineTable, label, order, payment, ...rest } = def
  registerRefundKind(kind, {
    ...rest,
    async line(db, userId, orderId, lineId) {
      // The tables are the kind's own; the columns read are the same in each.
      let q = (db as unknown as Kysely<any>)
        .selectFrom(`${lineTable} as l`)
        .innerJoin(`${orderTable} as o`, 'o.id', 'l.order_id')
        .select(['l.id', 'l.order_id', 'l.number', 'l.product_cover_img', 'l.product_name', 'l.product_spec_open', 'l.product_sku_name'])
        .where('l.id', '=', lineId)
        .where('o.user_id', '=', userId)
        .where('o.deleted_at', 'is', null)
      if (orderId !== null) q = q.where('l.order_id', '=', orderId)
      const l = await q.executeTakeFirst()
      if (!l) return null
      return {
        orderId: l.order_id,
        lineId: l.id,
        userId,
        quantity: l.number,
        product: {
          product_cover_img: l.product_cover_img,
          product_name: l.product_name,
          product_spec_open: l.product_spec_open,
          product_sku_name: l.product_sku_name,
        },
      }
    },
    async paidBy(trx, refund) {
      const o = await order(trx, refund.order_id)
      if (o.pay_cents === 0) return { way: 'none' }
      if (o.pay_way === 2) return { way: 'balance' }
      const p = await payment(trx, o)
      if (!p) throw new Error(`${label} order ${o.id} was paid by way ${o.pay_way} but has no confirmed payment`)
      return { way: 'gateway', payment: p }
    },
  })
}

/** Runs in the caller's transaction when there is one (a seed), else in a new one. */
function inTransaction<T>(db: Q, fn: (trx: Trx) => Promise<T>): Promise<T> {
  return db.isTransaction ? fn(db as Trx) : (db as DB).transaction().execute(fn)
}

function kindOf(kind: number): RefundKind {
  const k = kinds.get(kind)
  if (!k) fail('订单类型不正确')
  return k
}

/**
 * The kind whose order and line these ids name for the caller, trying `first` and then every other registered
 * kind (an endpoint that prices the lines of several kinds by their ids alone); null when none holds them.
 */
export async function kindOfLine(db: Q, userId: number, orderId: number, lineId: number, first: number): Promise<number | null> {
  const order = [first, ...[...kinds.keys()].filter((k) => k !== first)]
  for (const kind of order) {
    const k = kinds.get(kind)
    if (k && (await k.line(db, userId, orderId, lineId))) return kind
  }
  return null
}

export async function refundReasons(db: Q) {
  return db.selectFrom('refund_reasons').select(['id', 'content']).orderBy('sort').orderBy('id').execute()
}

/** Items of a line already in a pending or agreed application. */
export async function takenOfLine(db: Q, kind: number, line: Pick<RefundableLine, 'orderId' | 'lineId'>): Promise<number> {
  const r = await db
    .selectFrom('refunds')
    .select((eb) => eb.fn.sum<number>('number').as('n'))
    .where('order_kind', '=', kind)
    .where('order_id', '=', line.orderId)
    .where('line_id', '=', line.lineId)
    .where('status', 'in', [REFUND_PENDING, REFUND_DONE])
    .executeTakeFirst()
  return Number(r?.n ?? 0)
}

export async function refundLine(db: Q, kind: number, userId: number, orderId: number | null, lineId: number) {
  const line = await kindOf(kind).line(db, userId, orderId, lineId)
  if (!line) fail('订单商品不存在')
  return { ...line, left: Math.max(0, line.quantity - (await takenOfLine(db, kind, line))) }
}

function checkNumber(number: number, left: number) {
  if (left <= 0) fail('该商品已无可退数量')
  if (!Number.isSafeInteger(number) || number < 1) fail('退款数量不能小于1')
  if (number > left) fail(`最多可退${left}件`)
}

export async function refundReady(db: Q, kind: number, userId: number, orderId: number, lineId: number, number = 1) {
  const k = kindOf(kind)
  const line = await refundLine(db, kind, userId, orderId, lineId)
  await k.check(db, line)
  checkNumber(number, line.left)
  const price = await k.price(db, line, number)
  return {
    ...line.product,
    order_id: line.orderId,
    now_number: line.left,
    refund_money: money(price.moneyCents + price.freightCents),
    refund_integral: price.points ?? 0,
  }
}

export interface RefundForm {
  order_id: number
  order_product_id: number
  number: number
  cause_id: number
  cause_explain: string
  /** Picture addresses joined by ",", or "". */
  cause_img: string
}

/** Checks a picture address, answering the stored path, or null when it is not one of this server's. */
export type PictureCheck = (address: string) => string | null

export const REFUND_FORM_FIELDS = {
  number: f.int('退款数量'),
  cause_id: f.int('退款原因', { default: 0, min: 0 }),
  cause_explain: f.str('退款说明', { default: '', maxLength: 1000 }),
  cause_img: f.str('凭证截图', { default: '', maxLength: 3000 }),
}

export function ownPictures(at: UploadSite): PictureCheck {
  return (a) => ownUploadPath(a, at, PICTURE_SUFFIXES)
}


export async function applyRefund(db: Q, kind: number, userId: number, form: RefundForm, picture: PictureCheck): Promise<Refund> {
  const k = kindOf(kind)
  const explain = form.cause_explain.trim()
  if ([...explain].length > MAX_EXPLAIN) fail(`退款说明不能超过${MAX_EXPLAIN}字`)
  const raw = form.cause_img.split(',').map((s) => s.trim()).filter(Boolean)
  if (raw.length > MAX_PICTURES) fail(`凭证截图最多${MAX_PICTURES}张`)
  const pictures = raw.map((a) => picture(a) ?? fail('凭证截图只能是本站上传的图片'))
  const reason = await db.selectFrom('refund_reasons').select(['id', 'content']).where('id', '=', form.cause_id).executeTakeFirst()
  if (!reason) fail('请选择退款原因')
  return inTransaction(db, async (trx) => {
    const line = await refundLine(trx, kind, userId, form.order_id, form.order_product_id)
    await k.check(trx, line)
    checkNumber(form.number, line.left)
    const price = await k.price(trx, line, form.number)
    const kept = await k.apply(trx, line)
    return trx
      .insertInto('refunds')
      .values({
        order_kind: kind,
        order_id: line.orderId,
        line_id: line.lineId,
        user_id: userId,
        number: form.number,
        money_cents: price.moneyCents,
        freight_cents: price.freightCents,
        points: price.points ?? 0,
        cause_id: reason.id,
        cause: reason.content,
        cause_explain: explain,
        cause_img: JSON.stringify(pictures),
        refund_no: serialNumber('R'),
        kept_status: kept,
        created_at: now(),
        decided_at: null,
      })
      .returningAll()
      .executeTakeFirstOrThrow()
  })
}

function pictureList(text: string): string[] {
  try {
    const v = JSON.parse(text)
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []
  } catch {
    return []
  }
}

/** A refund row as the record list and the detail show it (`RefundApplication`). */
export function refundRecord(r: Refund) {
  return {
    id: r.id,
    order_id: r.order_id,
    order_product_id: r.line_id,
    status: r.status,
    status_name: REFUND_STATE_NAMES[r.status] ?? '',
    cause: r.cause,
    refund_number: r.number,
    refund_money: money(r.money_cents + r.freight_cents),
    refund_integral: r.points,
    cause_explain: r.cause_explain,
    cause_img: pictureList(r.cause_img),
    order_number: r.refund_no,
    apply_time: formatTime(r.created_at),
    arrival_time: r.status === REFUND_DONE ? formatTime(r.decided_at) : '',
    refuse_cause: r.refuse_cause,
    remark: r.remark,
  }
}

/** The caller's applications for one line, newest first. */
export async function refundRecordPage(db: Q, kind: number, userId: number, lineId: number, page: unknown) {
  const line = await refundLine(db, kind, userId, null, lineId)
  const q = () =>
    db.selectFrom('refunds').where('order_kind', '=', kind).where('order_id', '=', line.orderId).where('line_id', '=', line.lineId).where('user_id', '=', userId)
  return paged(
    page,
    async () => (await q().select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n,
    (limit, offset) => q().selectAll().orderBy('id', 'desc').limit(limit).offset(offset).execute(),
    refundRecord,
  )
}

async function ownRefund(db: Q, kind: number, userId: number, refundId: number): Promise<Refund> {
  const r = await db.selectFrom('refunds').selectAll().where('id', '=', refundId).where('order_kind', '=', kind).where('user_id', '=', userId).executeTakeFirst()
  if (!r) fail('退款记录不存在')
  return r
}

export async function refundRecordDetail(db: Q, kind: number, userId: number, refundId: number) {
  return refundRecord(await ownRefund(db, kind, userId, refundId))
}

/** Ends a pending application with one guarded update; false when it was no longer pending. */
async function settle(trx: Trx, id: number, set: Partial<Pick<Refund, 'status' | 'decided_at' | 'refuse_cause'>>): Promise<boolean> {
  const res = await trx.updateTable('refunds').set(set).where('id', '=', id).where('status', '=', REFUND_PENDING).executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}

export async function revokeRefund(db: Q, kind: number, userId: number, refundId: number): Promise<void> {
  const k = kindOf(kind)
  await inTransaction(db, async (trx) => {
    const r = await ownRefund(trx, kind, userId, refundId)
    if (r.status !== REFUND_PENDING || !(await settle(trx, r.id, { status: REFUND_REVOKED, decided_at: now() }))) fail('该申请已处理，不能撤销')
    await k.close(trx, { ...r, status: REFUND_REVOKED }, 'revoked')
  })
}

/** Agrees (money back the way it was paid) or refuses a pending application, whatever its kind. */
export async function decideRefund(db: Q, settings: Settings, refundId: number, agree: boolean, text = ''): Promise<Refund> {
  return inTransaction(db, async (trx) => {
    const r = await trx.selectFrom('refunds').selectAll().where('id', '=', refundId).executeTakeFirst()
    if (!r) fail('退款记录不存在')
    const k = kindOf(r.order_kind)
    const t = now()
    if (!agree) {
      if (!(await settle(trx, r.id, { status: REFUND_REFUSED, decided_at: t, refuse_cause: text.trim() || '商家拒绝退款' }))) fail('该申请已处理')
      const done = { ...r, status: REFUND_REFUSED, decided_at: t, refuse_cause: text.trim() || '商家拒绝退款' }
      await k.close(trx, done, 'refused')
      return done
    }
    if (!(await settle(trx, r.id, { status: REFUND_DONE, decided_at: t }))) fail('该申请已处理')
    const done = { ...r, status: REFUND_DONE, decided_at: t }
    const cents = r.money_cents + r.freight_cents
    const paid = await k.paidBy(trx, done)
    if (cents > 0 && paid.way === 'balance') {
      await creditLedger(trx, { ownerId: r.user_id, amount: cents, kind: 'refund', text: k.balanceText, ref: r.id })
    } else if (cents > 0 && paid.way === 'gateway') {
      await refundPayment(trx, settings, paid.payment, cents, `refund:${r.id}`)
    }
    await k.close(trx, done, 'agreed')
    return done
  })
}

export async function pendingRefunds(db: Q) {
  const rows = await db.selectFrom('refunds').selectAll().where('status', '=', REFUND_PENDING).orderBy('id').limit(200).execute()
  return rows.map((r) => ({ ...refundRecord(r), order_kind: r.order_kind, user_id: r.user_id }))
}

export async function refundedQuantities(db: Q, kind: number, lineIds: number[]): Promise<Map<number, number>> {
  const out = new Map<number, number>()
  if (!lineIds.length) return out
  const rows = await db
    .selectFrom('refunds')
    .select(['line_id', (eb) => eb.fn.sum<number>('number').as('n')])
    .where('order_kind', '=', kind)
    .where('line_id', 'in', lineIds)
    .where('status', '=', REFUND_DONE)
    .groupBy('line_id')
    .execute()
  for (const r of rows) out.set(r.line_id, Number(r.n))
  return out
}

/** The agreed applications of an order, for a kind's pricing. */
export async function agreedRefunds(db: Q, kind: number, orderId: number) {
  return db.selectFrom('refunds').selectAll().where('order_kind', '=', kind).where('order_id', '=', orderId).where('status', '=', REFUND_DONE).execute()
}

export async function pendingRefundOf(db: Q, kind: number, orderId: number) {
  return db
    .selectFrom('refunds')
    .select('id')
    .where('order_kind', '=', kind)
    .where('order_id', '=', orderId)
    .where('status', '=', REFUND_PENDING)
    .executeTakeFirst()
}

/** A kind whose order keeps its status while an application waits and is marked instead (`markedApplications`). */
export interface MarkedApplications<O extends { id: number; status: number }> {
  orderTable: keyof Database
  /** Marks the line too, in this table. */
  lineTable?: keyof Database
  /** The line's order, or a refusal when it takes no application now. */
  refuses(db: Q, line: RefundableLine): Promise<O>
  /** The refusal's code when the order moved between reading and marking it. */
  movedCode: number
}

/**
 * `check` and `apply` of such a kind: an application is refused by `refuses`; a new one marks the order
 * (`refund_status` 2, guarded by the status it was read with) and the line when asked, and answers the status
 * the order keeps.
 */
export function markedApplications<O extends { id: number; status: number }>(how: MarkedApplications<O>): Pick<RefundKind, 'check' | 'apply'> {
  return {
    async check(db, line) {
      await how.refuses(db, line)
    },
    async apply(trx, line) {
      const o = await how.refuses(trx, line)
      // The tables are the kind's own; the columns written are the same in each.
      const q = trx as unknown as Kysely<any>
      const res = await q.updateTable(how.orderTable).set({ refund_status: 2 }).where('id', '=', o.id).where('status', '=', o.status).executeTakeFirst()
      if (Number(res.numUpdatedRows) !== 1) fail('订单状态已变化，请刷新后重试', how.movedCode)
      // The mark holds the order's row until this application is stored: an application for the same order made
      // at the same time waits here, then sees this one waiting (the mark alone stays 2 after a part refund).
      await how.refuses(trx, line)
      if (how.lineTable) await q.updateTable(how.lineTable).set({ refund_status: 2 }).where('id', '=', line.lineId).execute()
      return o.status
    },
  }
}

export async function settlingPayment(trx: Q, payKind: string, orderId: number): Promise<Payment | undefined> {
  // A second payment of the same order went back in full when it was confirmed: the one that settled it is left.
  return trx
    .selectFrom('payments')
    .selectAll()
    .where('kind', '=', payKind)
    .where('ref', '=', String(orderId))
    .where('status', '=', 1)
    .whereRef('refunded_cents', '<', 'amount_cents')
    .orderBy('id')
    .executeTakeFirst()
}

/** The fields of a refund endpoint that name the caller's order line. */
export const REFUND_LINE_FIELDS = { order_id: f.id('订单'), order_product_id: f.id('订单商品') }

/**
 * A kind's endpoint (`action`) that files an application for a line with the form's fields; `before` runs
 * first (a kind that brings the caller's orders up to date on their calls).
 */
export function refundApplyRoute(c: ControllerBuilder, action: string, kind: number, before?: (ctx: CustomerContext) => Promise<void>): void {
  c.post(action, { access: 'customer', fields: { ...REFUND_LINE_FIELDS, ...REFUND_FORM_FIELDS } }, async (ctx) => {
    await before?.(ctx)
    await applyRefund(ctx.db, kind, ctx.caller.userId, ctx.fields, ownPictures(ctx))
    return withMessage('申请成功，请等待商家审核')
  })
}

/** The refund records of a line, as every kind's after-sale screens read and revoke them. */
export function refundRecordRoutes(c: ControllerBuilder, kind: number, detailFields: Fields = {}): void {
  const lineField = { order_product_id: f.id('订单商品') }
  const refundField = { refund_id: f.id('退款记录') }

  c.post('orderRefundProduct', { access: 'customer', fields: lineField }, async (ctx) => {
    const line = await refundLine(ctx.db, kind, ctx.caller.userId, null, ctx.fields.order_product_id)
    return { product: line.product }
  })

  c.post('orderRefundRecord', { access: 'customer', fields: lineField }, async (ctx) => ({
    data_list: await refundRecordPage(ctx.db, kind, ctx.caller.userId, ctx.fields.order_product_id, ctx.body.page),
  }))

  c.post('orderRefundRecordDetail', { access: 'customer', fields: { ...refundField, ...detailFields } }, async (ctx) => ({
    detail: await refundRecordDetail(ctx.db, kind, ctx.caller.userId, ctx.fields.refund_id),
  }))

  c.post('cancelOrderRefund', { access: 'customer', fields: refundField }, async (ctx) => {
    await revokeRefund(ctx.db, kind, ctx.caller.userId, ctx.fields.refund_id)
    return withMessage('撤销成功')
  })
}

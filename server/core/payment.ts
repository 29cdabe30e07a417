/**
 * Payments that leave the app for WeChat Pay or Alipay. A checkout prepares one payment per order or batch and
 * hands the app its parameters; the order counts as paid only when the payment is confirmed here, and a payment
 * is confirmed — and its orders settled — exactly once. Balance payments never come here: they settle inside
 * the checkout's own transaction with `settleBalance`, which writes the ledger row (core/wallet).
 */
import { createHmac, randomBytes } from 'node:crypto'
import type { Selectable, Transaction } from 'kysely'
import { fail } from './api'
import type { DB } from '../db'
import type { Database } from '../db/schema'
import { isSandbox, type Settings } from '../settings'
import { now } from './clock'
import { money } from './money'
import { debitLedger } from './wallet'
import type { PaymentTable } from './media-pay-schema'
import './media-pay-schema'

export type Payment = Selectable<PaymentTable>
export type Trx = Transaction<Database>
export type PayWayName = 'wxpay' | 'alipay'

/** What the app hands to the phone's WeChat Pay: exactly these seven fields. */
export interface WxPayParameters {
  appid: string
  noncestr: string
  package: string
  partnerid: string
  prepayid: string
  timestamp: string
  sign: string
}

/** Settles what a payment pays (marks its orders paid, credits a recharge …), inside the confirming transaction. */
export type SettlePayment = (trx: Trx, payment: Payment) => Promise<void>

const kinds = new Map<string, SettlePayment>()

/** An area names its payments by kind and says how one is settled. */
export function registerPaymentKind(kind: string, settle: SettlePayment): void {
  kinds.set(kind, settle)
}

/** The pay-way ids of the app: 1 WeChat Pay, 3 Alipay. Balance (2) and anything else is not a gateway way. */
export function gatewayOf(payWay: unknown): PayWayName | null {
  const v = String(payWay ?? '').trim()
  return v === '1' || v === 'wxpay' ? 'wxpay' : v === '3' || v === 'alipay' ? 'alipay' : null
}

function payKey(settings: Settings): string {
  return settings.env.NORVANE_PAY_KEY || settings.secret
}

interface GatewayAccount {
  appid: string
  partnerid: string
}

/** The merchant account of a way. Production needs it configured; demo and test use the sandbox's. */
function accountOf(settings: Settings, way: PayWayName): GatewayAccount {
  const env = settings.env
  if (way === 'wxpay') {
    const appid = env.NORVANE_WXPAY_APPID
    const partnerid = env.NORVANE_WXPAY_MCHID
    if (appid && partnerid) return { appid, partnerid }
    if (!isSandbox(settings)) fail('微信支付暂未开通，请选择其他支付方式')
    return { appid: 'wxsandbox0000000', partnerid: '1000000000' }
  }
  const appid = env.NORVANE_ALIPAY_APPID
  if (appid) return { appid, partnerid: '' }
  if (!isSandbox(settings)) fail('支付宝支付暂未开通，请选择其他支付方式')
  return { appid: '2000000000000000', partnerid: '' }
}

/** HMAC-SHA256 over the fields sorted by name, "k=v" joined with "&", in upper-case hex. */
export function signFields(fields: Record<string, string>, key: string): string {
  const text = Object.keys(fields)
    .filter((k) => k !== 'sign' && fields[k] !== '')
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&')
  return createHmac('sha256', key).update(text).digest('hex').toUpperCase()
}

function newTradeNo(): string {
  const t = new Date(now() * 1000)
  const p = (n: number) => String(n).padStart(2, '0')
  return `NV${t.getFullYear()}${p(t.getMonth() + 1)}${p(t.getDate())}${randomBytes(10).toString('hex')}`
}

function wxParameters(settings: Settings, payment: Payment): WxPayParameters {
  const acct = accountOf(settings, 'wxpay')
  const fields = {
    appid: acct.appid,
    noncestr: randomBytes(16).toString('hex'),
    package: 'Sign=WXPay',
    partnerid: acct.partnerid,
    prepayid: payment.trade_no,
    timestamp: String(now()),
  }
  return { ...fields, sign: signFields(fields, payKey(settings)) }
}

function alipayOrderString(settings: Settings, payment: Payment, subject: string): string {
  const acct = accountOf(settings, 'alipay')
  const fields: Record<string, string> = {
    app_id: acct.appid,
    biz_content: JSON.stringify({
      out_trade_no: payment.trade_no,
      total_amount: money(payment.amount_cents),
      subject,
      product_code: 'QUICK_MSECURITY_PAY',
    }),
    charset: 'utf-8',
    method: 'alipay.trade.app.pay',
    sign_type: 'HMAC-SHA256',
    timestamp: new Date(now() * 1000).toISOString().slice(0, 19).replace('T', ' '),
    version: '1.0',
  }
  fields.sign = signFields(fields, payKey(settings))
  return Object.entries(fields)
    .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
    .join('&')
}

/** The trade number inside an Alipay order string made here, or null. */
export function tradeNoOfOrderString(orderString: string): string | null {
  try {
    const biz = new URLSearchParams(orderString).get('biz_content')
    const no = biz ? JSON.parse(biz).out_trade_no : null
    return typeof no === 'string' ? no : null
  } catch {
    return null
  }
}

export interface PrepareRequest {
  /** The area that settles it, as registered with `registerPaymentKind`. */
  kind: string
  /** What it pays: an order id, or a batch ("12,13"). */
  ref: string | number
  userId: number | null
  amountCents: number
  /** The app's pay way: 1 or 3 (or "wxpay", "alipay"). */
  payWay: unknown
  /** Shown on the Alipay cashier. */
  subject?: string
}

export interface PreparedPayment {
  payment: Payment
  /** For WeChat Pay the seven-field record, for Alipay the order string: the reply's `pay_parameters`. */
  pay_parameters: WxPayParameters | string
}

/**
 * Prepares the payment of an order or batch. Asked again for the same thing and way, it hands out the same
 * trade; a new way or amount closes the waiting trade and opens another. Refuses what is already paid.
 */
export async function preparePayment(db: DB | Trx, settings: Settings, req: PrepareRequest): Promise<PreparedPayment> {
  const way = gatewayOf(req.payWay)
  if (!way) fail('不存在的支付类型')
  if (!kinds.has(req.kind)) throw new Error(`payment kind "${req.kind}" is not registered`)
  if (!Number.isSafeInteger(req.amountCents) || req.amountCents <= 0) fail('支付金额不正确')
  accountOf(settings, way) // a way that is not set up is refused before anything is written
  const ref = String(req.ref)
  const open = await db
    .selectFrom('payments')
    .selectAll()
    .where('kind', '=', req.kind)
    .where('ref', '=', ref)
    .where('status', 'in', [0, 1])
    .orderBy('id', 'desc')
    .execute()
  if (open.some((p) => p.status === 1)) fail('该订单已支付，请勿重复支付')
  let payment = open.find((p) => p.way === way && p.amount_cents === req.amountCents && p.user_id === req.userId)
  const stale = open.filter((p) => p !== payment).map((p) => p.id)
  if (stale.length) await db.updateTable('payments').set({ status: 2 }).where('id', 'in', stale).where('status', '=', 0).execute()
  if (!payment) {
    payment = await db
      .insertInto('payments')
      .values({
        kind: req.kind,
        ref,
        user_id: req.userId,
        amount_cents: req.amountCents,
        way,
        trade_no: newTradeNo(),
        created_at: now(),
        paid_at: null,
      })
      .returningAll()
      .executeTakeFirstOrThrow()
  }
  const pay_parameters = way === 'wxpay' ? wxParameters(settings, payment) : alipayOrderString(settings, payment, req.subject || '订单支付')
  return { payment, pay_parameters }
}

export interface ConfirmResult {
  payment: Payment
  /** True when this confirmation settled it; false when it had been confirmed before. */
  settled: boolean
}

async function inTransaction<T>(db: DB | Trx, fn: (trx: Trx) => Promise<T>): Promise<T> {
  return db.isTransaction ? fn(db as Trx) : (db as DB).transaction().execute(fn)
}

/**
 * Confirms a payment by its trade number and settles what it pays, once: a second confirmation changes
 * nothing. An amount, when the gateway reports one, must match. A closed trade is refused.
 */
export async function confirmPayment(db: DB | Trx, tradeNo: string, paid: { amountCents?: number } = {}): Promise<ConfirmResult> {
  return inTransaction(db, async (trx) => {
    const payment = await trx.selectFrom('payments').selectAll().where('trade_no', '=', tradeNo).executeTakeFirst()
    if (!payment) fail('支付记录不存在')
    if (paid.amountCents !== undefined && paid.amountCents !== payment.amount_cents) fail('支付金额不符')
    if (payment.status === 1) return { payment, settled: false }
    if (payment.status !== 0) fail('该支付已关闭，请重新发起支付')
    const t = now()
    const res = await trx
      .updateTable('payments')
      .set({ status: 1, paid_at: t })
      .where('id', '=', payment.id)
      .where('status', '=', 0)
      .executeTakeFirst()
    const done = { ...payment, status: 1, paid_at: t }
    if (Number(res.numUpdatedRows) !== 1) return { payment: done, settled: false }
    const settle = kinds.get(payment.kind)
    if (!settle) throw new Error(`payment kind "${payment.kind}" is not registered`)
    await settle(trx, done)
    return { payment: done, settled: true }
  })
}

/** Closes a waiting payment (its order was cancelled or expired); a later confirmation of it is refused. */
export async function closePayments(db: DB | Trx, kind: string, ref: string | number): Promise<void> {
  await db.updateTable('payments').set({ status: 2 }).where('kind', '=', kind).where('ref', '=', String(ref)).where('status', '=', 0).execute()
}

/** What the ledger row of a balance payment says: its kind, text and what it pays. */
export interface BalanceEntry {
  kind?: string
  text?: string
  ref?: string | number
}

/**
 * Takes a balance payment from the customer inside the caller's transaction, through the ledger's one guarded
 * update: it refuses "余额不足" when the balance is short, two payments racing can never overdraw it, and
 * every payment writes its expense row ("商城订单支付" unless the caller names its own).
 */
export async function settleBalance(trx: Trx, userId: number, amountCents: number, entry: BalanceEntry = {}): Promise<void> {
  if (!Number.isSafeInteger(amountCents) || amountCents < 0) fail('支付金额不正确')
  await debitLedger(trx, {
    ownerId: userId,
    amount: amountCents,
    kind: entry.kind ?? 'mall_pay',
    text: entry.text ?? '商城订单支付',
    ref: entry.ref,
  })
}

/**
 * Pays money back on a confirmed gateway payment, inside the caller's transaction: a refund on the payment's
 * record, guarded so that everything paid back never exceeds what it paid. The sandbox (demo and test mode)
 * settles it at once; elsewhere it waits for the gateway's answer (status 0).
 */
export async function refundPayment(trx: Trx, settings: Settings, payment: Payment, amountCents: number, ref: string): Promise<void> {
  if (!Number.isSafeInteger(amountCents) || amountCents < 0) throw new Error(`refund amount must be a whole number from 0, not ${amountCents}`)
  if (amountCents === 0) return
  const res = await trx
    .updateTable('payments')
    .set((eb) => ({ refunded_cents: eb('refunded_cents', '+', amountCents) }))
    .where('id', '=', payment.id)
    .where('status', '=', 1)
    .where((eb) => eb(eb('refunded_cents', '+', amountCents), '<=', eb.ref('amount_cents')))
    .executeTakeFirst()
  if (Number(res.numUpdatedRows) !== 1) fail('退款金额超过支付金额')
  const t = now()
  const settled = isSandbox(settings)
  await trx
    .insertInto('payment_refunds')
    .values({
      payment_id: payment.id,
      amount_cents: amountCents,
      refund_no: 'RF' + newTradeNo().slice(2),
      ref,
      status: settled ? 1 : 0,
      created_at: t,
      done_at: settled ? t : null,
    })
    .execute()
}

/** The payment waiting or done for a trade number. */
export async function paymentOf(db: DB | Trx, tradeNo: string): Promise<Payment | undefined> {
  return db.selectFrom('payments').selectAll().where('trade_no', '=', tradeNo).executeTakeFirst()
}

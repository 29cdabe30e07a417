/**
 * The store's money in the merchant console: the takeaway income the order machine credits on completion, the
 * figures by period on the server clock (UTC+8), the store's ledger as the console shows it, and withdrawals
 * through the shared withdrawal table (owner kind "store", paid out of the ledger owner "takeaway_store").
 *
 *   accountFigures(db, storeId)            balance and order income this month, in the last 7 days, today
 *   storeLedgerPage(db, storeId, mode, page)   ledger rows with `mode` "+" / "-", order income by order number
 *   withdrawTerms(db)                      the fee in percent and the notice text, settings in `meta`
 */
import { sql } from 'kysely'
import type { DB } from '../../db'
import { now } from '../../core/clock'
import { getMeta } from '../../core/meta'
import { money } from '../../core/money'
import { DIRECTION_INCOME, balanceOf, ledgerPage, type LedgerEntry } from '../../core/wallet'
import { formatTime } from '../../core/clock'
import { RETURN_TEXT, registerWithdrawOwner } from '../../core/withdrawals'
import { STORE_OWNER } from '../takeaway/machine'
import '../takeaway/takeaway-schema'

export const STORE_WITHDRAW = 'store'
export const WITHDRAW_TEXT = '提现'
export const INCOME_TEXT = '订单收入'
/** The ledger kind the order machine writes when an order completes. */
export const INCOME_KIND = 'takeaway_income'

registerWithdrawOwner(STORE_WITHDRAW, { ledgerOwner: STORE_OWNER, expenseText: WITHDRAW_TEXT, returnText: RETURN_TEXT })

export const SETTING_KEYS = {
  /** Fee in percent of a withdrawal ("0.6"). */
  withdrawFee: 'merchant.withdraw_fee',
  withdrawTips: 'merchant.withdraw_tips',
} as const

const DAY = 86400
const UTC8 = 8 * 3600

/** Starts of today, of the last 7 days (today and the six before) and of this month, UTC+8, unix seconds. */
export function periodStarts(t: number): { today: number; seven: number; month: number } {
  const local = t + UTC8
  const today = local - (((local % DAY) + DAY) % DAY) - UTC8
  const d = new Date(local * 1000)
  const month = Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), 1) / 1000 - UTC8
  return { today, seven: today - 6 * DAY, month }
}

export async function accountFigures(db: DB, storeId: number) {
  const p = periodStarts(now())
  const from = Math.min(p.month, p.seven)
  const sumFrom = (start: number) => sql<number>`coalesce(sum(case when created_at >= ${start} then amount else 0 end), 0)`
  const [row, balance] = await Promise.all([
    db
      .selectFrom('ledger_entries')
      .select([sumFrom(p.month).as('month'), sumFrom(p.seven).as('seven'), sumFrom(p.today).as('today')])
      .where('owner_kind', '=', STORE_OWNER)
      .where('owner_id', '=', storeId)
      .where('kind', '=', INCOME_KIND)
      .where('created_at', '>=', from)
      .executeTakeFirstOrThrow(),
    balanceOf(db, STORE_OWNER, storeId),
  ])
  return { balance: money(balance), month: money(Number(row.month)), seven: money(Number(row.seven)), today: money(Number(row.today)) }
}

export interface StoreLedgerRow {
  id: number
  show_text: string
  mode: '+' | '-'
  money: string
  create_time: string
  after_money: string
}

/** One page of the store's ledger, newest first; `mode` 0 all, 1 income, 2 expense. */
export async function storeLedgerPage(db: DB, storeId: number, mode: number, page: unknown) {
  const env = await ledgerPage(db, { owner: STORE_OWNER, ownerId: storeId, index: mode, page }, (r: LedgerEntry) => r)
  // Order income rows name their order: the page's order numbers in one query.
  const ids = [...new Set(env.data.filter((r) => r.kind === INCOME_KIND).map((r) => Number(r.ref)).filter((n) => Number.isSafeInteger(n) && n > 0))]
  const numbers = new Map<number, string>()
  if (ids.length) {
    // By id alone, so that each is one look-up; an order of another store names nothing.
    const rows = await db.selectFrom('takeaway_orders').select(['id', 'order_number', 'store_id']).where('id', 'in', ids).execute()
    for (const o of rows) if (o.store_id === storeId) numbers.set(o.id, o.order_number)
  }
  const data: StoreLedgerRow[] = env.data.map((r) => ({
    id: r.id,
    show_text: r.kind === INCOME_KIND ? `${INCOME_TEXT} ${numbers.get(Number(r.ref)) ?? ''}`.trim() : r.show_text,
    mode: r.direction === DIRECTION_INCOME ? '+' : '-',
    money: money(r.amount),
    create_time: formatTime(r.created_at, false),
    after_money: money(r.balance_after),
  }))
  return { ...env, data }
}

/** The fee in percent; a setting that does not read as a number from 0 to 100 counts as no fee. */
export async function withdrawTerms(db: DB): Promise<{ fee: number; tips: string }> {
  const [feeText, tips] = await Promise.all([getMeta(db, SETTING_KEYS.withdrawFee, '0'), getMeta(db, SETTING_KEYS.withdrawTips)])
  const fee = Number(feeText)
  return { fee: Number.isFinite(fee) && fee >= 0 && fee <= 100 ? fee : 0, tips }
}

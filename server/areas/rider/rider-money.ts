/**
 * The rider's money and figures: the balance of the ledger owner "rider" (credited "配送收入" when a carried
 * order completes), income and task counts per day and month (days in UTC+8), withdrawals of that balance, and
 * the rating from the customers' per-order delivery ratings.
 */
import { sql } from 'kysely'
import { now } from '../../core/clock'
import { getMeta } from '../../core/meta'
import { money } from '../../core/money'
import { balanceOf } from '../../core/wallet'
import { registerWithdrawOwner } from '../../core/withdrawals'
import type { DB } from '../../db'
import { RIDER_OWNER } from '../takeaway/machine'
import { ORDER_STATUS } from '../takeaway/states'
import './rider-schema'

export const RIDER_WITHDRAW = 'rider'
registerWithdrawOwner(RIDER_WITHDRAW, { ledgerOwner: RIDER_OWNER, expenseText: '余额提现', returnText: '提现退回' })

/** The ledger kind of a delivery fee credited to the rider. */
const FREIGHT_KIND = 'takeaway_freight'
const ZONE = 8 * 3600
const DAY = 86400

export const SETTING_KEYS = {
  withdrawNotice: 'rider.withdraw_notice',
  /** Fee in percent of a withdrawal. */
  withdrawCost: 'rider.withdraw_cost',
  telephone: 'service.telephone',
} as const

/** The start of the day (UTC+8) that holds `t`, `daysBack` days earlier. */
export function dayStart(t: number, daysBack = 0): number {
  return Math.floor((t + ZONE) / DAY) * DAY - ZONE - daysBack * DAY
}

export function monthStart(t: number): number {
  const d = new Date((t + ZONE) * 1000)
  return Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), 1) / 1000 - ZONE
}

async function incomeSince(db: DB, riderId: number, from: number, to = Number.MAX_SAFE_INTEGER): Promise<number> {
  const row = await db
    .selectFrom('ledger_entries')
    .select(sql<number>`coalesce(sum(amount), 0)`.as('n'))
    .where('owner_kind', '=', RIDER_OWNER)
    .where('owner_id', '=', riderId)
    .where('direction', '=', 1)
    .where('kind', '=', FREIGHT_KIND)
    .where('created_at', '>=', from)
    .where('created_at', '<', to)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

async function takenSince(db: DB, riderId: number, from: number, to = Number.MAX_SAFE_INTEGER): Promise<number> {
  const row = await db
    .selectFrom('takeaway_orders')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('rider_id', '=', riderId)
    .where('status', '!=', ORDER_STATUS.refunded)
    .where('rider_taken_at', '>=', from)
    .where('rider_taken_at', '<', to)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

export async function riderHub(db: DB, riderId: number) {
  const t = now()
  const today = dayStart(t)
  const yesterday = dayStart(t, 1)
  const month = monthStart(t)
  const r = await db
    .selectFrom('rider_accounts')
    .select(['avatar', 'name', 'phone', 'balance_cents', 'open_message', 'task_count', 'income_total_cents'])
    .where('id', '=', riderId)
    .executeTakeFirstOrThrow()
  // The periods read only their own rows; the totals are kept on the account.
  const [todayMoney, todayCount, yMoney, yCount, mMoney, mCount, telephone] = await Promise.all([
    incomeSince(db, riderId, today),
    takenSince(db, riderId, today),
    incomeSince(db, riderId, yesterday, today),
    takenSince(db, riderId, yesterday, today),
    incomeSince(db, riderId, month),
    takenSince(db, riderId, month),
    getMeta(db, SETTING_KEYS.telephone),
  ])
  return {
    rider: {
      healimgurl: r.avatar,
      nickname: r.name,
      mobile_phone: r.phone,
      money: money(r.balance_cents),
      total_money: money(r.income_total_cents),
      total_count: r.task_count,
      open_message: r.open_message,
    },
    totay_money: money(todayMoney),
    totay_count: todayCount,
    yesterday_money: money(yMoney),
    yesterday_count: yCount,
    month_money: money(mMoney),
    month_count: mCount,
    telephone,
  }
}

export async function moneyFigures(db: DB, riderId: number) {
  const t = now()
  const [balance, month, seven, today] = await Promise.all([
    balanceOf(db, RIDER_OWNER, riderId),
    incomeSince(db, riderId, monthStart(t)),
    incomeSince(db, riderId, dayStart(t, 6)),
    incomeSince(db, riderId, dayStart(t)),
  ])
  return { money: money(balance), month_money: money(month), seven_money: money(seven), totay_money: money(today) }
}

/** A numeric setting; one that does not read as a number from 0 gives the default. */
async function numberSetting(db: DB, key: string, fallback: number): Promise<number> {
  const v = Number(await getMeta(db, key, String(fallback)))
  return Number.isFinite(v) && v >= 0 ? v : fallback
}

export async function withdrawTerms(db: DB) {
  const [cost, notice] = await Promise.all([numberSetting(db, SETTING_KEYS.withdrawCost, 0), getMeta(db, SETTING_KEYS.withdrawNotice)])
  return { cost, notice }
}

/** The rating: the mean of this rider's delivery ratings to one decimal (0 without any), and the share above 3. */
export async function riderRating(db: DB, riderId: number) {
  const row = await db
    .selectFrom('delivery_ratings')
    .select([sql<number>`count(*)`.as('n'), sql<number>`coalesce(sum(star), 0)`.as('sum'), sql<number>`coalesce(sum(case when star > 3 then 1 else 0 end), 0)`.as('good')])
    .where('rider_id', '=', riderId)
    .executeTakeFirstOrThrow()
  const n = Number(row.n)
  if (n === 0) return { score: 0, good_percent: 0 }
  return { score: Math.round((Number(row.sum) * 10) / n) / 10, good_percent: Math.round((Number(row.good) * 100) / n) }
}

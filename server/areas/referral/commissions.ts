/**
 * Commissions from the team's mall orders. When a subordinate's order is paid (whatever road paid it), each
 * of the three ancestors earns its level's rate of the goods paid (freight left out), down to the cent: one
 * row per order and level, "on its way". Confirming receipt credits them to the commission balance with a log
 * row; an agreed refund before that cuts them in proportion, and a refund of every piece voids them.
 */
import { sql } from 'kysely'
import { getMeta } from '../../core/meta'
import { now } from '../../core/clock'
import { creditLedger } from '../../core/wallet'
import type { DB } from '../../db'
import { agreedRefunds } from '../../core/refunds'
import { onMallOrder, type MallOrder, type Trx } from '../mall/mall-orders'
import { ORDER_REFUNDED } from '../mall/buying-schema'
import { MALL_KIND } from '../mall/aftersale'
import { ensureRelations } from './relations'
import {
  COMMISSION_CREDITED,
  COMMISSION_LEDGER,
  COMMISSION_ON_WAY,
  COMMISSION_VOID,
  DEFAULT_RATES,
  LOG_TEXTS,
  SETTING_KEYS,
} from './referral-schema'

const MALL = 'mall'

/** The three levels' rates in percent; a setting that does not read as three rates from 0 to 100 gives the defaults. */
export async function commissionRates(db: DB | Trx): Promise<number[]> {
  try {
    const v = JSON.parse(await getMeta(db as DB, SETTING_KEYS.rates, JSON.stringify(DEFAULT_RATES)))
    if (Array.isArray(v) && v.length === 3 && v.every((r) => typeof r === 'number' && r >= 0 && r <= 100)) return v
  } catch {
    /* the defaults below */
  }
  return DEFAULT_RATES
}

const share = (base: number, rate: number) => Math.floor((base * rate) / 100)

async function orderPaid(trx: Trx, o: MallOrder): Promise<void> {
  await ensureRelations(trx, o.user_id)
  const ancestors = await trx.selectFrom('distribution_relations').select(['ancestor_id', 'level']).where('user_id', '=', o.user_id).execute()
  if (!ancestors.length) return
  const rates = await commissionRates(trx)
  const base = Math.max(0, o.pay_cents - o.freight_cents)
  const t = now()
  const rows = ancestors
    .map((a) => ({ a, rate: rates[a.level - 1] ?? 0 }))
    .filter(({ rate }) => share(base, rate) > 0)
    .map(({ a, rate }) => ({
      order_kind: MALL,
      order_id: o.id,
      buyer_id: o.user_id,
      earner_id: a.ancestor_id,
      level: a.level,
      base_cents: base,
      rate,
      amount_cents: share(base, rate),
      status: COMMISSION_ON_WAY,
      created_at: t,
      credited_at: null,
    }))
  if (!rows.length) return
  // Once per order and level, whichever road reports the payment and however often.
  await trx.insertInto('commissions').values(rows).onConflict((oc) => oc.columns(['order_kind', 'order_id', 'level']).doNothing()).execute()
}

async function orderConfirmed(trx: Trx, o: MallOrder): Promise<void> {
  const t = now()
  const credited = await trx
    .updateTable('commissions')
    .set({ status: COMMISSION_CREDITED, credited_at: t })
    .where('order_kind', '=', MALL)
    .where('order_id', '=', o.id)
    .where('status', '=', COMMISSION_ON_WAY)
    .returning(['id', 'earner_id', 'amount_cents'])
    .execute()
  for (const c of credited) {
    await creditLedger(trx, { owner: COMMISSION_LEDGER, ownerId: c.earner_id, amount: c.amount_cents, kind: 'commission', text: LOG_TEXTS.credit, ref: c.id })
  }
}

async function orderRefunded(trx: Trx, o: MallOrder): Promise<void> {
  if (o.status === ORDER_REFUNDED) {
    await trx
      .updateTable('commissions')
      .set({ status: COMMISSION_VOID, amount_cents: 0 })
      .where('order_kind', '=', MALL)
      .where('order_id', '=', o.id)
      .where('status', '=', COMMISSION_ON_WAY)
      .execute()
    return
  }
  const refunded = (await agreedRefunds(trx, MALL_KIND, o.id)).reduce((s, r) => s + r.money_cents, 0)
  const open = await trx
    .selectFrom('commissions')
    .select(['id', 'base_cents', 'rate'])
    .where('order_kind', '=', MALL)
    .where('order_id', '=', o.id)
    .where('status', '=', COMMISSION_ON_WAY)
    .execute()
  for (const c of open) {
    const left = Math.max(0, c.base_cents - refunded)
    const amount = share(left, c.rate)
    await trx
      .updateTable('commissions')
      .set(amount > 0 ? { amount_cents: amount } : { amount_cents: 0, status: COMMISSION_VOID })
      .where('id', '=', c.id)
      .where('status', '=', COMMISSION_ON_WAY)
      .execute()
  }
}

onMallOrder(async (trx, event, order) => {
  if (event === 'paid') await orderPaid(trx, order)
  else if (event === 'confirmed') await orderConfirmed(trx, order)
  else if (event === 'refunded') await orderRefunded(trx, order)
})

/** Sums of one earner's commissions in one state: the total and the number of orders. */
export async function commissionSums(db: DB, earnerId: number, status: number) {
  // Kept per earner and state; an earner has one commission per order at most, so its count is the orders'.
  const r = await db.selectFrom('commission_figures').select(['amount_cents', 'n']).where('earner_id', '=', earnerId).where('status', '=', status).executeTakeFirst()
  return { total: Number(r?.amount_cents ?? 0), orders: Number(r?.n ?? 0) }
}

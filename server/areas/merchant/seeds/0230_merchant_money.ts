/**
 * The merchant console's withdrawal terms (every mode: a fee of 0.6 % and the notice), and in demo mode store 1's
 * money and hours: out of the income its completed demo orders brought, a paid, a refused (with its money back) and
 * a pending withdrawal, and two opening periods.
 */
import type { SeedContext } from '../../../db/index'
import { now } from '../../../core/clock'
import { setMeta } from '../../../core/meta'
import { creditLedger, debitLedger } from '../../../core/wallet'
import { WITHDRAW_PAID, WITHDRAW_PENDING, WITHDRAW_REFUSED, RETURN_TEXT } from '../../../core/withdrawals'
import { STORE_OWNER } from '../../takeaway/machine'
import { INCOME_KIND, SETTING_KEYS, STORE_WITHDRAW, WITHDRAW_TEXT } from '../money'

export const DEMO_WITHDRAW_FEE = '0.6'
export const DEMO_WITHDRAW_TIPS =
  '1. 提现申请提交后将在1-3个工作日内审核到账；2. 每笔提现收取0.6%手续费，从提现金额中扣除；3. 审核未通过的提现金额将原路退回账户余额。'

const DEMO_PERIODS: [string, string][] = [
  ['07:00', '14:00'],
  ['16:00', '02:00'],
]

export async function seed({ db, settings }: SeedContext): Promise<void> {
  await setMeta(db, SETTING_KEYS.withdrawFee, DEMO_WITHDRAW_FEE)
  await setMeta(db, SETTING_KEYS.withdrawTips, DEMO_WITHDRAW_TIPS)
  if (settings.mode !== 'demo') return
  const store = await db.selectFrom('stores').select('id').where('id', '=', 1).where('takeaway', '=', 2).executeTakeFirst()
  if (!store) return

  await db.deleteFrom('takeaway_periods').where('store_id', '=', store.id).execute()
  await db
    .insertInto('takeaway_periods')
    .values(DEMO_PERIODS.map(([stime, etime], i) => ({ store_id: store.id, stime, etime, sort: i })))
    .execute()

  const done = await db
    .selectFrom('takeaway_orders')
    .select(['id', 'pay_cents', 'confirm_time'])
    .where('store_id', '=', store.id)
    .where('status', 'in', [7, 8])
    .where('confirm_time', 'is not', null)
    .orderBy('confirm_time')
    .execute()
  if (done.length === 0) return
  const stamp = async (id: number | undefined, at: number) => {
    if (id) await db.updateTable('ledger_entries').set({ created_at: at }).where('id', '=', id).execute()
  }
  const withdraw = async (amount: number, status: number, at: number) => {
    const w = await db
      .insertInto('withdrawals')
      .values({
        owner_kind: STORE_WITHDRAW,
        owner_id: store.id,
        channel: status === WITHDRAW_REFUSED ? 2 : 1,
        amount_cents: amount,
        fee_cents: Math.round((amount * 6) / 1000),
        status,
        refuse_text: status === WITHDRAW_REFUSED ? '收款账户信息有误' : '',
        created_at: at,
        decided_at: status === WITHDRAW_PENDING ? null : at + 3600,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const row = await debitLedger(db, { owner: STORE_OWNER, ownerId: store.id, amount, kind: 'withdraw', text: WITHDRAW_TEXT, ref: w.id })
    await stamp(row?.id, at)
    if (status === WITHDRAW_REFUSED) {
      const back = await creditLedger(db, { owner: STORE_OWNER, ownerId: store.id, amount, kind: 'withdraw_return', text: RETURN_TEXT, ref: w.id })
      await stamp(back?.id, at + 3600)
    }
  }

  // The orders were credited when they completed (their seeds go through the order machine's money); the
  // withdrawals come out of what the first one brought, in whole yuan.
  const [first] = done
  const income = (await db.selectFrom('ledger_entries').select('amount').where('owner_kind', '=', STORE_OWNER).where('kind', '=', INCOME_KIND).where('ref', '=', String(first.id)).executeTakeFirst())?.amount ?? 0
  const part = (share: number) => Math.max(100, Math.floor((income * share) / 100) * 100)
  const t0 = first.confirm_time!
  if (income >= part(0.4) + part(0.3) + part(0.2)) {
    await withdraw(part(0.4), WITHDRAW_PAID, t0 + 2 * 3600)
    await withdraw(part(0.3), WITHDRAW_REFUSED, t0 + 3 * 3600)
  }
  const last = done[done.length - 1].confirm_time!
  await withdraw(part(0.2), WITHDRAW_PENDING, Math.min(now() - 60, last + 600))
}

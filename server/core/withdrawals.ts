/**
 * Withdrawals of every console: one table of requests to pay money out of a ledger balance to WeChat change or
 * the Alipay balance, for the owner kinds that take part (customer commission, store, rider).
 *
 * API (import from 'server/core/withdrawals'; areas import it, it imports no area):
 *
 * - `registerWithdrawOwner(kind, { ledgerOwner, title, expenseText?, returnText? })`: an owner kind takes
 *   part; its money is the balance of the ledger owner `ledgerOwner` (registered with `registerLedgerOwner`).
 *   Kinds in use: "customer-commission" (ledger owner "commission"), "store", "rider".
 * - `parseWithdrawAmount(raw)`: the amount as typed ("12.5", "10") in cents, or a refusal: empty, not a plain
 *   amount, more than two decimals, 0.
 * - `submitWithdrawal(db, { kind, ownerId, amount, channel, feePercent?, minCents?, bound? })`: one transaction:
 *   checks the minimum and the channel's binding (`bound`: whether the chosen channel's account is bound;
 *   omit for consoles that check none), takes the amount from the balance with one guarded update (only while
 *   enough is left: "余额不足" or the owner's message), writes the ledger expense row and a pending request
 *   whose fee is `feePercent` % of the amount to the cent. Answers the request row.
 * - `decideWithdrawal(db, id, 'pay' | 'refuse', text?)`: pending → paid ("已到账") or refused ("已拒绝"); a
 *   refusal gives the whole amount back through the ledger ("提现退回"). Each request is decided once; a second
 *   decision is refused. The dev hook `withdraw <id> pay|refuse` calls it.
 * - `withdrawalPage(db, kind, ownerId, page)`: the owner's requests, newest first, as `WithdrawalRecord`
 *   {id, name "微信零钱提现（审核中）", status, status_name, create_time, money, fee}.
 * - `pendingWithdrawals(db)`: what waits for a decision, for the dev hook.
 *
 * `WithdrawChannel`: 1 "微信零钱", 2 "支付宝余额". `WithdrawState`: 1 "审核中", 2 "已到账", 3 "已拒绝".
 */
import type { Generated, Selectable } from 'kysely'
import type { DB } from '../db'
import { fail } from './api'
import { formatTime, now } from './clock'
import { money } from './money'
import { paged } from './paging'
import { creditLedger, debitLedger } from './wallet'

export interface WithdrawalTable {
  id: Generated<number>
  /** A registered owner kind ("customer-commission", "store", "rider"). */
  owner_kind: string
  owner_id: number
  /** `WithdrawChannel`: 1 WeChat change, 2 Alipay balance. */
  channel: number
  amount_cents: number
  /** Kept by the platform out of the amount. */
  fee_cents: number
  /** `WithdrawState`: 1 pending, 2 paid, 3 refused. */
  status: number
  refuse_text: string
  created_at: number
  decided_at: number | null
}

declare module '../db/schema' {
  interface Database {
    withdrawals: WithdrawalTable
  }
}

export type Withdrawal = Selectable<WithdrawalTable>

export const WITHDRAW_PENDING = 1
export const WITHDRAW_PAID = 2
export const WITHDRAW_REFUSED = 3
export const WITHDRAW_STATE_NAMES: Record<number, string> = { 1: '审核中', 2: '已到账', 3: '已拒绝' }
export const WITHDRAW_CHANNELS: Record<number, string> = { 1: '微信零钱', 2: '支付宝余额' }
export const RETURN_TEXT = '提现退回'

export interface WithdrawOwner {
  /** The ledger owner whose balance is paid out. */
  ledgerOwner: string
  /** The ledger row of a request ("佣金提现"). */
  expenseText: string
  /** The ledger row of a refused request's money coming back. */
  returnText?: string
}

const owners = new Map<string, WithdrawOwner>()

export function registerWithdrawOwner(kind: string, owner: WithdrawOwner): void {
  owners.set(kind, owner)
}

function ownerOf(kind: string): WithdrawOwner {
  const o = owners.get(kind)
  if (!o) throw new Error(`withdrawal owner "${kind}" is not registered`)
  return o
}

/** The typed amount in cents; every refusal says what to fix. */
export function parseWithdrawAmount(raw: unknown): number {
  const text = typeof raw === 'string' ? raw.trim() : raw == null ? '' : String(raw).trim()
  if (text === '') fail('请输入提现金额')
  if (!/^\d+(\.\d+)?$/.test(text)) fail('请输入正确的提现金额')
  const [whole, frac = ''] = text.split('.')
  if (frac.length > 2) fail('提现金额最多两位小数')
  const cents = Number(whole) * 100 + Number(frac.padEnd(2, '0'))
  if (!Number.isSafeInteger(cents)) fail('请输入正确的提现金额')
  if (cents <= 0) fail('提现金额必须大于0')
  return cents
}

/**
 * The fee of an amount at a rate in percent, to the cent, half a cent rounded up. The rate is taken to six
 * decimals and the product worked in whole numbers, so 0.6 % of 2.50 is 0.02, not the 0.01 that floating point
 * makes of 1.4999….
 */
export function withdrawFee(amountCents: number, feePercent: number): number {
  if (!Number.isFinite(feePercent) || feePercent <= 0) return 0
  const rate = BigInt(Math.round(feePercent * 1e6))
  const fee = Number((BigInt(amountCents) * rate + 50_000_000n) / 100_000_000n)
  return Math.min(amountCents, fee)
}

export interface WithdrawRequest {
  kind: string
  ownerId: number
  amount: number
  channel: number
  feePercent?: number
  minCents?: number
  /** Whether the chosen channel's account is bound; omitted: not checked. */
  bound?: boolean
}

export async function submitWithdrawal(db: DB, req: WithdrawRequest): Promise<Withdrawal> {
  const o = ownerOf(req.kind)
  const channel = WITHDRAW_CHANNELS[req.channel]
  if (!channel) fail('请选择提现方式')
  if (!Number.isSafeInteger(req.amount) || req.amount <= 0) fail('提现金额必须大于0')
  if (req.minCents && req.amount < req.minCents) fail(`提现金额不能低于${money(req.minCents)}元`)
  if (req.bound === false) fail(req.channel === 1 ? '您暂未绑定微信账号' : '您暂未绑定支付宝账号')
  return db.transaction().execute(async (trx) => {
    const t = now()
    const row = await trx
      .insertInto('withdrawals')
      .values({
        owner_kind: req.kind,
        owner_id: req.ownerId,
        channel: req.channel,
        amount_cents: req.amount,
        fee_cents: withdrawFee(req.amount, req.feePercent ?? 0),
        status: WITHDRAW_PENDING,
        refuse_text: '',
        created_at: t,
        decided_at: null,
      })
      .returningAll()
      .executeTakeFirstOrThrow()
    await debitLedger(trx, { owner: o.ledgerOwner, ownerId: req.ownerId, amount: req.amount, kind: 'withdraw', text: o.expenseText, ref: row.id })
    return row
  })
}

export async function decideWithdrawal(db: DB, id: number, decision: 'pay' | 'refuse', text = ''): Promise<Withdrawal> {
  return db.transaction().execute(async (trx) => {
    const w = await trx.selectFrom('withdrawals').selectAll().where('id', '=', id).executeTakeFirst()
    if (!w) fail('提现记录不存在')
    const status = decision === 'pay' ? WITHDRAW_PAID : WITHDRAW_REFUSED
    const t = now()
    const res = await trx
      .updateTable('withdrawals')
      .set({ status, decided_at: t, refuse_text: decision === 'refuse' ? text.trim() : '' })
      .where('id', '=', id)
      .where('status', '=', WITHDRAW_PENDING)
      .executeTakeFirst()
    if (Number(res.numUpdatedRows) !== 1) fail('该提现已处理')
    if (status === WITHDRAW_REFUSED) {
      const o = ownerOf(w.owner_kind)
      await creditLedger(trx, { owner: o.ledgerOwner, ownerId: w.owner_id, amount: w.amount_cents, kind: 'withdraw_return', text: o.returnText ?? RETURN_TEXT, ref: w.id })
    }
    return { ...w, status, decided_at: t, refuse_text: decision === 'refuse' ? text.trim() : '' }
  })
}

/** A request as the records list shows it. */
export function withdrawalRecord(w: Withdrawal) {
  const state = WITHDRAW_STATE_NAMES[w.status] ?? ''
  return {
    id: w.id,
    name: `${WITHDRAW_CHANNELS[w.channel] ?? ''}提现（${state}）`,
    status: w.status,
    status_name: state,
    create_time: formatTime(w.created_at),
    money: money(w.amount_cents),
    fee: money(w.fee_cents),
  }
}

export type WithdrawalRecord = ReturnType<typeof withdrawalRecord>

export async function withdrawalPage(db: DB, kind: string, ownerId: number, page: unknown) {
  const q = () => db.selectFrom('withdrawals').where('owner_kind', '=', kind).where('owner_id', '=', ownerId)
  return paged(
    page,
    async () => (await q().select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n,
    (limit, offset) => q().selectAll().orderBy('id', 'desc').limit(limit).offset(offset).execute(),
    withdrawalRecord,
  )
}

export async function pendingWithdrawals(db: DB) {
  const rows = await db.selectFrom('withdrawals').selectAll().where('status', '=', WITHDRAW_PENDING).orderBy('id').limit(200).execute()
  return rows.map((w) => ({ ...withdrawalRecord(w), owner_kind: w.owner_kind, owner_id: w.owner_id }))
}

/**
 * The ledger: every movement of a balance writes one row, so a balance can always be followed entry by entry.
 *
 * API (import from 'server/core/wallet'):
 *
 * - `registerLedgerOwner(kind, { table, idColumn, balanceColumn, shortMessage? })`: names a balance column as
 *   an owner of ledger rows. "customer" (users.balance_cents, the wallet) is registered here; other areas
 *   register theirs when their module loads (e.g. `registerLedgerOwner('store', { table: 'stores', idColumn:
 *   'id', balanceColumn: 'balance_cents' })`). The amount's unit is the column's: cents for money.
 * - `creditLedger(trx, move)` / `debitLedger(trx, move)`: move a balance with one guarded update and write its
 *   row, inside the caller's transaction (they refuse to run outside one). `move` is
 *   `{ owner?: 'customer', ownerId, amount, kind, text, ref? }`: `kind` is a short machine name of the
 *   movement ("recharge", "mall_pay", …), `text` the `show_text` the log shows, `ref` what it concerns (an
 *   order id, a recharge id). A debit refuses with the owner's short message ("余额不足") when the balance is
 *   short, so two racing payments never overdraw. An amount of 0 moves nothing and writes no row (answers
 *   null); a negative or fractional amount is a programming error and throws.
 *   Both answer the written row (with `balance_after`).
 * - `ledgerPage(db, { owner?, ownerId, index, page }, map?)`: one page of an owner's rows, newest first;
 *   `index` 0 all, 1 income, 2 expense; by time, the row id breaking ties. Rows map by default to
 *   `LedgerEntryOut` ({ id, show_text, create_time "YYYY-MM-DD HH:mm", money signed "+120.00"/"-35.00",
 *   after_money }).
 * - `balanceOf(db, owner, ownerId)`: the balance now (0 for an unknown owner id).
 * - `writeOpeningEntries(db, owner?)`: one "账户初始余额" row for every owner whose balance is not 0 and who
 *   has no rows yet, so the log agrees with the balance from the start.
 *
 * Customer wallet texts: "余额充值" (a card adds "，含赠送X元"), "商城订单支付", "订单已关闭，款项退回余额",
 * "后台充值", "账户初始余额"; other areas pass their own.
 */
import { sql, type Kysely, type Selectable, type Generated } from 'kysely'
import type { DB } from '../db'
import type { Database } from '../db/schema'
import { fail } from './api'
import { formatTime, now } from './clock'
import { money } from './money'
import { paged, type ListEnvelope } from './paging'

export const DIRECTION_INCOME = 1
export const DIRECTION_EXPENSE = 2

/** One movement of one balance. */
export interface LedgerEntryTable {
  id: Generated<number>
  /** Whose balance: a registered owner kind ("customer", …). */
  owner_kind: string
  owner_id: number
  /** 1 income, 2 expense */
  direction: number
  /** Always positive; the direction gives the sign. */
  amount: number
  /** The balance right after this movement. */
  balance_after: number
  /** What kind of movement ("recharge", "mall_pay", "pay_back", …). */
  kind: string
  /** What it concerns (an order id, a recharge id), as its area names it; "" when nothing. */
  ref: string
  show_text: string
  created_at: number
}

/** How many rows an owner has in one direction, kept by triggers on `ledger_entries` (migration 0380). */
export interface LedgerCountTable {
  owner_kind: string
  owner_id: number
  direction: number
  n: number
}

declare module '../db/schema' {
  interface Database {
    ledger_entries: LedgerEntryTable
    ledger_counts: LedgerCountTable
  }
}

export type LedgerEntry = Selectable<LedgerEntryTable>
type Q = DB | Kysely<Database>

export interface LedgerOwner {
  table: string
  idColumn: string
  balanceColumn: string
  /** The refusal of a debit larger than the balance. */
  shortMessage?: string
}

const owners = new Map<string, LedgerOwner>()

export const CUSTOMER = 'customer'

export function registerLedgerOwner(kind: string, owner: LedgerOwner): void {
  for (const name of [owner.table, owner.idColumn, owner.balanceColumn]) {
    if (!/^[a-z_][a-z0-9_]*$/.test(name)) throw new Error(`ledger owner "${kind}": bad name "${name}"`)
  }
  owners.set(kind, owner)
}

registerLedgerOwner(CUSTOMER, { table: 'users', idColumn: 'id', balanceColumn: 'balance_cents', shortMessage: '余额不足' })

function ownerOf(kind: string): LedgerOwner {
  const o = owners.get(kind)
  if (!o) throw new Error(`ledger owner "${kind}" is not registered`)
  return o
}

export interface LedgerMove {
  /** Default "customer". */
  owner?: string
  ownerId: number
  amount: number
  kind: string
  text: string
  ref?: string | number
}

async function move(trx: Q, m: LedgerMove, direction: 1 | 2): Promise<LedgerEntry | null> {
  if (!trx.isTransaction) throw new Error('ledger moves run inside the caller\u2019s transaction')
  if (!Number.isSafeInteger(m.amount) || m.amount < 0) throw new Error(`ledger amount must be a whole number from 0, not ${m.amount}`)
  if (m.amount === 0) return null
  const kind = m.owner ?? CUSTOMER
  const o = ownerOf(kind)
  const any = trx as unknown as Kysely<any>
  const col = sql.ref(o.balanceColumn)
  let q = any
    .updateTable(o.table)
    .set({ [o.balanceColumn]: direction === DIRECTION_INCOME ? sql`${col} + ${m.amount}` : sql`${col} - ${m.amount}` })
    .where(o.idColumn, '=', m.ownerId)
  if (direction === DIRECTION_EXPENSE) q = q.where(o.balanceColumn, '>=', m.amount)
  const row = (await q.returning(sql<number>`${col}`.as('after')).executeTakeFirst()) as { after: number } | undefined
  if (!row) {
    if (direction === DIRECTION_EXPENSE) fail(o.shortMessage ?? '余额不足')
    throw new Error(`ledger owner ${kind} #${m.ownerId} does not exist`)
  }
  return trx
    .insertInto('ledger_entries')
    .values({
      owner_kind: kind,
      owner_id: m.ownerId,
      direction,
      amount: m.amount,
      balance_after: Number(row.after),
      kind: m.kind,
      ref: m.ref === undefined ? '' : String(m.ref),
      show_text: m.text,
      created_at: now(),
    })
    .returningAll()
    .executeTakeFirstOrThrow()
}

/** Adds to a balance and writes the income row, in the caller's transaction. */
export function creditLedger(trx: Q, m: LedgerMove): Promise<LedgerEntry | null> {
  return move(trx, m, DIRECTION_INCOME)
}

/** Takes from a balance (only while enough is left) and writes the expense row, in the caller's transaction. */
export function debitLedger(trx: Q, m: LedgerMove): Promise<LedgerEntry | null> {
  return move(trx, m, DIRECTION_EXPENSE)
}

export async function balanceOf(db: Q, owner: string, ownerId: number): Promise<number> {
  const o = ownerOf(owner)
  const row = (await (db as unknown as Kysely<any>)
    .selectFrom(o.table)
    .select(sql<number>`${sql.ref(o.balanceColumn)}`.as('balance'))
    .where(o.idColumn, '=', ownerId)
    .executeTakeFirst()) as { balance: number } | undefined
  return Number(row?.balance ?? 0)
}

/** A ledger row as the logs show it. */
export interface LedgerEntryOut {
  id: number
  show_text: string
  create_time: string
  /** Signed: "+120.00", "-35.00". */
  money: string
  after_money: string
}

export function ledgerEntryOut(r: LedgerEntry): LedgerEntryOut {
  return {
    id: r.id,
    show_text: r.show_text,
    create_time: formatTime(r.created_at, false),
    money: (r.direction === DIRECTION_INCOME ? '+' : '-') + money(r.amount),
    after_money: money(r.balance_after),
  }
}

export interface LedgerQuery {
  owner?: string
  ownerId: number
  /** 0 all, 1 income, 2 expense. */
  index: number
  page: unknown
}

/** One page of an owner's rows, newest first by time (then id), read from the (owner, direction, time, id) indexes. */
export async function ledgerPage<T = LedgerEntryOut>(
  db: Q,
  query: LedgerQuery,
  map: (r: LedgerEntry) => T = ledgerEntryOut as unknown as (r: LedgerEntry) => T,
): Promise<ListEnvelope<T>> {
  const owner = query.owner ?? CUSTOMER
  ownerOf(owner)
  const base = () => {
    let q = db.selectFrom('ledger_entries').where('owner_kind', '=', owner).where('owner_id', '=', query.ownerId)
    if (query.index === DIRECTION_INCOME || query.index === DIRECTION_EXPENSE) q = q.where('direction', '=', query.index)
    return q
  }
  const counted = () => {
    let q = db.selectFrom('ledger_counts').select(sql<number>`coalesce(sum(n), 0)`.as('n')).where('owner_kind', '=', owner).where('owner_id', '=', query.ownerId)
    if (query.index === DIRECTION_INCOME || query.index === DIRECTION_EXPENSE) q = q.where('direction', '=', query.index)
    return q
  }
  return paged(
    query.page,
    // The total is kept beside the rows: an owner's whole history is never counted for a page.
    async () => (await counted().executeTakeFirstOrThrow()).n,
    (limit, offset) => base().selectAll().orderBy('created_at', 'desc').orderBy('id', 'desc').limit(limit).offset(offset).execute(),
    map,
  )
}

export const OPENING_TEXT = '账户初始余额'

/**
 * One opening row for every owner whose balance is not 0 and who has no rows yet. A negative balance (never
 * expected) opens with an expense row, so the rows still add up to it.
 */
export async function writeOpeningEntries(db: Q, owner = CUSTOMER): Promise<number> {
  const o = ownerOf(owner)
  const any = db as unknown as Kysely<any>
  const rows = (await any
    .selectFrom(`${o.table} as t`)
    .select([sql<number>`t.${sql.ref(o.idColumn)}`.as('id'), sql<number>`t.${sql.ref(o.balanceColumn)}`.as('balance')])
    .where(sql.ref(`t.${o.balanceColumn}`), '!=', 0)
    .where(({ not, exists, selectFrom }) =>
      not(exists(selectFrom('ledger_entries as l').select('l.id').where('l.owner_kind', '=', owner).whereRef('l.owner_id', '=', sql.ref(`t.${o.idColumn}`)))),
    )
    .execute()) as Array<{ id: number; balance: number }>
  const t = now()
  for (const r of rows) {
    const b = Number(r.balance)
    await db
      .insertInto('ledger_entries')
      .values({
        owner_kind: owner,
        owner_id: Number(r.id),
        direction: b > 0 ? DIRECTION_INCOME : DIRECTION_EXPENSE,
        amount: Math.abs(b),
        balance_after: b,
        kind: 'opening',
        ref: '',
        show_text: OPENING_TEXT,
        created_at: t,
      })
      .execute()
  }
  return rows.length
}

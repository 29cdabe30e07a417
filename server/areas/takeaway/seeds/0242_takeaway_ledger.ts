/**
 * In demo mode, the stores' and riders' ledgers as they would have been written live: the demo seeds made their
 * orders and withdrawals one story after another, so each row is dated when its move happened (an order's
 * money when it completed, a withdrawal when it was asked and its return when it was refused) and the balance
 * after each row follows that order of time.
 */
import type { SeedContext } from '../../../db/index'
import { RIDER_OWNER, STORE_OWNER } from '../machine'
import { DIRECTION_INCOME } from '../../../core/wallet'
import '../../../core/withdrawals'

export async function seed({ db, settings }: SeedContext): Promise<void> {
  if (settings.mode !== 'demo') return
  const owners = [STORE_OWNER, RIDER_OWNER]
  const rows = await db
    .selectFrom('ledger_entries as l')
    .leftJoin('takeaway_orders as o', (j) => j.on((eb) => eb.and([eb('l.kind', 'in', ['takeaway_income', 'takeaway_freight']), eb(eb.cast('o.id', 'text'), '=', eb.ref('l.ref'))])))
    .leftJoin('withdrawals as w', (j) => j.on((eb) => eb.and([eb('l.kind', 'in', ['withdraw', 'withdraw_return']), eb(eb.cast('w.id', 'text'), '=', eb.ref('l.ref'))])))
    .select(['l.id', 'l.owner_kind', 'l.owner_id', 'l.kind', 'l.direction', 'l.amount', 'l.created_at', 'o.confirm_time', 'w.created_at as asked_at', 'w.decided_at'])
    .where('l.owner_kind', 'in', owners)
    .execute()
  const at = (r: (typeof rows)[number]) =>
    (r.kind === 'withdraw' ? r.asked_at : r.kind === 'withdraw_return' ? r.decided_at : r.confirm_time) ?? r.created_at
  const dated = rows.map((r) => ({ ...r, at: at(r) })).sort((a, b) => a.owner_kind.localeCompare(b.owner_kind) || a.owner_id - b.owner_id || a.at - b.at || a.id - b.id)
  const byOwner = new Map<string, typeof dated>()
  for (const r of dated) {
    const key = `${r.owner_kind}:${r.owner_id}`
    byOwner.set(key, [...(byOwner.get(key) ?? []), r])
  }
  for (const rows of byOwner.values()) {
    let after = 0
    const threaded = rows.map((r) => ({ ...r, after: (after += r.direction === DIRECTION_INCOME ? r.amount : -r.amount) }))
    // A story told out of order (a withdrawal dated before the income it came from) keeps the order it was written in.
    if (threaded.some((r) => r.after < 0)) continue
    for (const r of threaded) await db.updateTable('ledger_entries').set({ created_at: r.at, balance_after: r.after }).where('id', '=', r.id).execute()
  }
}

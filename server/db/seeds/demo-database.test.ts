/*
 * Checks that a freshly seeded demo database agrees with itself, as if its history had really
 * happened. Stored balances and points are compared with the sums of their logs, completed
 * takeaway orders with the ledger rows they should have caused, and order statuses with the
 * reviews that exist. The tests only read, so they share one server and can run in any order.
 * Several also require that matching rows exist, since a comparison over nothing would pass.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { FRESH_DATABASE_TIMEOUT, makeTestServer, type TestServer } from '../../testing'

let s: TestServer
beforeAll(async () => {
  s = await makeTestServer({ NORVANE_MODE: 'demo' }, { fresh: true })
}, FRESH_DATABASE_TIMEOUT)
afterAll(() => s.close())

/**
 * Amounts are stored without a sign and direction gives it: 500 in and 200 out sum to 300.
 */
const signed = sql<number>`sum(case when l.direction = 1 then l.amount else -l.amount end)`

describe('the seeded demo database', () => {
  it.each([
    { owner: 'customer', table: 'users', balance: 'balance_cents' },
    { owner: 'commission', table: 'users', balance: 'commission_cents' },
    { owner: 'takeaway_store', table: 'stores', balance: 'balance_cents' },
    { owner: 'rider', table: 'rider_accounts', balance: 'balance_cents' },
  ])('holds every $owner balance as the sum of its ledger rows, the newest row showing it', async (c) => {
    const db = s.db as any
    const balances: { id: number; balance: number }[] = await db.selectFrom(`${c.table} as t`).select(['t.id', sql.ref(`t.${c.balance}`).as('balance')]).execute()
    const sums: { owner_id: number; total: number }[] = await db
      .selectFrom('ledger_entries as l')
      .select(['l.owner_id', signed.as('total')])
      .where('l.owner_kind', '=', c.owner)
      .groupBy('l.owner_id')
      .execute()
    const total = new Map(sums.map((r) => [r.owner_id, Number(r.total)]))
    // An account without ledger rows has no entry in the map and must therefore stand at 0.
    const wrong = balances.filter((b) => b.balance !== (total.get(b.id) ?? 0))
    expect(wrong).toEqual([])
    expect(balances.some((b) => b.balance !== 0)).toBe(true)
    // The log lists rows by time: the newest one carries the balance now.
    for (const b of balances.filter((x) => total.has(x.id))) {
      // The id settles ties between rows of the same time. Going by id alone would pick the wrong
      // row if a seed wrote a back-dated entry last.
      const newest = await db
        .selectFrom('ledger_entries')
        .select('balance_after')
        .where('owner_kind', '=', c.owner)
        .where('owner_id', '=', b.id)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .executeTakeFirstOrThrow()
      expect({ owner: b.id, balance: newest.balance_after }).toEqual({ owner: b.id, balance: b.balance })
    }
  })

  it('holds every customer’s points as the sum of the points log', async () => {
    // The left join keeps customers who have no log rows; their sum is null, which coalesce turns
    // into 0.
    const rows = await s.db
      .selectFrom('users as u')
      .leftJoin('points_log as p', 'p.user_id', 'u.id')
      .select(['u.id', 'u.points', sql<number>`coalesce(sum(p.amount), 0)`.as('total')])
      .groupBy(['u.id', 'u.points'])
      .execute()
    expect(rows.filter((r) => r.points !== Number(r.total))).toEqual([])
    expect(rows.some((r) => r.points > 0)).toBe(true)
  })

  it('credits every completed takeaway order once: the store what was paid less the rider’s fee, the rider that fee', async () => {
    const orders = await s.db.selectFrom('takeaway_orders').select(['id', 'status', 'store_id', 'rider_id', 'pay_cents', 'freight_original_cents']).execute()
    const rows = await s.db.selectFrom('ledger_entries').select(['owner_kind', 'owner_id', 'kind', 'ref', 'amount', 'direction']).where('kind', 'in', ['takeaway_income', 'takeaway_freight']).execute()
    expect(orders.filter((o) => o.status === 7 || o.status === 8).length).toBeGreaterThan(0)
    for (const o of orders) {
      // The ledger keeps the order id as text in ref, hence the String. Only the compared fields
      // are picked, because toEqual would fail on the extra ref.
      const mine = rows.filter((r) => r.ref === String(o.id)).map(({ owner_kind, owner_id, kind, amount, direction }) => ({ owner_kind, owner_id, kind, amount, direction }))
      const completed = o.status === 7 || o.status === 8
      const fee = o.rider_id !== null ? o.freight_original_cents : 0
      // With 3000 paid and a fee of 500, the rider gets 500 and the store 2500; without a rider
      // the store gets all 3000. A fee above the payment still leaves the store a row, of 0.
      // Orders not completed must have no rows.
      const expected = !completed
        ? []
        : [
            ...(fee > 0 ? [{ owner_kind: 'rider', owner_id: o.rider_id, kind: 'takeaway_freight', amount: fee, direction: 1 }] : []),
            { owner_kind: 'takeaway_store', owner_id: o.store_id, kind: 'takeaway_income', amount: Math.max(0, o.pay_cents - fee), direction: 1 },
          ]
      // Whole lists are compared, so a second credit fails as surely as a missing one. Sorting
      // both by kind removes the query's row order from the comparison.
      expect({ order: o.id, rows: mine.sort((a, b) => a.kind.localeCompare(b.kind)) }).toEqual({ order: o.id, rows: expected.sort((a, b) => a.kind.localeCompare(b.kind)) })
    }
  })

  it('gives each takeaway order the state its screens can carry on from: one to review has no review yet, a reviewed one has it', async () => {
    const orders = await s.db.selectFrom('takeaway_orders').select(['id', 'status']).where('status', 'in', [7, 8]).execute()
    const reviewed = new Set((await s.db.selectFrom('reviews').select('order_id').where('order_kind', '=', 5).execute()).map((r) => r.order_id))
    const rated = new Set((await s.db.selectFrom('delivery_ratings').select('order_id').where('order_kind', '=', 5).execute()).map((r) => r.order_id))
    // Status 7 allows neither a review nor a delivery rating; status 8 requires the review, while
    // a missing rating is accepted.
    const wrong = orders.filter((o) => (o.status === 7 ? reviewed.has(o.id) || rated.has(o.id) : !reviewed.has(o.id)))
    expect(wrong).toEqual([])
    expect(new Set(orders.map((o) => o.status))).toEqual(new Set([7, 8]))
  })

  it.each([
    { area: 'mall', kind: 1, table: 'mall_orders', toReview: 4 },
    { area: 'flash-sale', kind: 3, table: 'flash_orders', toReview: 4 },
    { area: 'group', kind: 4, table: 'group_orders', toReview: 5 },
  ])('leaves every $area order to review without a review yet', async (c) => {
    const waiting: { id: number }[] = await (s.db as any).selectFrom(c.table).select('id').where('status', '=', c.toReview).execute()
    // The kind is needed because orders in different tables can share an id. The leading 0 keeps
    // the list from being empty when no order waits, and matches no order, as their ids start at
    // 1.
    const reviewed = await s.db.selectFrom('reviews').select('order_id').where('order_kind', '=', c.kind).where('order_id', 'in', [0, ...waiting.map((o) => o.id)]).execute()
    expect(reviewed).toEqual([])
  })
})

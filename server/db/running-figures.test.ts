/*
 * Checks that the figures kept beside history rows (riders' tasks and income, chat and ledger
 * counts, commission sums) follow inserts, updates and deletes, and that the contact list agrees
 * with the messages behind it. Orders, messages and commissions are written straight into their
 * tables, so the figures have to follow the rows themselves. Both groups share one server, so each
 * test makes its own people and looks for their rows. The migrations' backfills then recompute
 * everything from history and must change nothing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { makeCustomer, makeTestServer, type TestServer } from '../testing'
import { now } from '../core/clock'
import { creditLedger, debitLedger } from '../core/wallet'
import { saveRiderAccount } from '../areas/account/console-accounts'
import { CONTACTS_SHOWN, markRead } from '../areas/chat/chat-store'
import { CHAT_CONTACTS_BACKFILL } from '../areas/chat/migrations/0380_chat_contacts'
import { COMMISSION_FIGURES_BACKFILL } from '../areas/referral/migrations/0380_commission_figures'
import { RIDER_TOTALS_BACKFILL } from '../areas/rider/migrations/0380_rider_totals'
import { LEDGER_COUNTS_BACKFILL } from './migrations/0380_ledger_counts'
import '../areas/takeaway/machine'

let s: TestServer
beforeAll(async () => {
  s = await makeTestServer()
})
afterAll(() => s.close())

/**
 * Shared by riders and orders, so that usernames, order numbers and pickup tokens made within one
 * second still differ.
 */
let serial = 0
async function rider(): Promise<number> {
  const who = await makeCustomer(s.db)
  return saveRiderAccount(s.db, who.user_id, { username: `figures${++serial}`, password_hash: 'x', name: '骑手', phone: '13700000000', avatar: '' })
}

/**
 * Stores a bare order without a checkout, so a test can start it in the status it needs; without a
 * rider the taken time stays null too.
 */
async function order(riderId: number | null, status: number): Promise<number> {
  const buyer = await makeCustomer(s.db)
  const t = now()
  const row = await s.db
    .insertInto('takeaway_orders')
    .values({
      order_number: `F${t}${++serial}`,
      user_id: buyer.user_id,
      store_id: 1,
      status,
      deliver_type: 1,
      pickup_token: `figures-${serial}`,
      created_at: t,
      failure_at: t + 900,
      rider_id: riderId,
      rider_taken_at: riderId ? t : null,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

async function say(from: number, to: number, isRead = 0): Promise<number> {
  const row = await s.db
    .insertInto('chat_messages')
    .values({ from_id: from, to_id: to, type: 1, content: 'hi', attach_text: '{}', avatar: '', nickname: '', is_read: isRead, create_time: now() })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** The kept figures, as rows that can be compared. */
async function kept() {
  // Fixed sort orders let two snapshots be compared with toEqual. Rows with n at 0 are left out,
  // so a figure that fell to nothing compares equal whether or not its row still stands.
  const [riders, contacts, counts, figures] = await Promise.all([
    s.db.selectFrom('rider_accounts').select(['id', 'task_count', 'income_total_cents']).orderBy('id').execute(),
    s.db.selectFrom('chat_contacts').selectAll().orderBy('user_id').orderBy('friend_id').execute(),
    s.db.selectFrom('ledger_counts').selectAll().where('n', '!=', 0).orderBy('owner_kind').orderBy('owner_id').orderBy('direction').execute(),
    s.db.selectFrom('commission_figures').selectAll().where('n', '!=', 0).orderBy('earner_id').orderBy('status').execute(),
  ])
  return { riders, contacts, counts, figures }
}

describe('figures kept beside their rows', () => {
  it('stay what the history gives through inserts, moves, refunds, reads and deletes', async () => {
    const [r1, r2] = [await rider(), await rider()]
    const a = (await makeCustomer(s.db)).user_id
    const b = (await makeCustomer(s.db)).user_id
    const c = (await makeCustomer(s.db)).user_id

    // Tasks: taken, handed to another rider, refunded, deleted, and an open order without a rider.
    const taken = await order(r1, 5)
    const moved = await order(r1, 6)
    const refunded = await order(r2, 5)
    const gone = await order(r2, 8)
    await order(null, 4)
    // r1 loses this task and r2 gains it; the refunded and the deleted order then drop out of r2's
    // count, which ends at 1.
    await s.db.updateTable('takeaway_orders').set({ rider_id: r2 }).where('id', '=', moved).execute()
    await s.db.updateTable('takeaway_orders').set({ status: 10 }).where('id', '=', refunded).execute()
    await s.db.deleteFrom('takeaway_order_lines').where('order_id', '=', gone).execute()
    await s.db.deleteFrom('takeaway_orders').where('id', '=', gone).execute()
    // Going from 5 to 7 stays within the counted statuses, so r1 must remain at 1 and not count
    // the order twice.
    await s.db.updateTable('takeaway_orders').set({ status: 7 }).where('id', '=', taken).execute()

    // Money: delivery fees, another kind of income and a withdrawal of the rider; a customer's moves.
    await s.db.transaction().execute(async (trx) => {
      // Of r1's three moves only the freight is income: the total ends at 600, though the moves
      // net 600 + 200 - 300 = 500.
      await creditLedger(trx, { owner: 'rider', ownerId: r1, amount: 600, kind: 'takeaway_freight', text: '配送收入', ref: taken })
      await creditLedger(trx, { owner: 'rider', ownerId: r1, amount: 200, kind: 'bonus', text: '奖励' })
      await debitLedger(trx, { owner: 'rider', ownerId: r1, amount: 300, kind: 'withdraw', text: '余额提现' })
      await creditLedger(trx, { ownerId: a, amount: 1000, kind: 'recharge', text: '余额充值' })
      await debitLedger(trx, { ownerId: a, amount: 400, kind: 'mall_pay', text: '商城订单支付' })
    })

    // Chat: both ways, one read, one taken away.
    await say(a, b)
    await say(b, a)
    const unread = await say(b, a)
    await say(c, a)
    const removed = await say(a, c)
    // Marks what c sent a as read, so a's row for c ends with 0 unread; deleting a's own message
    // then takes its messages from 2 to 1.
    await markRead(s.db, a, c)
    await s.db.deleteFrom('chat_messages').where('id', '=', removed).execute()
    // The message is unread already, so this write must leave a with 2 unread from b, not 3.
    await s.db.updateTable('chat_messages').set({ is_read: 0 }).where('id', '=', unread).execute()

    // Commissions: on their way, one credited, one deleted.
    const values = (order_id: number, status: number) => ({ order_kind: 'figures', order_id, buyer_id: b, earner_id: a, level: 1, base_cents: 1000, rate: 10, amount_cents: 100 * order_id, status, created_at: now() })
    // Amounts are 100 times the order id. Crediting order 2 has to move its 200 from status 1 to
    // status 2, and deleting order 3 takes its 300 out, which leaves 100 and 200.
    await s.db.insertInto('commissions').values([values(1, 1), values(2, 1), values(3, 1)]).execute()
    await s.db.updateTable('commissions').set({ status: 2, credited_at: now() }).where('order_kind', '=', 'figures').where('order_id', '=', 2).execute()
    await s.db.deleteFrom('commissions').where('order_kind', '=', 'figures').where('order_id', '=', 3).execute()

    const before = await kept()
    expect(before.riders.filter((r) => r.id === r1 || r.id === r2)).toEqual([
      { id: r1, task_count: 1, income_total_cents: 600 },
      { id: r2, task_count: 1, income_total_cents: 0 },
    ])
    const pair = (user: number, friend: number) => before.contacts.find((x) => x.user_id === user && x.friend_id === friend)
    // Messages count both ways, unread only those received: a sent one and b sent two, so both
    // rows show 3, with 2 unread for a and 1 for b.
    expect(pair(a, b)).toMatchObject({ messages: 3, unread: 2 })
    expect(pair(b, a)).toMatchObject({ messages: 3, unread: 1 })
    expect(pair(a, c)).toMatchObject({ messages: 1, unread: 0 })
    expect(before.figures.filter((f) => f.earner_id === a)).toEqual([
      { earner_id: a, status: 1, amount_cents: 100, n: 1 },
      { earner_id: a, status: 2, amount_cents: 200, n: 1 },
    ])

    // The migration's fill, run again over the same history, finds the same figures.
    await sql.raw(RIDER_TOTALS_BACKFILL).execute(s.db)
    for (const q of [...CHAT_CONTACTS_BACKFILL, ...LEDGER_COUNTS_BACKFILL, ...COMMISSION_FIGURES_BACKFILL]) await sql.raw(q).execute(s.db)
    // The backfills ran over filled tables, so they must replace figures, not add to them. Whole
    // snapshots are compared, which is also where the ledger counts are checked.
    expect(await kept()).toEqual(before)
  })
})

describe('the contact list', () => {
  it('holds the latest contacts only, newest first, with their unread marks', async () => {
    const me = await makeCustomer(s.db)
    const friends: number[] = []
    // Three friends more than the list shows, so the first three must fall out of it.
    for (let i = 0; i < CONTACTS_SHOWN + 3; i++) {
      const f = (await makeCustomer(s.db)).user_id
      friends.push(f)
      await say(f, me.user_id, i % 2)
    }
    const list = (await s.post('Chat/getUserFriendList', me)).data
    expect(list).toHaveLength(CONTACTS_SHOWN)
    const newest = friends.slice(3).reverse()
    expect(new Set(list.map((x: { friend_id: number }) => x.friend_id))).toEqual(new Set(newest))
    // Every other friend's message was stored read.
    const mark = (i: number) => list.find((x: { friend_id: number }) => x.friend_id === friends[i]).is_read
    // The endpoint answers 2 for unread and 1 for read. This pairing needs an even CONTACTS_SHOWN:
    // the last index is then even, stored unread, and the one before it odd, stored read.
    expect([mark(CONTACTS_SHOWN + 2), mark(CONTACTS_SHOWN + 1)]).toEqual([2, 1])
  })
})

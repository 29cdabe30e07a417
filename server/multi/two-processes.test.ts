/*
 * Starts two server processes once and sends them chat frames and HTTP calls, to show that they
 * act as one server. A test acts through one process and looks for the effect through the other,
 * or fires overlapping calls at both and counts how many succeed. The outcome is then checked in
 * the database behind them, through `p.db`. The tests share the processes and that database, so
 * each makes its own customers and filters rows by their ids.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeCustomer } from '../testing'
import { encodeWireContent } from '../extensions/socket'
import { makeAddress, makeProduct, makeStore } from '../areas/mall/buying-fixture'
import { clearSchedule, localTime, makeItem, makeSlot, saleStock, sceneOfSlot } from '../areas/flash/flash-fixture'
import { startProcesses, type Processes } from './processes'

let p: Processes
beforeAll(async () => {
  p = await startProcesses(2)
})
// If `startProcesses` threw, `p` is still undefined; the `?.` keeps that first error from being
// followed by a second one here.
afterAll(() => p?.close())

/**
 * Spread into request bodies as the caller's sign-in, and sent over the socket to bind a phone.
 */
type Who = { user_id: number; uuid: string }

/** Process 0 or 1 by turns. */
const side = (i: number) => i % 2

const balanceOf = async (id: number) =>
  (await p.db.selectFrom('users').select(['balance_cents', 'commission_cents']).where('id', '=', id).executeTakeFirstOrThrow())

describe('the chat across processes', () => {
  it('brings a message sent on one process to a phone on the other, and its read receipt back', async () => {
    const sender = await makeCustomer(p.db, { nickname: '甲' })
    const reader = await makeCustomer(p.db, { nickname: '乙' })
    // Waits for the bind reply before handing the phone over. Without that, a message could be
    // sent before the other process knows the reader is connected to it.
    const bind = async (i: number, who: Who) => {
      const phone = await p.phone(i)
      phone.send({ type: 'clientBindUserId', data: { user_id: who.user_id, uuid: who.uuid }, to_user_id: '' })
      expect((await phone.next('clientBindUserId')).data).toEqual({ user_id: who.user_id, result: 1 })
      return phone
    }
    const onA = await bind(0, sender)
    const onB = await bind(1, reader)
    try {
      const content = encodeWireContent('你在另一台上吗？')
      onA.send({ type: 'chat_message', data: { to_id: String(reader.user_id), type: 1, content, attach_text: '{}' }, to_user_id: String(reader.user_id) })
      // `next` takes its frame out of the queue, so what is left in `frames` at the end was never
      // asked for; the duplicate check below relies on this.
      const sent = await onA.next('chat_message_sent')
      const got = await onB.next('chat_message')
      expect(got.data).toMatchObject({ id: sent.data.id, from_id: String(sender.user_id), to_id: String(reader.user_id), type: 1, content, nickname: '甲' })

      // The receipt is addressed to the sender, but the frame the sender gets carries the reader's
      // id: it tells who has read.
      onB.send({ type: 'message_read', data: {}, to_user_id: String(sender.user_id) })
      expect((await onA.next('message_read')).data).toEqual({ user_id: String(reader.user_id) })
      // Ids travel as strings in the frames and are numbers in the row.
      const row = await p.db.selectFrom('chat_messages').select(['from_id', 'to_id', 'is_read']).where('id', '=', sent.data.id).executeTakeFirstOrThrow()
      expect(row).toEqual({ from_id: sender.user_id, to_id: reader.user_id, is_read: 1 })
      // Nothing came twice: each frame crossed once.
      expect([...onA.frames, ...onB.frames].filter((f) => f.type === 'chat_message' || f.type === 'message_read')).toEqual([])
    } finally {
      onA.close()
      onB.close()
    }
  })
})

describe('the browse history across processes', () => {
  it('shows on one process a view just noted on the other, and empties it for good', async () => {
    const store = await makeStore(p.db, '两台店')
    const { product_id } = await makeProduct(p.db, store, '两台看过', 1000, 5)
    const me = await makeCustomer(p.db)
    expect((await p.post(0, 'Mall/getProductDetailData', { ...me, product_id })).code).toBe(1)
    const list = await p.post(1, 'Mall/myHistory', { ...me, page: 1 })
    // The list comes in groups, each with its own `userHistory`; flattened, they must hold the one
    // product exactly once.
    expect(list.data.data_list.data.flatMap((d: any) => d.userHistory.map((r: any) => r.product_id))).toEqual([product_id])

    // A view still held by one process is written before the other empties the history, not after.
    expect((await p.post(0, 'Mall/getProductDetailData', { ...me, product_id })).code).toBe(1)
    expect((await p.post(1, 'Mall/emptyMyHistory', me)).code).toBe(1)
    // Gives a late write from process 0 time to land. Checked at once, the table could look empty
    // and fill up afterwards.
    await new Promise((r) => setTimeout(r, 500))
    expect(await p.db.selectFrom('browse_history').select('id').where('user_id', '=', me.user_id).execute()).toEqual([])
  })
})

describe('a flash sale across processes', () => {
  it('sells its stock exactly once to a burst of buyers split over both processes', async () => {
    await clearSchedule(p.db)
    const slot = await makeSlot(p.db, 12 * 60, 240)
    const store = await makeStore(p.db, '两台秒杀店', 0)
    const { product_id } = await makeItem(p.db, slot, '两台爆款', { storeId: store, stock: 10, priceCents: 1000 })
    // The same moment sets the clock and picks the scene, so the orders below name the scene the
    // processes see as current.
    const at = localTime(13)
    // The dev clock moved on one process moves every process.
    const set = await p.post(0, 'DevHook/setClock', { offset: String(at - Math.floor(Date.now() / 1000)) })
    expect(set.code).toBe(1)
    const other = await p.post(1, 'Spike/getSpikeSceneData')
    // The clock keeps running after it is set, so the other process may read a few seconds past
    // `at`.
    expect(Math.abs(other.data.now_time - at)).toBeLessThan(30)
    const scene = await sceneOfSlot(p.db, slot, at)

    const buyers: Array<Who & { address_id: number }> = []
    // Forty buyers for a stock of 10, each with 25.00 for a price of 10.00, so stock and not money
    // decides who loses.
    for (let i = 0; i < 40; i++) {
      const me = await makeCustomer(p.db, { balance_cents: 2500 })
      buyers.push({ ...me, address_id: await makeAddress(p.db, me.user_id) })
    }
    // Every request starts before the first reply is awaited, so they overlap. `Promise.all` keeps
    // the order: `replies[i]` belongs to `buyers[i]`, served by process `side(i)`.
    const replies = await Promise.all(
      buyers.map((b, i) =>
        p.post(side(i), 'Spike/submitOrder', { ...b, scene_id: scene, product_id, number: 1, product_sku: '', address_id: b.address_id, pay_way: 2 }),
      ),
    )
    const won = buyers.filter((_, i) => replies[i].code === 1)
    expect(won).toHaveLength(10)
    // The set folds the 30 refusals into one message; a refusal for another reason would add a
    // second.
    expect(new Set(replies.filter((r) => r.code !== 1).map((r) => r.message))).toEqual(new Set(['商品已抢光']))
    // Both processes sold.
    expect(new Set(buyers.map((_, i) => i).filter((i) => replies[i].code === 1).map(side))).toEqual(new Set([0, 1]))

    expect(await saleStock(p.db, product_id, scene)).toBe(0)
    const ids = buyers.map((b) => b.user_id)
    const orders = await p.db.selectFrom('flash_orders').select(['user_id', 'status', 'pay_cents']).where('user_id', 'in', ids).execute()
    // A second order for one winner, or an order left by a loser, makes the lists differ. Both are
    // sorted the same way because the query sets no order.
    expect(orders.map((o) => o.user_id).sort()).toEqual(won.map((b) => b.user_id).sort())
    expect(orders.every((o) => o.status === 2 && o.pay_cents === 1000)).toBe(true)
    const balances = await p.db.selectFrom('users').select(['id', 'balance_cents']).where('id', 'in', ids).execute()
    const winners = new Set(won.map((b) => b.user_id))
    // A winner has 2500 - 1000 = 1500 left and a loser keeps 2500. The id is on both sides so that
    // a failure shows whose balance is wrong.
    for (const b of balances) expect([b.id, b.balance_cents]).toEqual([b.id, winners.has(b.id) ? 1500 : 2500])
    const paid = await p.db.selectFrom('ledger_entries').select('amount').where('kind', '=', 'spike_pay').where('owner_id', 'in', ids).execute()
    expect(paid.map((e) => e.amount)).toEqual(Array(10).fill(1000))
  })
})

describe('withdrawals across processes', () => {
  // Sets the commission directly on the user's row, with no ledger entry, so `commissionLog` later
  // shows just what the withdrawals wrote.
  async function withCommission(cents: number): Promise<Who> {
    const me = await makeCustomer(p.db)
    await p.db.updateTable('users').set({ commission_cents: cents }).where('id', '=', me.user_id).execute()
    await p.db
      .insertInto('third_accounts')
      .values({ provider: 'weixin', account_id: `weixin-${me.user_id}`, user_id: me.user_id, nickname: '', avatar: '', created_at: 0, updated_at: 0 })
      .execute()
    return me
  }
  const withdrawalsOf = (id: number) =>
    p.db.selectFrom('withdrawals').select(['id', 'amount_cents', 'status']).where('owner_kind', '=', 'customer-commission').where('owner_id', '=', id).execute()
  // The ledger calls this owner kind `commission`, while `withdrawals` calls it
  // `customer-commission`. Ordering by id gives the entries in the order they were made.
  const commissionLog = (id: number) =>
    p.db.selectFrom('ledger_entries').select(['direction', 'amount']).where('owner_kind', '=', 'commission').where('owner_id', '=', id).orderBy('id').execute()

  it('takes one of six requests for 20.00 against 25.00 sent to both processes', async () => {
    const me = await withCommission(2500)
    // Three requests go to each process. One takes 2000 of the 2500 cents; the 500 left cannot
    // cover another.
    const replies = await Promise.all(Array.from({ length: 6 }, (_, i) => p.post(side(i), 'Distribution/submitWithdraw', { ...me, money: '20', withdraw_type_id: 1 })))
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1)
    expect((await balanceOf(me.user_id)).commission_cents).toBe(500)
    expect(await withdrawalsOf(me.user_id)).toEqual([expect.objectContaining({ amount_cents: 2000, status: 1 })])
    expect(await commissionLog(me.user_id)).toEqual([{ direction: 2, amount: 2000 }])
  })

  it.each([{ decisions: ['pay', 'pay'] }, { decisions: ['pay', 'refuse'] }, { decisions: ['refuse', 'refuse'] }])('decides a request once when $decisions race on the two processes', async ({ decisions }) => {
    const me = await withCommission(2000)
    expect((await p.post(0, 'Distribution/submitWithdraw', { ...me, money: '20', withdraw_type_id: 1 })).code).toBe(1)
    const [w] = await withdrawalsOf(me.user_id)
    // The first decision goes to process 0 and the second to process 1, both for the same request.
    const replies = await Promise.all(decisions.map((decision, i) => p.post(i, 'DevHook/decideWithdrawal', { withdrawal_id: w.id, decision })))
    // Sorted, because either process may win; exactly one must succeed.
    expect(replies.map((r) => r.code).sort()).toEqual([0, 1])
    // Replies keep the order of `decisions`, so the index of the successful one names the decision
    // that took effect, and the checks below follow it.
    const winner = decisions[replies.findIndex((r) => r.code === 1)]
    const [after] = await withdrawalsOf(me.user_id)
    expect(after.status).toBe(winner === 'pay' ? 2 : 3)
    // Paid: the money is gone once; refused: it came back once.
    expect((await balanceOf(me.user_id)).commission_cents).toBe(winner === 'pay' ? 0 : 2000)
    // Submitting already took the 2000 out (direction 2), so paying adds no entry, while refusing
    // adds one back in (direction 1).
    expect(await commissionLog(me.user_id)).toEqual(
      winner === 'pay' ? [{ direction: 2, amount: 2000 }] : [{ direction: 2, amount: 2000 }, { direction: 1, amount: 2000 }],
    )
  })
})

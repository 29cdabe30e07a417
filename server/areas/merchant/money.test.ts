/*
 * Follows a store's money through the console: income figures by period, the ledger, withdrawals
 * and the credit for a completed order. Amounts are typed as text, kept as cents in the store's
 * balance, the ledger and the withdrawals, and sent back as text with two decimals, so the tests
 * hold the replies against the rows. The server is shared, but after each test the balances of
 * both stores return to 0 and the withdrawals and store ledger rows are deleted, which is why
 * exact row counts can be expected. The second store shows that one store's money stays out of the
 * other's figures.
 */
import { randomBytes } from 'node:crypto'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { makeCustomer, makeTestServer, type TestServer } from '../../testing'
import { now, setClockOffset } from '../../core/clock'
import { creditLedger } from '../../core/wallet'
import { STORE_OWNER } from '../takeaway/machine'
import { issueMerchantToken } from './sessions'
import { INCOME_KIND } from './money'
import { WITHDRAW_SENT } from './Merchant.money'

let s: TestServer
let token = ''
let otherToken = ''
let otherStore = 0
let buyer: { user_id: number; uuid: string }

const as = (t: string) => (endpoint: string, fields: Record<string, unknown> = {}) => s.post(endpoint, fields, { authorization: t })
const store = (endpoint: string, fields: Record<string, unknown> = {}) => as(token)(endpoint, fields)

const balanceOf = async (id = 1) => (await s.db.selectFrom('stores').select('balance_cents').where('id', '=', id).executeTakeFirstOrThrow()).balance_cents
/**
 * Writes the balance alone, with no ledger row, so a ledger count taken afterwards covers what the
 * endpoint wrote and nothing from the set-up.
 */
const setBalance = async (cents: number, id = 1) => {
  await s.db.updateTable('stores').set({ balance_cents: cents }).where('id', '=', id).execute()
}
const ledgerRows = (id = 1) => s.db.selectFrom('ledger_entries').selectAll().where('owner_kind', '=', STORE_OWNER).where('owner_id', '=', id).orderBy('id').execute()

/**
 * Inserts a paid delivery order directly in the given status. `rider` first creates a customer and
 * a rider account and ties the order to it, which the tests use with `freight` to see the rider's
 * fee held back from the store; otherwise `rider_id` stays null.
 */
async function makeOrder(v: { status: number; pay: number; freight?: number; rider?: boolean; store?: number }) {
  const t = now()
  let riderId: number | null = null
  if (v.rider) {
    const who = await makeCustomer(s.db)
    const r = await s.db
      .insertInto('rider_accounts')
      .values({ user_id: who.user_id, username: `r${randomBytes(3).toString('hex')}`, password_hash: 'x', name: '骑手', phone: '', avatar: '', created_at: t, updated_at: t })
      .returning('id')
      .executeTakeFirstOrThrow()
    riderId = r.id
  }
  return s.db
    .insertInto('takeaway_orders')
    .values({
      order_number: `TA${randomBytes(5).toString('hex')}`,
      user_id: buyer.user_id,
      store_id: v.store ?? 1,
      status: v.status,
      refund_status: 1,
      deliver_type: 1,
      pickup_token: randomBytes(16).toString('hex'),
      goods_cents: v.pay,
      pay_cents: v.pay,
      freight_original_cents: v.freight ?? 0,
      freight_cents: v.freight ?? 0,
      rider_id: riderId,
      created_at: t,
      failure_at: t + 900,
      pay_time: t,
    })
    .returning(['id', 'order_number'])
    .executeTakeFirstOrThrow()
}

beforeAll(async () => {
  s = await makeTestServer()
  buyer = await makeCustomer(s.db)
  const login = await s.db.selectFrom('merchant_logins').select(['id', 'store_id']).where('store_id', '=', 1).executeTakeFirstOrThrow()
  // The tokens are issued directly, without an SMS sign-in, so the clock stays at real time until
  // a test moves it.
  token = await issueMerchantToken(s.db, login)
  const t = now()
  otherStore = (await s.db.insertInto('stores').values({ name: '别家小店', created_at: t, takeaway: 2 }).returning('id').executeTakeFirstOrThrow()).id
  const owner = await makeCustomer(s.db)
  const other = await s.db
    .insertInto('merchant_logins')
    .values({ user_id: owner.user_id, store_id: otherStore, phone: '13900000078', username: 'other-m', password_hash: 'x', realname: '别家', created_at: t, updated_at: t })
    .returning(['id', 'store_id'])
    .executeTakeFirstOrThrow()
  otherToken = await issueMerchantToken(s.db, other)
})

// Several tests read the withdrawals table without a filter or take its first row, so a row left
// behind would be mistaken for their own. The clock is put back too, because the figures test
// moves it to another date.
afterEach(async () => {
  setClockOffset(0)
  await s.db.deleteFrom('withdrawals').execute()
  await s.db.deleteFrom('ledger_entries').where('owner_kind', '=', STORE_OWNER).execute()
  await setBalance(0)
  await setBalance(0, otherStore)
})

afterAll(async () => {
  setClockOffset(0)
  await s?.close()
})

describe('the account figures', () => {
  it('sums order income of this month, the last 7 days and today on the UTC+8 clock, and nothing else', async () => {
    // 2026-03-03 10:00 in UTC+8.
    const at = Date.UTC(2026, 2, 3, 2, 0, 0)
    // The offset is the distance in milliseconds from real time to the chosen moment, so `now()`
    // starts there and runs on. A fixed date keeps the periods below from shifting with the day
    // the tests run.
    setClockOffset(at - Date.now())
    const h = 3600
    const t = now()
    const rows: [kind: string, cents: number, secondsAgo: number, store: number][] = [
      [INCOME_KIND, 100, h, 1], // today 09:00
      [INCOME_KIND, 200, 10 * h + 60, 1], // 2 March 23:59: yesterday, this month
      [INCOME_KIND, 400, 5 * 24 * h, 1], // 26 February: last 7 days, last month
      [INCOME_KIND, 800, 7 * 24 * h, 1], // 24 February: neither
      ['withdraw_return', 1600, h, 1], // not order income
      [INCOME_KIND, 3200, h, otherStore],
    ]
    await s.db.transaction().execute(async (trx) => {
      for (const [kind, amount, ago, id] of rows) {
        const r = await creditLedger(trx, { owner: STORE_OWNER, ownerId: id, amount, kind, text: 'x' })
        // `creditLedger` is given no time, so the row's time is moved back afterwards. The balance
        // has taken in the amount by then, whatever the date.
        await trx.updateTable('ledger_entries').set({ created_at: t - ago }).where('id', '=', r!.id).execute()
      }
    })
    const r = await store('Merchant/accountInfo')
    // In cents, today is 100, the last 7 days 100 + 200 + 400 = 700, and this month 100 + 200 =
    // 300. The balance adds 800 and the returned 1600 to the 700 and comes to 3100; the other
    // store's 3200 enters none of them.
    expect(r).toMatchObject({ code: 1, data: { balance: '31.00', today: '1.00', seven: '7.00', month: '3.00' } })
  })
})

describe('the ledger', () => {
  it('shows order income by order number, a withdrawal and its return, signs apart, filtered by mode', async () => {
    const o = await makeOrder({ status: 6, pay: 5000, freight: 600, rider: true })
    expect((await store('Merchant/service', { order_id: o.id })).code).toBe(1)
    // The rider's 600 comes off the 5000 paid. Then 12.50 goes out and comes back, so the balance
    // runs 4400, 3150, 4400: the `after_money` values below, read from the bottom up.
    expect(await balanceOf()).toBe(4400)
    expect((await store('Merchant/withdraw', { money: '12.5', withdraw_type: 2 })).code).toBe(1)
    const w = await s.db.selectFrom('withdrawals').select('id').executeTakeFirstOrThrow()
    expect((await s.post('DevHook/decideWithdrawal', { withdrawal_id: w.id, decision: 'refuse' })).code).toBe(1)

    // Mode 0 lists both directions, 1 money coming in and 2 money going out.
    const page = async (mode: number) => (await store('Merchant/moneylog', { mode, page: 1 })).data.data_list.data
    const all = await page(0)
    expect(all.map((r: any) => [r.show_text, r.mode, r.money, r.after_money])).toEqual([
      ['提现退回', '+', '12.50', '44.00'],
      ['提现', '-', '12.50', '31.50'],
      [`订单收入 ${o.order_number}`, '+', '44.00', '44.00'],
    ])
    expect((await page(1)).map((r: any) => r.show_text)).toEqual(['提现退回', `订单收入 ${o.order_number}`])
    expect((await page(2)).map((r: any) => r.show_text)).toEqual(['提现'])
    expect((await as(otherToken)('Merchant/moneylog', { mode: 0 })).data.data_list.total).toBe(0)
  })

  it('lists the rows by time, newest first, whatever order they were written in', async () => {
    const t = now()
    // By time, newest first, the list is C, A, B; by order of writing, last first, it would be C,
    // B, A. The two differ, so sorting by id alone fails here.
    const written: [text: string, at: number][] = [
      ['收入A', t - 60],
      ['收入B', t - 120],
      ['收入C', t - 30],
    ]
    await s.db.transaction().execute(async (trx) => {
      for (const [text, at] of written) {
        const r = await creditLedger(trx, { owner: STORE_OWNER, ownerId: otherStore, amount: 100, kind: 'withdraw_return', text })
        await trx.updateTable('ledger_entries').set({ created_at: at }).where('id', '=', r!.id).execute()
      }
    })
    const list = (await as(otherToken)('Merchant/moneylog', { mode: 0, page: 1 })).data.data_list.data
    expect(list.map((r: any) => r.show_text)).toEqual(['收入C', '收入A', '收入B'])
  })
})

describe('withdrawals', () => {
  // With 10.00 on the balance, 10.01 is one cent too much. JavaScript would read '1e1' as 10, yet
  // it must be refused because it is not written as an amount of money.
  it.each([
    ['', '请输入提现金额'],
    ['-5', '请输入正确的提现金额'],
    ['0', '提现金额必须大于0'],
    ['0.00', '提现金额必须大于0'],
    ['1e1', '请输入正确的提现金额'],
    ['10.001', '提现金额最多两位小数'],
    ['10.01', '店铺余额不足'],
  ])('refuses %j with "%s" and changes nothing', async (amount, message) => {
    await setBalance(1000)
    expect(await store('Merchant/withdraw', { money: amount, withdraw_type: 1 })).toMatchObject({ code: 0, message })
    expect(await balanceOf()).toBe(1000)
    expect(await s.db.selectFrom('withdrawals').select('id').execute()).toHaveLength(0)
    expect(await ledgerRows()).toHaveLength(0)
  })

  // 0.6 % of 12850 is 77.1 and gives 77; of 250 it is 1.5 and rounds up to 2; of 1 it is 0.006 and
  // gives 0, so the smallest withdrawal carries no fee.
  it.each([
    // [typed, amount, fee at 0.6 % rounded half up]
    ['10', 1000, 6],
    ['128.5', 12850, 77],
    ['2.50', 250, 2],
    ['0.01', 1, 0],
  ])('takes %s from the balance, keeps the fee and writes one expense row', async (typed, amount, fee) => {
    await setBalance(20000)
    expect(await store('Merchant/withdraw', { money: typed, withdraw_type: 2 })).toMatchObject({ code: 1, message: WITHDRAW_SENT })
    // The balance falls by the typed amount alone; the fee is recorded on the withdrawal and not
    // taken on top.
    expect(await balanceOf()).toBe(20000 - amount)
    const w = await s.db.selectFrom('withdrawals').selectAll().executeTakeFirstOrThrow()
    expect(w).toMatchObject({ owner_kind: 'store', owner_id: 1, amount_cents: amount, fee_cents: fee, channel: 2, status: 1 })
    const rows = await ledgerRows()
    expect(rows.map((r) => [r.direction, r.amount, r.balance_after, r.show_text])).toEqual([[2, amount, 20000 - amount, '提现']])
  })

  // The 5000 covers either request by itself, so a balance check made apart from the deduction
  // could let both through. Which one wins is left open, hence the sorted codes.
  it('lets exactly one of two withdrawals of the whole balance through, never below 0', async () => {
    await setBalance(5000)
    const both = await Promise.all([
      store('Merchant/withdraw', { money: '50', withdraw_type: 1 }),
      store('Merchant/withdraw', { money: '50.00', withdraw_type: 2 }),
    ])
    expect(both.map((r) => r.code).sort()).toEqual([0, 1])
    expect(both.find((r) => r.code === 0)!.message).toBe('店铺余额不足')
    expect(await balanceOf()).toBe(0)
    expect(await s.db.selectFrom('withdrawals').select('id').execute()).toHaveLength(1)
    expect(await ledgerRows()).toHaveLength(1)
  })

  // 3000 less 2000 and 500 leaves 500, and refusing the first withdrawal gives 2000 back, so 2500
  // remain. Two refusals sent together must return the money once, and a decided record takes no
  // further decision: a refused one cannot be paid, nor a paid one refused.
  it('gives a refused withdrawal back once, and decides each record once', async () => {
    await setBalance(3000)
    await store('Merchant/withdraw', { money: '20', withdraw_type: 1 })
    await store('Merchant/withdraw', { money: '5', withdraw_type: 1 })
    const [first, second] = await s.db.selectFrom('withdrawals').select('id').orderBy('id').execute()
    const decide = (id: number, decision: string) => s.post('DevHook/decideWithdrawal', { withdrawal_id: id, decision })
    const [a, b] = await Promise.all([decide(first.id, 'refuse'), decide(first.id, 'refuse')])
    expect([a.code, b.code].sort()).toEqual([0, 1])
    expect((await decide(first.id, 'pay')).code).toBe(0)
    expect((await decide(second.id, 'pay')).code).toBe(1)
    expect((await decide(second.id, 'refuse')).code).toBe(0)
    expect(await balanceOf()).toBe(2500)
    expect((await ledgerRows()).filter((r) => r.show_text === '提现退回').map((r) => r.amount)).toEqual([2000])

    const log = (await store('Merchant/withdrawlog', { page: 1 })).data.data_list
    expect(log.data.map((r: any) => [r.status_name, r.money])).toEqual([
      ['已到账', '5.00'],
      ['已拒绝', '20.00'],
    ])
    expect((await as(otherToken)('Merchant/withdrawlog', { page: 1 })).data.data_list.total).toBe(0)
  })

  it('gives the terms: the balance, the seeded fee in percent and the notice', async () => {
    await setBalance(12850)
    const r = await store('Merchant/withdrawrule')
    expect(r.data.balance).toBe('128.50')
    expect(r.data.config.handling_fee).toBe(0.6)
    expect(r.data.config.tips).toContain('手续费')
  })

  it('answers 777 without a token, and "接口不存在" to an endpoint the console does not have', async () => {
    expect((await s.post('Merchant/withdraw', { money: '1' })).code).toBe(777)
    expect(await store('Merchant/balance')).toMatchObject({ code: 0, message: '接口不存在' })
  })
})

describe('crediting a completed order', () => {
  it('credits once when the customer and the store complete the same order together, less the rider fee', async () => {
    // 3000 paid less 700 for the rider gives 2300. The customer and the store can both complete an
    // order in status 6, so when they call together one is refused and the income is booked once,
    // with the order's id as text in `ref`.
    const o = await makeOrder({ status: 6, pay: 3000, freight: 700, rider: true })
    const [byCustomer, byStore] = await Promise.all([
      s.post('Takeaway/orderConfirm', { ...buyer, order_id: o.id }),
      store('Merchant/service', { order_id: o.id }),
    ])
    expect([byCustomer.code, byStore.code].sort()).toEqual([0, 1])
    const income = (await ledgerRows()).filter((r) => r.kind === INCOME_KIND)
    expect(income.map((r) => [r.amount, r.ref])).toEqual([[2300, String(o.id)]])
    expect(await balanceOf()).toBe(2300)
  })

  it('credits nothing below 0 when the rider fee is above what was paid', async () => {
    // 500 less 700 would be -200. The order still completes, but the store is charged nothing and
    // no ledger row is written.
    const o = await makeOrder({ status: 6, pay: 500, freight: 700, rider: true })
    expect((await store('Merchant/service', { order_id: o.id })).code).toBe(1)
    expect(await balanceOf()).toBe(0)
    expect(await ledgerRows()).toHaveLength(0)
  })
})

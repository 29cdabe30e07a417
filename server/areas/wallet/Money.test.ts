/*
 * Drives the balance features through a test server and checks the replies against the database:
 * recharging by card or typed amount, the paged money log, and the ledger underneath. A recharge
 * runs in two steps, a request that only opens a payment and a confirmation that credits the
 * balance, and the tests look at the state after each. The ledger tests then mix mall orders,
 * refunds and credits and replay the rows to prove that they add up to the stored balance. The
 * tests share one server and database, so each works with customers or users of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeCustomer, makeTestServer, type TestServer } from '../../testing'
import { confirmPayment, tradeNoOfOrderString } from '../../core/payment'
import { creditLedger, debitLedger, registerLedgerOwner, writeOpeningEntries } from '../../core/wallet'
import { makeAddress, makeProduct, makeStore } from '../mall/buying-fixture'

let s: TestServer
beforeAll(async () => {
  s = await makeTestServer()
})
afterAll(() => s.close())

/**
 * Reads the column itself, so a wrong balance cannot hide behind a reply's formatting.
 */
const balanceOf = async (id: number) =>
  (await s.db.selectFrom('users').select('balance_cents').where('id', '=', id).executeTakeFirstOrThrow()).balance_cents
/**
 * Ordering by id gives the rows in the order written, which the replay below depends on. Rows of
 * other owner kinds are excluded.
 */
const rowsOf = (id: number) =>
  s.db.selectFrom('ledger_entries').selectAll().where('owner_kind', '=', 'customer').where('owner_id', '=', id).orderBy('id').execute()

/** The trade number inside a reply's pay parameters, for either way. */
function tradeOf(pay_parameters: any): string {
  // One pay way replies with a signed order string that has to be parsed, the other with an object
  // whose `prepayid` is the trade number.
  return typeof pay_parameters === 'string' ? tradeNoOfOrderString(pay_parameters)! : pay_parameters.prepayid
}

/**
 * The endpoint wants a customer's credentials, so a throwaway customer is made for the call.
 */
async function cards() {
  const r = await s.post('Money/getRechargeData', await makeCustomer(s.db))
  return r.data.card_list as Array<{ id: number; price: number; give_money: number }>
}

describe('Money/getRechargeData', () => {
  it('lists the seeded cards in yuan with the notice and their count', async () => {
    const r = await s.post('Money/getRechargeData', await makeCustomer(s.db))
    expect(r.code).toBe(1)
    // Tied to the seeded cards: changing the seed means changing these figures, and the later
    // tests that pick cards by position.
    expect(r.data.card_list_number).toBe(7)
    expect(r.data.card_list).toHaveLength(7)
    expect(r.data.card_list[1]).toMatchObject({ price: 100, give_money: 5 })
    expect(r.data.recharge_notice).not.toBe('')
  })
})

describe('Money/moneyPay', () => {
  // A string in the last column is the expected refusal, a number the cents to charge. The limit
  // is inclusive: 50000.00 gives 5,000,000 cents, while 50000.01 is refused. Pay way 2, the
  // balance, cannot fund a recharge.
  it.each([
    // [card, money, pay_way, message or the cents charged]
    ['typed', 0, '50', '1', 5000],
    ['typed with decimals', 0, '0.01', '3', 1],
    ['typed at the limit', 0, '50000.00', '1', 5_000_000],
    ['zero', 0, '0', '1', '请输入充值金额'],
    ['empty', 0, '', '1', '请输入充值金额'],
    ['three decimals', 0, '0.001', '1', '请输入正确的充值金额'],
    ['negative', 0, '-1', '1', '请输入正确的充值金额'],
    ['not a number', 0, 'abc', '1', '请输入正确的充值金额'],
    ['12.345', 0, '12.345', '1', '请输入正确的充值金额'],
    ['above the limit', 0, '50000.01', '1', '单次充值金额不能超过50000元'],
    ['pay way balance', 0, '50', '2', '不存在的支付类型'],
    ['no pay way', 0, '50', '', '不存在的支付类型'],
    ['unknown card', 999_999, '50', '1', '充值卡不存在或已下架'],
  ] as const)('%s', async (_, card, amount, payWay, expected) => {
    const me = await makeCustomer(s.db)
    const r = await s.post('Money/moneyPay', { ...me, card_id: card, money: amount, pay_way: payWay })
    if (typeof expected === 'string') {
      expect(r).toMatchObject({ code: 0, message: expected })
      // A refusal must come before anything is stored, so no recharge row may be left behind.
      expect(await s.db.selectFrom('recharges').select('id').where('user_id', '=', me.user_id).execute()).toHaveLength(0)
      return
    }
    expect(r.code).toBe(1)
    const payment = await s.db.selectFrom('payments').selectAll().where('trade_no', '=', tradeOf(r.data.pay_parameters)).executeTakeFirstOrThrow()
    expect(payment).toMatchObject({ kind: 'recharge', amount_cents: expected, status: 0, user_id: me.user_id })
    // Asking to pay credits nothing: only the confirmation does.
    expect(await balanceOf(me.user_id)).toBe(0)
  })

  it('charges a card its price and credits price and bonus, whatever money says', async () => {
    // The second card costs 100 yuan and gives 5 more, so the customer pays 10,000 cents and is
    // credited 10,500. The 0.01 sent as `money` must have no effect.
    const card = (await cards())[1]
    const me = await makeCustomer(s.db)
    const r = await s.post('Money/moneyPay', { ...me, card_id: card.id, money: '0.01', pay_way: 1 })
    const trade = tradeOf(r.data.pay_parameters)
    expect((await s.post('PaySandbox/info', { ...me, trade_no: trade })).data.amount).toBe('100.00')
    const first = await s.post('PaySandbox/confirm', { ...me, trade_no: trade })
    // Confirms the same trade again, this time directly through the core function. `settled` false
    // and the unchanged 10,500 show that a repeated notice credits nothing.
    const second = await confirmPayment(s.db, trade)
    expect([first.code, second.settled]).toEqual([1, false])
    expect(await balanceOf(me.user_id)).toBe(10_500)
    expect((await rowsOf(me.user_id)).map((e) => [e.direction, e.amount, e.show_text])).toEqual([[1, 10_500, '余额充值，含赠送5.00元']])
  })

  it('refuses a withdrawn card and the confirmation of a closed trade', async () => {
    const card = (await cards())[2]
    const me = await makeCustomer(s.db)
    // Opened while the card is still on sale, because the second half of the test needs an
    // existing trade.
    const r = await s.post('Money/moneyPay', { ...me, card_id: card.id, money: '', pay_way: 3 })
    await s.db.updateTable('recharge_cards').set({ status: 2 }).where('id', '=', card.id).execute()
    expect(await s.post('Money/moneyPay', { ...me, card_id: card.id, money: '', pay_way: 3 })).toMatchObject({ code: 0, message: '充值卡不存在或已下架' })
    // Puts the shared seeded card back; leaving it withdrawn would change the list for tests that
    // follow.
    await s.db.updateTable('recharge_cards').set({ status: 1 }).where('id', '=', card.id).execute()
    const trade = tradeOf(r.data.pay_parameters)
    // Closes the payment directly in the table, so the confirmation meets a closed trade whose
    // card is valid again.
    await s.db.updateTable('payments').set({ status: 2 }).where('trade_no', '=', trade).execute()
    expect(await s.post('PaySandbox/confirm', { ...me, trade_no: trade })).toMatchObject({ code: 0, message: '该支付已关闭，请重新发起支付' })
    expect(await balanceOf(me.user_id)).toBe(0)
  })
})

describe('Money/getMoneyList', () => {
  it('pages the log newest first by tab, with the balance beside it', async () => {
    const me = await makeCustomer(s.db, { balance_cents: 10_000 })
    // The ledger functions insist on a transaction. The balance goes 100.00 + 11 * 1.00 - 35.00 =
    // 76.00.
    await s.db.transaction().execute(async (trx) => {
      for (let i = 0; i < 11; i++) await creditLedger(trx, { ownerId: me.user_id, amount: 100, kind: 'test', text: `收入${i}` })
      await debitLedger(trx, { ownerId: me.user_id, amount: 3500, kind: 'mall_pay', text: '商城订单支付' })
    })
    const all = await s.post('Money/getMoneyList', { ...me, index: 0, page: 1 })
    expect(all.data.money).toBe('76.00')
    // Thirteen rows are the opening entry, eleven credits and one debit. At ten a page the second
    // page holds the three oldest.
    expect(all.data.data_list).toMatchObject({ total: 13, current_page: 1, last_page: 2 })
    expect(all.data.data_list.data[0]).toMatchObject({ show_text: '商城订单支付', money: '-35.00', after_money: '76.00' })
    expect(all.data.data_list.data[0].create_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/)
    const last = await s.post('Money/getMoneyList', { ...me, index: 0, page: 2 })
    expect(last.data.data_list.data.map((e: any) => [e.show_text, e.money])).toEqual([
      ['收入1', '+1.00'],
      ['收入0', '+1.00'],
      ['账户初始余额', '+100.00'],
    ])
    // Tab 1 counts the opening entry as income, hence 12 and not 11; tab 2 is expenses, and 3 is
    // no tab and is refused.
    const income = await s.post('Money/getMoneyList', { ...me, index: 1, page: 1 })
    expect(income.data.data_list.total).toBe(12)
    const expense = await s.post('Money/getMoneyList', { ...me, index: 2, page: 1 })
    expect(expense.data.data_list.data.map((e: any) => e.money)).toEqual(['-35.00'])
    expect(await s.post('Money/getMoneyList', { ...me, index: 3, page: 1 })).toMatchObject({ code: 0 })
    // Credentials that do not match answer 666 instead of the ordinary failure code 0, so a client
    // can tell the two apart.
    expect(await s.post('Money/getMoneyList', { user_id: me.user_id, uuid: 'someone-else', index: 0 })).toMatchObject({ code: 666 })
  })
})

describe('the ledger', () => {
  it('after a run of payments, late-payment refunds and credits, every row follows from the one before', async () => {
    const store = await makeStore(s.db, '账本店', 0)
    const cup = await makeProduct(s.db, store, '杯子', 1200, 50)
    const me = await makeCustomer(s.db, { balance_cents: 3000 })
    const address = await makeAddress(s.db, me.user_id)
    // Orders one cup at 1200 cents. Pay way 2 takes the money from the balance at once, 1 goes
    // through the gateway and waits for a confirmation.
    const submit = (payWay: number) =>
      s.post('/Mall/submitOrder', {
        ...me,
        settlement_type: 2,
        product_id: cup.product_id,
        sku: '',
        number: 1,
        my_address_id: address,
        pay_way_id: payWay,
        order_info: JSON.stringify([{ store_id: store, my_coupon_id: '', remark: '' }]),
      })
    // Two balance payments racing, a short balance refused, a late gateway payment, a recharge, a dev credit.
    const raced = await Promise.all([submit(2), submit(2)])
    // 3000 covers both orders, so neither may fail because of the other; 600 is left.
    expect(raced.map((r) => r.code)).toEqual([1, 1])
    const late = await submit(1)
    const order = await s.db.selectFrom('mall_orders').select('id').where('user_id', '=', me.user_id).orderBy('id', 'desc').executeTakeFirstOrThrow()
    // Cancelling before the confirmation makes the payment late: the money can no longer pay the
    // order and goes to the balance instead, 600 + 1200 = 1800.
    await s.post('Mall/cancelOrder', { ...me, order_id: order.id })
    await confirmPayment(s.db, tradeOf(late.data.pay_parameters))
    const recharge = await s.post('Money/moneyPay', { ...me, card_id: 0, money: '8.88', pay_way: 3 })
    await confirmPayment(s.db, tradeOf(recharge.data.pay_parameters))
    await s.post('DevHook/creditBalance', { user_id: me.user_id, amount: '1.50' })
    // By now the balance is 1800 + 888 + 150 = 2838. Two more orders leave 438, too little for a
    // third.
    expect((await submit(2)).code).toBe(1)
    expect((await submit(2)).code).toBe(1)
    expect(await submit(2)).toMatchObject({ code: 0, message: '余额不足' })

    const rows = await rowsOf(me.user_id)
    // The refused last order must not appear: a failed debit leaves no row.
    expect(rows.map((r) => r.show_text)).toEqual([
      '账户初始余额',
      '商城订单支付',
      '商城订单支付',
      '订单已关闭，款项退回余额',
      '余额充值',
      '后台充值',
      '商城订单支付',
      '商城订单支付',
    ])
    // Replays the log from zero. Each `balance_after` must equal the previous one plus or minus
    // the row's amount, so a lost update between the racing payments would show here.
    let before = 0
    for (const r of rows) {
      expect(r.balance_after).toBe(before + (r.direction === 1 ? r.amount : -r.amount))
      before = r.balance_after
    }
    expect(before).toBe(await balanceOf(me.user_id))
    // The expected end worked out independently of the rows: 3000 - 4800 + 1200 + 888 + 150 = 438.
    expect(before).toBe(3000 - 1200 * 4 + 1200 + 888 + 150)
  })

  it('moves only inside a transaction, refuses an overdraft, and serves registered owners', async () => {
    const me = await makeCustomer(s.db, { balance_cents: 100 })
    // Passing the plain handle must be rejected, since the balance and its ledger row have to
    // change together.
    await expect(creditLedger(s.db, { ownerId: me.user_id, amount: 1, kind: 'x', text: 'x' })).rejects.toThrow('transaction')
    // One cent more than the balance of 100 is already an overdraft.
    await expect(s.db.transaction().execute((trx) => debitLedger(trx, { ownerId: me.user_id, amount: 101, kind: 'x', text: 'x' }))).rejects.toThrow('余额不足')
    // A zero amount is no error: it returns null and writes nothing, so the opening entry stays
    // the only row.
    expect(await s.db.transaction().execute((trx) => debitLedger(trx, { ownerId: me.user_id, amount: 0, kind: 'x', text: 'x' }))).toBeNull()
    expect(await rowsOf(me.user_id)).toHaveLength(1)

    // Lets the same ledger code keep another column, here `points`, with its own message for a
    // short balance.
    registerLedgerOwner('points_test', { table: 'users', idColumn: 'id', balanceColumn: 'points', shortMessage: '积分不足' })
    await expect(
      s.db.transaction().execute((trx) => debitLedger(trx, { owner: 'points_test', ownerId: me.user_id, amount: 1, kind: 'x', text: 'x' })),
    ).rejects.toThrow('积分不足')
    // The numeric `ref` is stored as text. The customer's money balance, checked next, must not
    // move with the points.
    const row = await s.db.transaction().execute((trx) => creditLedger(trx, { owner: 'points_test', ownerId: me.user_id, amount: 30, kind: 'x', text: '签到', ref: 7 }))
    expect(row).toMatchObject({ owner_kind: 'points_test', balance_after: 30, ref: '7' })
    expect(await balanceOf(me.user_id)).toBe(100)
    // Table and column names are checked at registration, so a bad one throws at once and not at
    // the first posting.
    expect(() => registerLedgerOwner('bad', { table: 'users; drop', idColumn: 'id', balanceColumn: 'x' })).toThrow()
  })

  it('opens every balance that has no rows once', async () => {
    // Inserted by hand because customers from `makeCustomer` already have their opening entry, and
    // this test needs a balance with no rows.
    const u = await s.db
      .insertInto('users')
      .values({ mobile_phone: '13700000001', password_hash: null, nickname: 'x', avatar: '', parent_id: null, balance_cents: 4321, created_at: 0 })
      .returning('id')
      .executeTakeFirstOrThrow()
    await writeOpeningEntries(s.db)
    // The second run has to find the row written by the first and add nothing.
    await writeOpeningEntries(s.db)
    expect((await rowsOf(u.id)).map((r) => [r.show_text, r.amount, r.balance_after])).toEqual([['账户初始余额', 4321, 4321]])
  })
})

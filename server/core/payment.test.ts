/*
 * Follows a payment from `preparePayment`, which hands out a trade, through `confirmPayment` to
 * the settlement registered for its kind, then covers paying from the balance and the sandbox
 * endpoints. Each test gets a server of its own in `s`. The 'test' kind is registered once, as the
 * module loads, and its settlement notes each payment in the shared `settled` list, which is
 * emptied before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { makeTestServer, makeCustomer, type TestServer } from '../testing'
import { confirmPayment, preparePayment, registerPaymentKind, settleBalance, signFields, tradeNoOfOrderString, type Payment, type WxPayParameters } from './payment'

let s: TestServer
const settled: Payment[] = []
// Leaves two traces: the list entry, which a rollback would not undo, and a point written through
// `trx`, which stands or falls with the confirming transaction. The `user_id!` holds because the
// tests that get this far prepare their payment for a customer.
registerPaymentKind('test', async (trx, payment) => {
  settled.push(payment)
  // The area's own write, in the confirming transaction.
  await trx.updateTable('users').set((eb) => ({ points: eb('points', '+', 1) })).where('id', '=', payment.user_id!).execute()
})

beforeEach(async () => {
  settled.length = 0
  s = await makeTestServer()
})
afterEach(async () => {
  await s.close()
})

/**
 * Each settlement adds one point, so for a new customer this reads as the number of settlements
 * that were committed.
 */
const points = async (id: number) => (await s.db.selectFrom('users').select('points').where('id', '=', id).executeTakeFirstOrThrow()).points

describe('preparePayment', () => {
  it('signs the seven WeChat Pay fields with the pay key', async () => {
    const u = await makeCustomer(s.db)
    const { pay_parameters, payment } = await preparePayment(s.db, s.settings, { kind: 'test', ref: 7, userId: u.user_id, amountCents: 1230, payWay: '1' })
    const wx = pay_parameters as WxPayParameters
    // Comparing arrays checks the order of the keys as well as their names, with `sign` last.
    expect(Object.keys(wx)).toEqual(['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'timestamp', 'sign'])
    expect(wx.prepayid).toBe(payment.trade_no)
    expect(wx.timestamp).toMatch(/^\d{10}$/)
    // The signature covers the other six fields, so it is taken out before they are signed again
    // for comparison.
    const { sign, ...rest } = wx
    expect(sign).toBe(signFields(rest, 'test-secret'))
  })

  it('makes an Alipay order string that names the trade and the amount', async () => {
    // Here the order's reference is text and no customer is given, and both are accepted. Five
    // cents must come out as "0.05", with the leading zero kept.
    const { pay_parameters, payment } = await preparePayment(s.db, s.settings, { kind: 'test', ref: 'b-1', userId: null, amountCents: 5, payWay: 3 })
    expect(typeof pay_parameters).toBe('string')
    expect(tradeNoOfOrderString(pay_parameters as string)).toBe(payment.trade_no)
    // The order string reads as a URL query whose `biz_content` is itself JSON, hence the two
    // steps of parsing.
    expect(JSON.parse(new URLSearchParams(pay_parameters as string).get('biz_content')!).total_amount).toBe('0.05')
  })

  // Asking again the same way gives back the open trade. Changing the way closes the earlier one,
  // so its late confirmation is refused and the order cannot be settled through both.
  it('hands out one trade per order and way, and a new one when the way changes', async () => {
    const req = { kind: 'test', ref: 1, userId: null, amountCents: 100, payWay: 1 }
    const a = await preparePayment(s.db, s.settings, req)
    const b = await preparePayment(s.db, s.settings, req)
    expect(b.payment.trade_no).toBe(a.payment.trade_no)
    const c = await preparePayment(s.db, s.settings, { ...req, payWay: 3 })
    expect(c.payment.trade_no).not.toBe(a.payment.trade_no)
    await expect(confirmPayment(s.db, a.payment.trade_no)).rejects.toThrow('该支付已关闭')
  })

  // The ways the other tests use are 1 and 3, as a number or as text; the 2 between them is
  // refused as well.
  it.each([2, 0, 'x'])('refuses pay way %j', async (payWay) => {
    await expect(preparePayment(s.db, s.settings, { kind: 'test', ref: 1, userId: null, amountCents: 100, payWay })).rejects.toThrow('不存在的支付类型')
  })

  it('refuses an unconfigured gateway in production', async () => {
    // The mode is given when a server is made, so this test needs a second one beside `s` and
    // closes it itself, even when an expectation fails.
    const p = await makeTestServer({ NORVANE_MODE: 'production' })
    try {
      await expect(preparePayment(p.db, p.settings, { kind: 'test', ref: 1, userId: null, amountCents: 100, payWay: 1 })).rejects.toThrow('微信支付暂未开通')
      // The refusal must leave no payment row behind.
      expect(await p.db.selectFrom('payments').selectAll().execute()).toEqual([])
    } finally {
      await p.close()
    }
  })
})

describe('confirmPayment', () => {
  // A repeated confirmation resolves instead of failing, and only its `settled` flag tells it
  // apart. The payment keeps the `paid_at` of the first.
  it('settles once: a second confirmation changes nothing', async () => {
    const u = await makeCustomer(s.db)
    const { payment } = await preparePayment(s.db, s.settings, { kind: 'test', ref: 9, userId: u.user_id, amountCents: 100, payWay: 1 })
    const first = await confirmPayment(s.db, payment.trade_no)
    const paidAt = first.payment.paid_at
    const second = await confirmPayment(s.db, payment.trade_no)
    expect([first.settled, second.settled]).toEqual([true, false])
    expect(settled).toHaveLength(1)
    expect(await points(u.user_id)).toBe(1)
    const row = await s.db.selectFrom('payments').selectAll().where('id', '=', payment.id).executeTakeFirstOrThrow()
    expect(row).toMatchObject({ status: 1, paid_at: paidAt })
    // Once paid, the same order cannot be given a new trade.
    await expect(preparePayment(s.db, s.settings, { kind: 'test', ref: 9, userId: u.user_id, amountCents: 100, payWay: 1 })).rejects.toThrow('已支付')
  })

  it('confirmations racing settle once', async () => {
    const u = await makeCustomer(s.db)
    const { payment } = await preparePayment(s.db, s.settings, { kind: 'test', ref: 10, userId: u.user_id, amountCents: 100, payWay: 3 })
    // All three start before any is awaited. `Promise.all` would reject if one failed, so the two
    // that lose the race must resolve quietly with `settled` false.
    const all = await Promise.all([1, 2, 3].map(() => confirmPayment(s.db, payment.trade_no)))
    expect(all.filter((r) => r.settled)).toHaveLength(1)
    expect(await points(u.user_id)).toBe(1)
  })

  it('keeps a payment waiting when its settlement fails', async () => {
    // Registrations are not undone between tests, so the failing settlement gets a kind name of
    // its own and leaves 'test' working for the rest.
    registerPaymentKind('broken', async () => {
      throw new Error('boom')
    })
    const { payment } = await preparePayment(s.db, s.settings, { kind: 'broken', ref: 1, userId: null, amountCents: 100, payWay: 1 })
    await expect(confirmPayment(s.db, payment.trade_no)).rejects.toThrow('boom')
    const row = await s.db.selectFrom('payments').select('status').where('id', '=', payment.id).executeTakeFirstOrThrow()
    // Status 0 is a payment still waiting and 1 a paid one: the settlement's error reaches the
    // caller and the payment does not stay marked as paid.
    expect(row.status).toBe(0)
  })

  // A null trade stands for the one just prepared. The wrong amount is 99 against 100 cents, and
  // either refusal must come before the settlement runs.
  it.each([
    ['an unknown trade', 'NV-nope', undefined, '支付记录不存在'],
    ['a wrong amount', null, 99, '支付金额不符'],
  ])('refuses %s', async (_, trade, amountCents, message) => {
    const { payment } = await preparePayment(s.db, s.settings, { kind: 'test', ref: 2, userId: null, amountCents: 100, payWay: 1 })
    await expect(confirmPayment(s.db, trade ?? payment.trade_no, { amountCents })).rejects.toThrow(message)
    expect(settled).toHaveLength(0)
  })
})

describe('settleBalance', () => {
  // A balance may be spent down to exactly 0, but one cent short is refused. Null in the last
  // column marks the refusal.
  it.each([
    [1000, 1000, 0],
    [1000, 1, 999],
    [999, 1000, null],
  ])('balance %i paying %i leaves %j', async (balance, amount, left) => {
    const u = await makeCustomer(s.db, { balance_cents: balance })
    // Left unawaited so that the same promise can be checked for a rejection or simply waited for.
    const run = s.db.transaction().execute((trx) => settleBalance(trx, u.user_id, amount))
    if (left === null) await expect(run).rejects.toThrow('余额不足')
    else await run
    const row = await s.db.selectFrom('users').select('balance_cents').where('id', '=', u.user_id).executeTakeFirstOrThrow()
    // After a refusal the balance must be untouched, so null falls back to the starting 999. It
    // has to be `??`, since `||` would also replace the valid 0 of the first case.
    expect(row.balance_cents).toBe(left ?? balance)
  })
})

describe('PaySandbox', () => {
  it('confirms the caller\u2019s own trade and tells its amount', async () => {
    const u = await makeCustomer(s.db)
    const other = await makeCustomer(s.db)
    const { payment } = await preparePayment(s.db, s.settings, { kind: 'test', ref: 3, userId: u.user_id, amountCents: 1999, payWay: 1 })
    // Spreading a customer into the body makes that customer the caller. Someone else's trade gets
    // the same message as one that does not exist.
    expect(await s.post('PaySandbox/info', { trade_no: payment.trade_no, ...other })).toMatchObject({ code: 0, message: '支付记录不存在' })
    expect(await s.post('PaySandbox/confirm', { trade_no: payment.trade_no, ...other })).toMatchObject({ code: 0 })
    // Still status 0, so the other customer's attempt to confirm moved nothing; 1999 cents are
    // shown as 19.99.
    expect(await s.post('PaySandbox/info', { trade_no: payment.trade_no, ...u })).toMatchObject({ code: 1, data: { amount: '19.99', status: 0 } })
    expect(await s.post('PaySandbox/confirm', { trade_no: payment.trade_no, ...u })).toMatchObject({ code: 1, data: { status: 1 } })
    // Confirming again answers success as before, while the single entry in `settled` shows that
    // nothing was settled twice.
    expect(await s.post('PaySandbox/confirm', { trade_no: payment.trade_no, ...u })).toMatchObject({ code: 1, data: { status: 1 } })
    expect(settled).toHaveLength(1)
  })

  it('does not exist in production', async () => {
    const p = await makeTestServer({ NORVANE_MODE: 'production' })
    try {
      expect(await p.post('PaySandbox/confirm', { trade_no: 'x' })).toMatchObject({ code: 0, message: '接口不存在' })
      // A route that does answer shows that the server is up and in production mode, so the
      // refusal above concerns the sandbox route alone.
      expect(await p.post('Basic/appMode')).toMatchObject({ code: 1, data: { mode: 'production' } })
    } finally {
      await p.close()
    }
  })
})

/*
 * Drives the referral programme through its endpoints on one test server and then checks the
 * replies against the database rows. `chain` builds a line of inviters, `buy` places an order for
 * its last member, and `shipAndConfirm` brings that order to receipt, where commissions become
 * money. `withCommission` skips that road and sets a balance directly for the withdrawal and
 * transfer tests. Server and database are shared by all tests, so they work on customers they
 * create themselves, and a changed setting has to be put back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeCustomer, makeTestServer, type TestServer } from '../../testing'
import { confirmPayment } from '../../core/payment'
import { decideRefund } from '../../core/refunds'
import { readFileSync } from 'node:fs'
import { shipMallOrder } from '../mall/aftersale'
import { makeAddress, makeProduct, makeStore } from '../mall/buying-fixture'
import { setMeta } from '../../core/meta'
import { SETTING_KEYS } from './referral-schema'
import { drawCode, posterLink } from './poster'

/**
 * Filled in `beforeAll`; the helpers below read it only when called, so none of them may run while
 * the tests are still being declared.
 */
let s: TestServer
beforeAll(async () => {
  s = await makeTestServer()
})
afterAll(() => s.close())

type Who = { user_id: number; uuid: string }

const userRow = (id: number) => s.db.selectFrom('users').select(['balance_cents', 'commission_cents', 'parent_id']).where('id', '=', id).executeTakeFirstOrThrow()
/**
 * The same customer id can also own wallet entries, so the owner kind is part of the filter.
 * Direction 1 is money in, 2 is money out, and the id order is the order of writing.
 */
const logOf = (id: number) =>
  s.db.selectFrom('ledger_entries').select(['direction', 'amount', 'show_text']).where('owner_kind', '=', 'commission').where('owner_id', '=', id).orderBy('id').execute()
/**
 * The owner kind here differs from the ledger's: requests are filed under `customer-commission`,
 * while the balance they are paid from logs under `commission`.
 */
const withdrawalsOf = (id: number) => s.db.selectFrom('withdrawals').selectAll().where('owner_id', '=', id).where('owner_kind', '=', 'customer-commission').execute()

/**
 * Sets the balance without a ledger row, so the customer's commission log starts empty and a test
 * sees only the entries it caused. `bind` lists the payment accounts to attach, because a
 * withdrawal is refused on a channel the customer has not bound.
 */
async function withCommission(cents: number, bind: Array<'weixin' | 'alipay'> = ['weixin']): Promise<Who> {
  const me = await makeCustomer(s.db)
  await s.db.updateTable('users').set({ commission_cents: cents }).where('id', '=', me.user_id).execute()
  for (const provider of bind) {
    await s.db
      .insertInto('third_accounts')
      .values({ provider, account_id: `${provider}-${me.user_id}`, user_id: me.user_id, nickname: '', avatar: '', created_at: 0, updated_at: 0 })
      .execute()
  }
  return me
}

/** A chain of customers, each invited by the one before; relations written as at their first home load. */
async function chain(n: number): Promise<Who[]> {
  const out: Who[] = []
  for (let i = 0; i < n; i++) {
    const c = await makeCustomer(s.db, { nickname: `成员${i}`, balance_cents: 1_000_000 })
    // The inviter has to be set before the post below: the relation rows are derived from
    // `parent_id` at that moment, and a customer without an inviter gets none. The first member
    // stays at the top of the chain.
    if (i > 0) await s.db.updateTable('users').set({ parent_id: out[i - 1].user_id }).where('id', '=', c.user_id).execute()
    expect((await s.post('Mall/createDistributionRelation', c)).code).toBe(1)
    out.push(c)
  }
  return out
}

/**
 * Address id by customer id, so that a second purchase by the same buyer reuses the first address.
 */
const addresses = new Map<number, number>()

/** The buyer orders `number` pieces of a 100.00 product (freight 8.00) and pays by `payWay`. */
async function buy(buyer: Who, number: number, payWay: 1 | 2 = 2) {
  const store = await makeStore(s.db, '分销店', 800)
  const item = await makeProduct(s.db, store, '茶叶', 10000, 100)
  const address = addresses.get(buyer.user_id) ?? (await makeAddress(s.db, buyer.user_id))
  addresses.set(buyer.user_id, address)
  // The order post names only the store, not the goods, so the product and the number of pieces
  // have to be in the cart first.
  await s.db
    .insertInto('cart_lines')
    .values({ user_id: buyer.user_id, product_id: item.product_id, sku_id: item.sku_id, sku_key: '', number, is_select: 2, created_at: 0, updated_at: 0 })
    .execute()
  const r = await s.post('/Mall/submitOrder', {
    ...buyer,
    settlement_type: 1,
    my_address_id: address,
    pay_way_id: payWay,
    order_info: JSON.stringify([{ store_id: store, my_coupon_id: '', remark: '' }]),
  })
  expect(r.code).toBe(1)
  // The highest id is the order just placed, which holds as long as one buyer's purchases run one
  // after the other.
  const order = await s.db.selectFrom('mall_orders').selectAll().where('user_id', '=', buyer.user_id).orderBy('id', 'desc').executeTakeFirstOrThrow()
  return { order, prepay: r.data.pay_parameters?.prepayid as string | undefined }
}

/**
 * Sorted by level so that expectations can be written from the direct inviter upwards.
 */
const commissionsOf = (orderId: number) =>
  s.db.selectFrom('commissions').select(['earner_id', 'level', 'amount_cents', 'status']).where('order_id', '=', orderId).where('order_kind', '=', 'mall').orderBy('level').execute()

/**
 * Receipt is the step that moves commissions from status 1 to 2 and pays the earners. Shipping is
 * called directly in its own transaction, while the receipt goes through the buyer's endpoint.
 */
async function shipAndConfirm(buyer: Who, orderId: number) {
  await s.db.transaction().execute((trx) => shipMallOrder(trx, orderId))
  expect((await s.post('Mall/confirmOrder', { ...buyer, order_id: orderId })).code).toBe(1)
}

describe('commissions from the team’s mall orders', () => {
  it('pays three levels above the buyer once, whichever road settles, and credits them on receipt', async () => {
    // The chain runs from the first inviter down to the buyer, so `top` stands four levels above
    // and lies outside the programme's reach.
    const [top, l3, l2, l1, buyer] = await chain(5)
    const { order, prepay } = await buy(buyer, 2, 1)
    // Pay way 1 leaves the order unpaid until the gateway confirms, and an unpaid order earns
    // nobody anything.
    expect(await commissionsOf(order.id)).toEqual([])
    // The gateway's confirmation, told twice, and a later balance payment attempt: one set of rows.
    await confirmPayment(s.db, prepay!)
    // Whether the repeated confirmation throws or passes does not matter here; the rows checked
    // below must be the same either way.
    await confirmPayment(s.db, prepay!).catch(() => undefined)
    expect((await s.post('/Mall/payOrder', { ...buyer, order_id: order.id, pay_way_id: 2 })).code).not.toBe(1)
    // 200.00 of goods, the 8.00 freight left out: 10%, 5%, 2%; the fourth level above earns nothing.
    expect(await commissionsOf(order.id)).toEqual([
      { earner_id: l1.user_id, level: 1, amount_cents: 2000, status: 1 },
      { earner_id: l2.user_id, level: 2, amount_cents: 1000, status: 1 },
      { earner_id: l3.user_id, level: 3, amount_cents: 400, status: 1 },
    ])
    // Index 1 asks for commissions still on their way; index 0, used after the receipt, for the
    // credited ones.
    expect((await s.post('Distribution/getMyCommissionData', { ...l1, index: 1 })).data).toEqual({ total_commission: '20.00', count_order: 1 })
    const onWay = await s.post('/Distribution/getMyCommissionList', { ...l1, index: 1 })
    expect(onWay.data.data_list.data[0]).toMatchObject({ nickname: '成员4', relation_type_name: '一级佣金', take_commission: '20.00' })

    await shipAndConfirm(buyer, order.id)
    expect((await commissionsOf(order.id)).map((c) => c.status)).toEqual([2, 2, 2])
    expect((await userRow(l2.user_id)).commission_cents).toBe(1000)
    expect(await logOf(l2.user_id)).toEqual([{ direction: 1, amount: 1000, show_text: '下级订单佣金到账' }])
    expect((await userRow(top.user_id)).commission_cents).toBe(0)
    const centre = await s.post('Distribution/getDistributionCenterData', l1)
    // The commission was credited moments ago, so the figures for today, seven days and all time
    // agree, and nothing has been withdrawn from the balance yet.
    expect(centre.data).toEqual({ commission: '20.00', total_commission: '20.00', today_commission: '20.00', seven_commission: '20.00' })
    expect((await s.post('Distribution/getMyCommissionData', { ...l1, index: 0 })).data).toEqual({ total_commission: '20.00', count_order: 1 })
  })

  it('is cut in proportion by a partial refund and voided by a full one, before receipt', async () => {
    // Only two people stand above the buyer here, so each order yields two rows and no third
    // level.
    const [l2, l1, buyer] = await chain(3)
    const partial = await buy(buyer, 4)
    const full = await buy(buyer, 1)
    const [line] = await s.db.selectFrom('mall_order_lines').select('id').where('order_id', '=', partial.order.id).execute()
    const [fullLine] = await s.db.selectFrom('mall_order_lines').select('id').where('order_id', '=', full.order.id).execute()
    const [cause] = await s.db.selectFrom('refund_reasons').select('id').execute()
    const refund = async (orderId: number, lineId: number, number: number) => {
      const r = await s.post('/Mall/refundOrder', { ...buyer, order_id: orderId, order_product_id: lineId, number, cause_id: cause.id, cause_explain: '', cause_img: '' })
      expect(r.code).toBe(1)
      // Picks the request just filed by its open status; accepting it with `true` is what changes
      // the commissions.
      const row = await s.db.selectFrom('refunds').select('id').where('order_id', '=', orderId).where('status', '=', 1).executeTakeFirstOrThrow()
      await decideRefund(s.db, s.settings, row.id, true)
    }
    // One of four pieces back: 300.00 of 400.00 goods are left.
    await refund(partial.order.id, line.id, 1)
    // 10% of 300.00 is 30.00 and 5% is 15.00, down from 40.00 and 20.00 before the refund. The
    // rows stay on their way.
    expect((await commissionsOf(partial.order.id)).map((c) => [c.level, c.amount_cents, c.status])).toEqual([[1, 3000, 1], [2, 1500, 1]])
    await refund(full.order.id, fullLine.id, 1)
    // A full refund keeps the rows, with amount 0 and status 3, instead of deleting them.
    expect((await commissionsOf(full.order.id)).map((c) => [c.amount_cents, c.status])).toEqual([[0, 3], [0, 3]])

    await shipAndConfirm(buyer, partial.order.id)
    expect([(await userRow(l1.user_id)).commission_cents, (await userRow(l2.user_id)).commission_cents]).toEqual([3000, 1500])
    // Voided rows are neither on their way nor credited.
    expect((await s.post('Distribution/getMyCommissionData', { ...l1, index: 1 })).data).toEqual({ total_commission: '0.00', count_order: 0 })
  })
})

describe('the team', () => {
  it('records the relation once, and only for a signed-in customer with an inviter', async () => {
    // An unknown caller gets an ordinary success with empty data, not an error.
    expect(await s.post('Mall/createDistributionRelation', { user_id: 1, uuid: 'nobody' })).toMatchObject({ code: 1, data: [] })
    const [a, b] = await chain(2)
    // `chain` has already posted this once for the same customer, so this call must find the
    // existing row and add nothing.
    await s.post('Mall/createDistributionRelation', b)
    const rows = await s.db.selectFrom('distribution_relations').selectAll().where('user_id', '=', b.user_id).execute()
    expect(rows.map((r) => [r.ancestor_id, r.level])).toEqual([[a.user_id, 1]])
  })

  it('lists a level, searches nicknames literally, and shows a subordinate only within three levels', async () => {
    // `me` has one inviter above and four customers below, the last of them one level too deep to
    // count as a subordinate.
    const [top, me, l1, l2, l3, l4] = await chain(6)
    await s.db.updateTable('users').set({ nickname: '100%_好评' }).where('id', '=', l1.user_id).execute()
    const list = (fields: Record<string, unknown>) => s.post('Distribution/getMySubordinatesList', { ...me, ...fields })
    expect((await list({ index: 0 })).data.data_list.data.map((r: any) => r.user_id)).toEqual([l1.user_id])
    // The index counts from 0, so 2 asks for the third level.
    expect((await list({ index: 2 })).data.data_list.data.map((r: any) => r.user_id)).toEqual([l3.user_id])
    for (const keyword of ['%', '_', '0%_']) expect((await list({ index: 0, keyword })).data.data_list.total).toBe(1)
    // Without the signs in the nickname both searches must come back empty. An unescaped `%` or
    // `_` would act as a wildcard and still match it.
    await s.db.updateTable('users').set({ nickname: '100好评' }).where('id', '=', l1.user_id).execute()
    for (const keyword of ['%', '_']) expect((await list({ index: 0, keyword })).data.data_list.total).toBe(0)
    // Only the directly invited `l1` is counted, although `l2` and `l3` belong to the team as
    // well.
    expect((await s.post('Distribution/getMySubordinatesData', me)).data).toEqual({ today_number: 1, history_number: 1 })

    const detail = (other: number) => s.post('Distribution/getSubordinatesDetailData', { ...me, other_user_id: other })
    expect((await detail(l3.user_id)).data).toMatchObject({ nickname: '成员4', total_commission: '0.00', count_order: 0 })
    const zero = { nickname: '', avatar: '', total_commission: '0.00', count_order: 0 }
    // One too deep, one above the caller and one id of nobody: all three get the same refusal with
    // zeroed data.
    for (const other of [l4.user_id, top.user_id, 0]) {
      expect(await detail(other)).toEqual({ code: 0, message: '该用户不是您的下级', data: zero })
      expect((await s.post('Distribution/getSubordinatesDetailList', { ...me, other_user_id: other })).code).toBe(0)
    }
  })
})

describe('commission withdrawal and transfer', () => {
  // The balance is 20.00, so 20.01 is one cent too much, and 9.99 is one cent under the seeded
  // minimum of 10.00. An amount of 0 is under the minimum too but has its own message.
  it.each([
    ['0', '提现金额必须大于0'],
    ['-5', '请输入正确的提现金额'],
    ['10.001', '提现金额最多两位小数'],
    ['', '请输入提现金额'],
    ['20.01', '佣金不足'],
    ['9.99', '提现金额不能低于10.00元'],
  ])('refuses %s with "%s" and changes nothing', async (amount, message) => {
    const me = await withCommission(2000)
    expect(await s.post('Distribution/submitWithdraw', { ...me, money: amount, withdraw_type_id: 1 })).toMatchObject({ code: 0, message })
    expect((await userRow(me.user_id)).commission_cents).toBe(2000)
    expect(await withdrawalsOf(me.user_id)).toEqual([])
  })

  it('refuses an unbound channel and reports the bindings in the terms', async () => {
    const me = await withCommission(2000, ['weixin'])
    expect((await s.post('Distribution/getWithdrawData', me)).data).toMatchObject({ my_commission: '20.00', withdraw_min: 10, wechat_bind: true, ali_bind: false })
    // 12.00 lies above the minimum and within the balance, so the missing binding is the only
    // ground for refusal.
    expect(await s.post('Distribution/submitWithdraw', { ...me, money: '12', withdraw_type_id: 2 })).toMatchObject({ code: 0, message: '您暂未绑定支付宝账号' })
    expect(await withdrawalsOf(me.user_id)).toEqual([])
  })

  it('files a pending request with its fee and log row; a refusal gives the money back once', async () => {
    const me = await withCommission(2000)
    const r = await s.post('Distribution/submitWithdraw', { ...me, money: '12.5', withdraw_type_id: 1 })
    expect(r.code).toBe(1)
    const [w] = await withdrawalsOf(me.user_id)
    // The seeded fee is 1%: 0.125 rounds to 0.13.
    expect(w).toMatchObject({ amount_cents: 1250, fee_cents: 13, status: 1, channel: 1 })
    // The whole 12.50 leaves the balance when the request is filed, 2000 - 1250 = 750; the fee of
    // 13 is not charged on top of it.
    expect((await userRow(me.user_id)).commission_cents).toBe(750)
    const log = await s.post('Distribution/getWithdrawLogList', me)
    expect(log.data.data_list.data[0]).toMatchObject({ name: '微信零钱提现（审核中）', money: '12.50' })

    expect((await s.post('DevHook/decideWithdrawal', { withdrawal_id: w.id, decision: 'refuse' })).code).toBe(1)
    // A decided request cannot be decided again, neither the same way nor the other. A second
    // return would lift the balance to 3250 instead of 2000.
    expect((await s.post('DevHook/decideWithdrawal', { withdrawal_id: w.id, decision: 'refuse' })).code).toBe(0)
    expect((await s.post('DevHook/decideWithdrawal', { withdrawal_id: w.id, decision: 'pay' })).code).toBe(0)
    expect((await userRow(me.user_id)).commission_cents).toBe(2000)
    // The log lists the newest entry first, so the return stands above the withdrawal it undoes.
    expect((await s.post('Distribution/getDistributionLogList', { ...me, index: 0 })).data.data_list.data.map((e: any) => [e.show_text, e.commission])).toEqual([
      ['提现退回', '+12.50'],
      ['佣金提现', '-12.50'],
    ])
    expect((await s.post('Distribution/getWithdrawLogList', me)).data.data_list.data[0].name).toBe('微信零钱提现（已拒绝）')
  })

  it('lets one of five withdrawals of 6.00 against 10.00 through, and one of a transfer racing a withdrawal', async () => {
    // Under the seeded minimum of 10.00 for the race's sake.
    await setMeta(s.db, SETTING_KEYS.withdrawMin, '1')
    const me = await withCommission(1000)
    // The five requests are sent without waiting for each other. Each would fit the balance of
    // 1000 alone, but after one takes 600 only 400 is left, so the others must fail even if they
    // started while the balance was full.
    const replies = await Promise.all(Array.from({ length: 5 }, () => s.post('Distribution/submitWithdraw', { ...me, money: '6', withdraw_type_id: 1 })))
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1)
    expect((await userRow(me.user_id)).commission_cents).toBe(400)
    expect(await withdrawalsOf(me.user_id)).toHaveLength(1)

    const other = await withCommission(1000)
    const [a, b] = await Promise.all([
      s.post('Distribution/submitWithdraw', { ...other, money: '10', withdraw_type_id: 1 }),
      s.post('Distribution/submitDistributionMoney', { ...other, commission: '10' }),
    ])
    // Either request may win the race, so the codes are sorted before comparing; what counts is
    // that exactly one succeeds.
    expect([a.code, b.code].sort()).toEqual([0, 1])
    const after = await userRow(other.user_id)
    expect(after.commission_cents).toBe(0)
    // The wallet gains the 10.00 only when the transfer won; otherwise the money sits in the
    // withdrawal request.
    expect(after.balance_cents).toBe(b.code === 1 ? 1000 : 0)
    // The setting lives in the shared database, so the seeded minimum is put back for the tests
    // that follow.
    await setMeta(s.db, SETTING_KEYS.withdrawMin, '10')
  })

  it('moves commission into the balance with a row in each log', async () => {
    const me = await withCommission(1250)
    // With 12.50 available, 12.51 is one cent over; the refusals must leave the balance whole,
    // because the transfer below needs all of it.
    for (const [amount, message] of [['0', '转换金额必须大于0'], ['1.234', '转换金额最多两位小数'], ['12.51', '佣金不足']]) {
      expect(await s.post('Distribution/submitDistributionMoney', { ...me, commission: amount })).toMatchObject({ code: 0, message })
    }
    expect((await s.post('Distribution/submitDistributionMoney', { ...me, commission: '12.5' })).code).toBe(1)
    expect(await userRow(me.user_id)).toMatchObject({ commission_cents: 0, balance_cents: 1250 })
    const wallet = await s.post('Money/getMoneyList', { ...me, index: 0 })
    expect(wallet.data.data_list.data[0]).toMatchObject({ show_text: '佣金转入余额', money: '+12.50' })
    // One transfer shows up twice: as money in on the wallet's list and as money out, direction 2,
    // in the commission log.
    expect(await logOf(me.user_id)).toEqual([{ direction: 2, amount: 1250, show_text: '佣金转入余额' }])
  })
})

describe('the poster and the invitation web page', () => {
  it('draws the QR from the caller’s own id whatever url is sent', async () => {
    const me = await makeCustomer(s.db)
    const r = await s.post('Distribution/getMyQrCodeData', { ...me, platform: 'app', url: 'https://evil.example/h5/#/login?user_id=1' })
    expect(r.code).toBe(1)
    const path = new URL(r.data.my_code).pathname
    expect(path).toBe(`/distribution/code/${me.user_id}.png`)
    const png = await s.app.inject({ method: 'GET', url: path, headers: { host: 'shop.test' } })
    expect(png.headers['content-type']).toBe('image/png')
    expect(png.headers['access-control-allow-origin']).toBe('*')
    // Comparing the bytes with a freshly drawn code proves which link the picture holds without
    // having to read the QR.
    expect(png.rawPayload.equals(await drawCode(posterLink('http://shop.test', me.user_id)))).toBe(true)
    expect((await s.app.inject({ method: 'GET', url: '/distribution/code/999999.png' })).statusCode).toBe(404)
  })

  it('registers a new number by its code under an active inviter only', async () => {
    const inviter = await makeCustomer(s.db)
    const closed = await makeCustomer(s.db)
    await s.db.updateTable('users').set({ status: 2 }).where('id', '=', closed.user_id).execute()
    const code = async (phone: string) => {
      expect((await s.post('Basic/getCode', { mobile_phone: phone }, { 'x-forwarded-for': phone })).code).toBe(1)
      // The code is taken from the last line of the outbox file, one JSON object per message, so
      // codes must be requested one at a time.
      const lines = readFileSync(`${s.settings.dataDir}/sms-outbox.log`, 'utf8').trim().split('\n')
      return JSON.parse(lines[lines.length - 1]).code as string
    }
    const parentOf = async (phone: string) => (await s.db.selectFrom('users').select('parent_id').where('mobile_phone', '=', phone).executeTakeFirstOrThrow()).parent_id
    // Only the first case has a usable inviter. With an empty, closed or non-numeric one the
    // customer is still registered, just without a parent.
    const cases: Array<[phone: string, share: string, parent: number | null]> = [
      ['13611110001', String(inviter.user_id), inviter.user_id],
      ['13611110002', '', null],
      ['13611110003', String(closed.user_id), null],
      ['13611110004', 'abc', null],
    ]
    for (const [phone, share, parent] of cases) {
      expect(await s.post('Register/otherRegister', { mobile_phone: phone, share_user_id: share, code: await code(phone) })).toMatchObject({ code: 1 })
      expect(await parentOf(phone)).toBe(parent)
    }
    expect((await s.post('Register/otherRegister', { mobile_phone: '13611110005', share_user_id: '', code: '000000' })).message).toBe('验证码错误或已过期')
    // No code was requested for this attempt, yet the reply speaks of the existing registration
    // and not of a wrong code.
    const again = await s.post('Register/otherRegister', { mobile_phone: '13611110001', share_user_id: '', code: '123456' })
    expect(again).toMatchObject({ code: 0, message: '该手机号已注册，请直接登录' })
    // The invited customer is in the inviter's "我的下级" at once, before any home load or order of theirs.
    const team = await s.post('Distribution/getMySubordinatesList', { ...inviter, index: 0, keyword: '', page: 1 })
    // Of the four registrations above only the first was linked to this inviter, hence a single
    // row.
    expect(team.data.data_list.data).toHaveLength(1)
    expect((await s.post('Distribution/getMySubordinatesData', inviter)).data).toMatchObject({ today_number: 1, history_number: 1 })
  })
})

describe('the seeded demo team', () => {
  it('leaves 128.50 to withdraw, agreeing with its log', async () => {
    const demo = await s.db.selectFrom('users').select(['id', 'commission_cents']).where('mobile_phone', '=', s.settings.demoPhone).executeTakeFirstOrThrow()
    // The newest entry's `balance_after` must equal the balance column; both are 12850 cents, so
    // the seeded log and balance tell the same story.
    const last = await s.db.selectFrom('ledger_entries').select('balance_after').where('owner_kind', '=', 'commission').where('owner_id', '=', demo.id).orderBy('id', 'desc').executeTakeFirstOrThrow()
    expect([demo.commission_cents, last.balance_after]).toEqual([12850, 12850])
    // The seed holds one request in each state: pending, paid and refused.
    const states = await s.db.selectFrom('withdrawals').select('status').where('owner_id', '=', demo.id).orderBy('status').execute()
    expect(states.map((w) => w.status)).toEqual([1, 2, 3])
  })
})

/*
 * Checks store 1's seeded money through the merchant endpoints on a fresh demo server, using a
 * token issued directly from the store's login instead of a sign-in. The ledger, the balance and
 * the withdrawals are read separately and have to agree.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { FRESH_DATABASE_TIMEOUT, makeTestServer, type TestServer } from '../../../testing'
import { issueMerchantToken } from '../sessions'

let s: TestServer
let token = ''
beforeAll(async () => {
  s = await makeTestServer({ NORVANE_MODE: 'demo' }, { fresh: true })
  const login = await s.db.selectFrom('merchant_logins').select(['id', 'store_id']).where('store_id', '=', 1).executeTakeFirstOrThrow()
  token = await issueMerchantToken(s.db, login)
}, FRESH_DATABASE_TIMEOUT)
afterAll(() => s.close())

describe("store 1's demo money", () => {
  it('has a ledger that adds up to the balance, and withdrawals in the three states', async () => {
    const store = (endpoint: string, fields: Record<string, unknown> = {}) => s.post(endpoint, fields, { authorization: token })
    const info = await store('Merchant/accountInfo')
    const rows: any[] = []
    // The sum below needs the whole ledger, so the seeded entries must fit in five pages.
    for (let page = 1; page <= 5; page++) rows.push(...(await store('Merchant/moneylog', { mode: 0, page })).data.data_list.data)
    const log = { data: rows }
    // The newest entry comes first, so its running balance is the current one.
    expect(log.data[0].after_money).toBe(info.data.balance)
    // Adds in whole cents, since summing decimal yuan would drift: "+" 12.50 adds 1250, and a
    // withdrawal subtracts.
    const sum = log.data.reduce((t: number, r: any) => t + (r.mode === '+' ? 1 : -1) * Math.round(Number(r.money) * 100), 0)
    expect(sum).toBe(Math.round(Number(info.data.balance) * 100))
    expect(log.data.map((r: any) => r.show_text)).toEqual(expect.arrayContaining(['提现', '提现退回', expect.stringMatching(/^订单收入 TA/)]))
    const records = (await store('Merchant/withdrawlog', { page: 1 })).data.data_list.data
    // Both sides are sorted, so the order of the records does not matter.
    expect(records.map((r: any) => r.status_name).sort()).toEqual(['审核中', '已到账', '已拒绝'].sort())
    const rule = await store('Merchant/withdrawrule')
    expect(rule.data.config.handling_fee).toBe(0.6)
    const status = await store('Merchant/storemanage')
    expect(status.data.store_business).toHaveLength(2)
  })
})

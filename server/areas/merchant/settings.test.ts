/*
 * Checks the merchant settings at two levels: parsePeriods is called directly, while the other
 * tests post to one test server with store 1's token. Results are confirmed in the database rows
 * and, for several settings, through the buyer endpoints that read the same columns. The server is
 * built once for the whole file, so what one test writes is still there for the next. For that
 * reason the switch, phone and notice tests reset their columns first, and other tests compare
 * against a row read just before the call. A refusal shows as code 0, mostly with a fragment of
 * its message.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { makeTestServer, type TestServer } from '../../testing'
import { issueMerchantToken } from './sessions'
import { parsePeriods } from './settings'

let s: TestServer
let token = ''
/**
 * Reads `s` and `token` when called, not when defined, so it works although beforeAll fills both
 * later. It must not be called while the tests are still being collected.
 */
const store = (endpoint: string, fields: Record<string, unknown> = {}) => s.post(endpoint, fields, { authorization: token })
const row = () => s.db.selectFrom('stores').selectAll().where('id', '=', 1).executeTakeFirstOrThrow()
/**
 * `sort` holds each period's index in the saved list, so the rows come back in the order they were
 * posted.
 */
const periods = () => s.db.selectFrom('takeaway_periods').select(['stime', 'etime']).where('store_id', '=', 1).orderBy('sort').execute()

beforeAll(async () => {
  s = await makeTestServer()
  // The token is issued straight from the login row, so these tests don't depend on the login
  // endpoint.
  const login = await s.db.selectFrom('merchant_logins').select(['id', 'store_id']).where('store_id', '=', 1).executeTakeFirstOrThrow()
  token = await issueMerchantToken(s.db, login)
})
// If makeTestServer fails, `s` is still unset; `?.` keeps this hook from adding a second error on
// top of the real one.
afterAll(() => s?.close())

describe('opening periods', () => {
  // Turns pairs into the two parallel lists the parser takes: p(['22:00', '02:00'], ['06:00',
  // '10:00']) gives starts ['22:00', '06:00'] and ends ['02:00', '10:00']. With no pairs, both
  // lists are empty.
  const p = (...pairs: [string, string][]) => [pairs.map((x) => x[0]), pairs.map((x) => x[1])] as const
  // The last column is a fragment of the expected refusal, or null when the periods are accepted.
  // Windows are half open, so [540, 840) and [840, 1260) touch without overlapping. Across
  // midnight, 22:00 to 03:00 splits into [1320, 1440) and [0, 180), and the second part meets
  // [120, 300) of 02:00 to 05:00.
  it.each([
    ['none: open all day', p(), null],
    ['one period', p(['09:00', '21:00']), null],
    ['one past midnight', p(['22:00', '02:00']), null],
    ['two touching periods', p(['09:00', '14:00'], ['14:00', '21:00']), null],
    ['a period past midnight beside an early one', p(['22:00', '02:00'], ['06:00', '10:00']), null],
    ['six periods', p(['00:00', '01:00'], ['02:00', '03:00'], ['04:00', '05:00'], ['06:00', '07:00'], ['08:00', '09:00'], ['10:00', '11:00']), null],
    ['seven periods', p(['00:00', '01:00'], ['02:00', '03:00'], ['04:00', '05:00'], ['06:00', '07:00'], ['08:00', '09:00'], ['10:00', '11:00'], ['12:00', '13:00']), '最多'],
    ['start equal to end', p(['09:00', '09:00']), '不能相同'],
    ['overlapping', p(['09:00', '14:00'], ['13:00', '21:00']), '重叠'],
    ['overlapping across midnight', p(['22:00', '03:00'], ['02:00', '05:00']), '重叠'],
    ['one inside another', p(['08:00', '22:00'], ['10:00', '11:00']), '重叠'],
    ['an hour past 23', p(['24:00', '02:00']), '格式'],
    ['one digit hour', p(['9:00', '12:00']), '格式'],
    ['empty time', p(['', '12:00']), '格式'],
  ] as const)('%s', (_name, [starts, ends], refusal) => {
    // Wrapped in a function because toThrow has to make the call itself to catch the refusal.
    const run = () => parsePeriods([...starts], [...ends])
    if (refusal) expect(run).toThrow(refusal)
    else expect(run()).toHaveLength(starts.length)
  })

  it('refuses lists of different lengths and anything but lists of texts', () => {
    // Both lists are well formed here, so only the length comparison can refuse them.
    expect(() => parsePeriods(['09:00', '12:00'], ['10:00'])).toThrow('数量不一致')
    expect(() => parsePeriods('09:00', '10:00')).toThrow('格式')
    expect(() => parsePeriods([900], [1000])).toThrow('格式')
  })

  it('saves status, days and periods, which the store page and the checkout read at once', async () => {
    // The endpoint receives the lists as JSON text, whereas parsePeriods takes them already
    // decoded.
    const r = await store('Merchant/businessstatus', { is_rest: 2, book_num: 7, stime: '["09:00","17:00"]', etime: '["14:00","23:30"]' })
    expect(r).toMatchObject({ code: 1, message: '保存成功' })
    expect(await row()).toMatchObject({ is_rest: 2, book_num: 7 })
    const buyer = await s.post('Takeaway/storeinfo', { store_id: 1 })
    expect(buyer.data.store.is_rest).toBe(2)
    expect(buyer.data.business).toEqual([
      { stime: '09:00', etime: '14:00' },
      { stime: '17:00', etime: '23:30' },
    ])
    const back = await store('Merchant/storemanage')
    expect(back.data.store_business).toEqual(buyer.data.business)

    // A refused save changes nothing; [] is open all day.
    expect((await store('Merchant/businessstatus', { is_rest: 1, book_num: 1, stime: '["09:00"]', etime: '["09:00"]' })).code).toBe(0)
    // The refused post carried 1 and 1, different from the saved 2 and 7, so a write made before
    // the period check would show here.
    expect(await row()).toMatchObject({ is_rest: 2, book_num: 7 })
    expect(await periods()).toHaveLength(2)
    // An empty list still deletes the old rows; saveBusinessStatus then skips the insert, which
    // leaves the store without periods.
    expect((await store('Merchant/businessstatus', { is_rest: 1, book_num: 3, stime: '[]', etime: '[]' })).code).toBe(1)
    expect(await periods()).toEqual([])
    expect((await s.post('Takeaway/storeinfo', { store_id: 1 })).data.store).toMatchObject({ is_rest: 1, is_business: 1 })
  })

  // One value is wrong in each row. A book_num of 2 is refused although 3 and 7 are saved above,
  // so the accepted values are not a plain range.
  it.each([
    [{ is_rest: 3, book_num: 1 }, '营业状态'],
    [{ is_rest: 1, book_num: 2 }, '支持预定天数'],
  ])('refuses %j', async (v, word) => {
    const r = await store('Merchant/businessstatus', { ...v, stime: '[]', etime: '[]' })
    expect(r.code).toBe(0)
    expect(r.message).toContain(word)
  })
})

describe('the switches, phone and notice', () => {
  beforeEach(async () => {
    // The starting values differ from what the tests save: switches at 1 before they are set to 2,
    // and texts that are not empty, so saving '' is a visible change.
    await s.db.updateTable('stores').set({ automatic_order: 1, is_self_mention: 1, phone: '021-61234501', announcement: '旧公告' }).where('id', '=', 1).execute()
  })

  it('sets the two switches and refuses other values', async () => {
    expect((await store('Merchant/automaticorder', { automatic_order: 2 })).code).toBe(1)
    expect((await store('Merchant/selfmention', { is_self_mention: 2 })).code).toBe(1)
    // The refused 0 must leave the 2 saved just before it, which the row check below confirms.
    expect((await store('Merchant/selfmention', { is_self_mention: 0 })).code).toBe(0)
    expect(await row()).toMatchObject({ automatic_order: 2, is_self_mention: 2 })
    expect((await s.post('Takeaway/storeinfo', { store_id: 1 })).data.store.is_self_mention).toBe(2)
  })

  // Covers both sides of each limit: 20 and 21 characters for the phone, 200 and 201 for the
  // notice. The empty text is accepted, which is how either one is cleared.
  it.each([
    ['phone', '', true],
    ['phone', '+86 138-0013-8000', true],
    ['phone', '1'.repeat(20), true],
    ['phone', '1'.repeat(21), false],
    ['phone', '021-6123abc', false],
    ['announcement', '', true],
    ['announcement', '欢'.repeat(200), true],
    ['announcement', '欢'.repeat(201), false],
  ] as const)('Merchant/%s %j → saved %s', async (field, text, ok) => {
    const before = await row()
    // The field name serves as action, posted field and column, so one table covers both settings.
    const r = await store(`Merchant/${field}`, { [field]: text })
    expect(r.code).toBe(ok ? 1 : 0)
    expect((await row())[field]).toBe(ok ? text : before[field])
  })
})

describe('delivery terms', () => {
  // A valid set of all eight fields. The refusal cases below replace one field at a time, so the
  // message must come from that field.
  const good = {
    delivery_distance: '5',
    start_distance: '2.5',
    start_price: '4.00',
    exceed_price: '1.5',
    food_time: '15',
    delivery_time: '4',
    starting_price: '20',
    per_capita_price: '35.00',
  }

  it('writes the eight fields only, whatever else the record posts with them, and the delivery fee follows', async () => {
    const before = await row()
    const loaded = (await store('Merchant/storemanage')).data.store
    // Later spreads win: `good` replaces the loaded terms, and the forged balance, id, name,
    // status and phone replace the loaded ones. All of those have to be ignored.
    const r = await store('Merchant/deliveryinfo', { ...loaded, ...good, balance: '99999.00', balance_cents: 9999900, id: 2, name: '改名', is_rest: 2, phone: '110' })
    expect(r).toMatchObject({ code: 1, message: '保存成功' })
    const after = await row()
    // Prices are posted as decimal text and stored in cents, so '1.5' becomes 150 and '20' becomes
    // 2000; distances and times stay in their own units.
    expect(after).toMatchObject({
      delivery_distance: 5,
      start_distance: 2.5,
      start_price_cents: 400,
      exceed_price_cents: 150,
      food_time: 15,
      delivery_time: 4,
      starting_price_cents: 2000,
      per_capita_price_cents: 3500,
    })
    expect(after).toMatchObject({ name: before.name, balance_cents: before.balance_cents, is_rest: before.is_rest, phone: before.phone })
    // The posted id of 2 must not steer the update to another store.
    const other = await s.db.selectFrom('stores').select('name').where('id', '=', 2).executeTakeFirst()
    expect(other?.name).not.toBe('改名')
    // At the store itself: the base fee and the preparation time.
    const at = await s.post('Takeaway/positionInfo', { store_id: 1, lat: after.lat, lng: after.lng })
    // The distance is zero, within the base distance of 2.5, so the fee is start_price alone and
    // the time is the 15 of food_time with no travel added.
    expect(at.data).toMatchObject({ delivery_price: '4.00', delivery_time: 15, is_range: 1 })
  })

  // Besides the range limits, '1e1' is refused although Number would read it as 10, and a
  // start_distance of 6 is refused because it exceeds the delivery_distance of 5.
  it.each([
    [{ delivery_distance: '0' }, '配送范围'],
    [{ delivery_distance: '50.01' }, '配送范围'],
    [{ delivery_distance: '1e1' }, '配送范围'],
    [{ start_distance: '6' }, '基础配送距离'],
    [{ start_price: '10000' }, '配送费'],
    [{ exceed_price: '-1' }, '超出每公里配送费'],
    [{ starting_price: '1.234' }, '起送价格'],
    [{ food_time: '241' }, '配餐时间'],
    [{ food_time: '10.5' }, '配餐时间'],
    [{ delivery_time: '0' }, '配送时间'],
    [{ per_capita_price: '' }, '人均价格'],
  ])('refuses %j and changes nothing', async (bad, word) => {
    // The whole row is compared, so a partial save of the seven valid fields would fail the test
    // too.
    const before = await row()
    const r = await store('Merchant/deliveryinfo', { ...good, ...bad })
    expect(r.code).toBe(0)
    expect(r.message).toContain(word)
    expect(await row()).toEqual(before)
  })
})

describe('the place', () => {
  const place = { detailed_address: '一楼102', address: '上海市徐汇区虹桥路1号', lat: '31.1951', lng: '121.4372' }

  it('moves the store, and the distances follow', async () => {
    expect(await store('Merchant/addressUpdate', place)).toMatchObject({ code: 1, message: '保存成功' })
    expect(await row()).toMatchObject({ detailed_address: '一楼102', address: '上海市徐汇区虹桥路1号', lat: 31.1951, lng: 121.4372 })
    // Asking from the very coordinates just saved must give 0, which shows that the distance uses
    // the new position.
    const there = await s.post('Takeaway/positionInfo', { store_id: 1, lat: '31.1951', lng: '121.4372' })
    expect(there.data.distance).toBe(0)
  })

  // A latitude or longitude of '0' is refused although it is a possible coordinate, and an address
  // of blanks counts as empty. The two texts are tested one character over their limits of 50 and
  // 100.
  it.each([
    [{ lat: '0' }],
    [{ lng: '0' }],
    [{ lat: '91' }],
    [{ detailed_address: '' }],
    [{ detailed_address: '门'.repeat(51) }],
    [{ address: '  ' }],
    [{ address: '路'.repeat(101) }],
  ])('refuses %j', async (bad) => {
    const before = await row()
    expect((await store('Merchant/addressUpdate', { ...place, ...bad })).code).toBe(0)
    expect(await row()).toEqual(before)
  })
})

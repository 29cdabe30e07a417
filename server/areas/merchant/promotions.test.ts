/*
 * Sends promotion saves, reads and deletes through a signed-in merchant console, then checks the
 * result both in the database and through the buyer's takeaway calls. The tests share one server,
 * started once and not reset between them, so promotions saved, stopped or deleted by one test
 * stay that way for the next. The order therefore matters: the cart figures are checked while the
 * first-order reduction still has its seeded amount, which the last saving test changes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeCustomer, makeTestServer, type TestServer } from '../../testing'
import { now } from '../../core/clock'
import { signedInConsole, type ConsoleCall } from './consoleTesting'
import { BAD_TERMS, KIND_CHANGED, PROMOTION_MISSING, SAME_KIND_RUNNING } from './promotions'

let s: TestServer
let owner: ConsoleCall
/**
 * Id of a promotion that belongs to a store other than store 1, so the console's access to it must
 * be refused. It has no value until `beforeAll` has run.
 */
let otherPromotion: number

beforeAll(async () => {
  s = await makeTestServer()
  owner = await signedInConsole(s, 1)
  const noodle = (await s.db.selectFrom('stores').select('id').where('name', '=', '老街牛肉面馆').executeTakeFirstOrThrow()).id
  // Written straight to the table, since the console acts for another store. Stored terms are in
  // cents: 2000 and 300 mean 3 yuan off an order of 20.
  otherPromotion = (
    await s.db
      .insertInto('takeaway_promotions')
      .values({ store_id: noodle, style: 1, is_publish: 1, detail: JSON.stringify({ lines: [{ rule: 2000, less: 300 }] }), created_at: now(), deleted_at: null })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id
})
afterAll(() => s.close())

/**
 * Picks the oldest promotion of a kind in store 1 that is not deleted, published or not. Ordering
 * by id keeps returning the seeded row after tests add newer ones; with none left it throws.
 */
const seeded = (style: number) =>
  s.db.selectFrom('takeaway_promotions').select('id').where('store_id', '=', 1).where('style', '=', style).where('deleted_at', 'is', null).orderBy('id').executeTakeFirstOrThrow()

/** Everything a save may touch, to show that a refusal changed nothing. */
const snapshot = async () => ({
  promotions: await s.db.selectFrom('takeaway_promotions').selectAll().orderBy('id').execute(),
  offers: await s.db.selectFrom('coupon_offers').selectAll().orderBy('id').execute(),
})

/**
 * Builds a new full reduction, unpublished unless `extra` says otherwise. Thresholds and amounts
 * off travel as two JSON lists paired by position, in yuan. A real NaN would turn into null in
 * JSON, so the NaN case passes it as text.
 */
const kind1 = (rule: unknown[], less: unknown[], extra: Record<string, unknown> = {}) => ({ activity_id: 0, style: 1, is_publish: 1, rule: JSON.stringify(rule), less: JSON.stringify(less), ...extra })
/**
 * A complete coupon that saves as it stands, so a refused case can be traced to the one field it
 * overrides. It is published by default: 5 yuan off from 30, valid for 7 days.
 */
const coupon = (extra: Record<string, unknown> = {}) => ({ activity_id: 0, style: 4, is_publish: 2, name: '新店券', brief: '全场可用', coupon_limit: '30', price: '5', validity_days: '7', ...extra })

describe('saving a promotion', () => {
  // Each body is a function because this table is built while tests are being collected, before
  // `beforeAll` runs. A plain object would capture `otherPromotion` while it is still undefined,
  // and `seeded` would have no server to query.
  it.each<[string, () => Promise<Record<string, unknown>>, string]>([
    ['NaN', async () => kind1(['20'], ['NaN']), BAD_TERMS],
    ['null', async () => kind1(['20'], [null]), BAD_TERMS],
    ['a blank', async () => kind1([' '], ['3']), BAD_TERMS],
    ['0', async () => kind1(['20'], ['0']), BAD_TERMS],
    ['-1', async () => kind1(['20'], [-1]), BAD_TERMS],
    ['three decimals', async () => kind1(['1.005'], ['1']), BAD_TERMS],
    ['lists of unequal length', async () => kind1(['20', '40'], ['3']), BAD_TERMS],
    ['no lines', async () => kind1([], []), BAD_TERMS],
    ['six lines', async () => kind1(['1', '2', '3', '4', '5', '6'], ['0.5', '0.5', '0.5', '0.5', '0.5', '0.5']), '活动规则最多5条'],
    ['a repeated threshold', async () => kind1(['20', 20], ['3', '5']), '活动规则的订单金额不能重复'],
    ['an amount off not below its threshold', async () => kind1(['20'], ['20']), '优惠金额须小于订单满足金额'],
    ['a fee reduction not below its threshold', async () => ({ ...kind1(['5'], ['6']), style: 5 }), '优惠金额须小于订单满足金额'],
    ['a rule that is not JSON', async () => ({ ...kind1([], []), rule: '20' }), BAD_TERMS],
    ['a first-order NaN', async () => ({ activity_id: 0, style: 3, less: 'NaN' }), BAD_TERMS],
    ['a gift without a name', async () => ({ activity_id: 0, style: 2, rule: '50', gift: '  ' }), '赠品名称为1-20个字'],
    ['a gift name of 21 characters', async () => ({ activity_id: 0, style: 2, rule: '50', gift: '果'.repeat(21) }), '赠品名称为1-20个字'],
    ['a coupon brief of 41 characters', async () => coupon({ brief: '券'.repeat(41) }), '优惠券简介为1-40个字'],
    ['a coupon above its threshold', async () => coupon({ price: '30' }), '优惠金额须小于订单满足金额'],
    ['a coupon valid for 1.5 days', async () => coupon({ validity_days: '1.5' }), '有效天数为1-365的整数'],
    ['a coupon valid for 366 days', async () => coupon({ validity_days: '366' }), '有效天数为1-365的整数'],
    ['a second published full reduction', async () => kind1(['60'], ['10'], { is_publish: 2 }), SAME_KIND_RUNNING],
    ['another store\u2019s promotion', async () => kind1(['60'], ['10'], { activity_id: otherPromotion }), PROMOTION_MISSING],
    ['a changed kind', async () => ({ ...kind1(['60'], ['10']), activity_id: (await seeded(5)).id }), KIND_CHANGED],
  ])('refuses %s and saves nothing', async (_, fields, message) => {
    const body = await fields()
    const before = await snapshot()
    // Matching the exact message matters: a body refused for some other reason would also give
    // code 0.
    expect(await owner('Merchant/activityupdate', body)).toMatchObject({ code: 0, message })
    expect(await snapshot()).toEqual(before)
  })

  it('publishes a full reduction once the running one stops; buyers see it and the cart takes it off', async () => {
    const running = await seeded(1)
    // Saving under the existing id with `is_publish` 1 stops the running reduction. Without this
    // step the publish below would be refused, as a store may run one full reduction at a time.
    const stopped = await owner('Merchant/activityupdate', kind1([20, '40'], [3, '8'], { activity_id: running.id, is_publish: 1 }))
    expect(stopped.code).toBe(1)
    expect((await s.post('Takeaway/storeActivity', { store_id: 1 })).data.activity.some((a: any) => a.style === 1)).toBe(false)

    // Lines arrive in any order, as texts or numbers, and are kept rising.
    expect(await owner('Merchant/activityupdate', kind1(['40', 20], ['5.5', '3'], { is_publish: 2 }))).toMatchObject({ code: 1 })
    // In this call `style` selects by running state and not by kind: 1 gives running promotions
    // and 2 gives waiting ones, while `style` in a returned row is the kind.
    const list = (await owner('Merchant/activityList', { style: 1, page: 1 })).data.data_list.data
    expect(list[0]).toMatchObject({ style: 1, title: '满减优惠', effective_time: '满20元减3元，满40元减5.5元', publish_name: '进行中' })
    const detail = (await owner('Merchant/activityDetail', { activity_id: list[0].id })).data
    // The editor's detail has two decimals ("5.50"), while the list and buyer texts drop trailing
    // zeros ("5.5").
    expect(detail).toEqual({ activity_data: { id: list[0].id, is_publish: 2, style: 1 }, detail: [{ rule: '20.00', less: '3.00' }, { rule: '40.00', less: '5.50' }] })

    const store = (await s.post('Takeaway/storeActivity', { store_id: 1 })).data
    expect(store.activity).toContainEqual({ style: 1, title: '满20减3，满40减5.5' })
    // A customer with no orders yet, so the first-order reduction applies on top of the full
    // reduction.
    const who = await makeCustomer(s.db)
    const apple = (await s.db.selectFrom('takeaway_products').select('id').where('name', '=', '烟台红富士苹果').executeTakeFirstOrThrow()).id
    // The goods come to 25.80, which reaches the 20 threshold but not 40, so 3.00 comes off and
    // not 5.50. With the first-order 3.00 that makes 6.00, leaving 19.80.
    const cart = await s.post('Takeaway/joinCart', { ...who, store_id: 1, product_id: apple, number: 2, sku: '' })
    // 3.00 off from the new tier, and the seeded 3.00 for a first order.
    expect(cart.data).toMatchObject({ total_price: '25.80', total_coupon_price: '6.00', pay_money: '19.80' })

    // The stopped one is listed as not started.
    const waiting = (await owner('Merchant/activityList', { style: 2, page: 1 })).data.data_list.data
    expect(waiting.map((r: any) => r.id)).toContain(running.id)
    expect(waiting.every((r: any) => r.publish_name === '未开始')).toBe(true)
  })

  it('runs a coupon through its offer: an edit reaches later takers, a delete stops new ones, copies taken stay good', async () => {
    expect(await owner('Merchant/activityupdate', coupon())).toMatchObject({ code: 1 })
    // The new coupon's id is read from the top of the list, which relies on the list putting the
    // latest promotion first.
    const id = (await owner('Merchant/activityList', { style: 0, page: 1 })).data.data_list.data[0].id
    // The offer has its own id. The merchant edits and deletes by promotion id, while buyers take
    // the coupon by offer id.
    const offered = (await s.post('Takeaway/storeActivity', { store_id: 1 })).data.coupon.find((c: any) => c.name === '新店券')
    expect(offered).toMatchObject({ price: '5.00', coupon_limit: '30.00', validity_days: 7 })
    const early = await makeCustomer(s.db)
    expect((await s.post('Takeaway/receiveCoupon', { ...early, coupon_id: offered.id })).code).toBe(1)

    // The edit keeps the same offer, so the later customer still takes it under the offer id read
    // before the edit.
    expect(await owner('Merchant/activityupdate', coupon({ activity_id: id, price: '6', brief: '<i>全场</i>' }))).toMatchObject({ code: 1 })
    // Markup in the brief comes back exactly as typed, neither stripped nor escaped.
    expect((await owner('Merchant/activityDetail', { activity_id: id })).data.detail).toEqual({ name: '新店券', brief: '<i>全场</i>', coupon_limit: '30.00', price: '6.00', validity_days: 7 })
    const late = await makeCustomer(s.db)
    expect((await s.post('Takeaway/receiveCoupon', { ...late, coupon_id: offered.id })).code).toBe(1)
    // A copy keeps the price from the moment it was taken: 500 cents before the edit and 600 after
    // it.
    const copies = await s.db.selectFrom('user_coupons').select(['user_id', 'price_cents']).where('offer_id', '=', offered.id).orderBy('id').execute()
    expect(copies).toEqual([
      { user_id: early.user_id, price_cents: 500 },
      { user_id: late.user_id, price_cents: 600 },
    ])

    expect(await owner('Merchant/activitydelete', { activity_id: id })).toMatchObject({ code: 1 })
    const third = await makeCustomer(s.db)
    expect((await s.post('Takeaway/receiveCoupon', { ...third, coupon_id: offered.id })).code).toBe(0)
    // Still two copies: the delete removed none, and the refused third customer was given none.
    expect(await s.db.selectFrom('user_coupons').select('id').where('offer_id', '=', offered.id).execute()).toHaveLength(2)
    // An order of exactly 30.00 meets the coupon's threshold of 30, so reaching the limit is
    // enough.
    const kept = (await s.post('Takeaway/chooseCoupon', { ...early, store_id: 1, total_price: '30.00' })).data.available
    expect(kept.map((c: any) => c.name)).toContain('新店券')
    expect(await owner('Merchant/activityDetail', { activity_id: id })).toMatchObject({ code: 0, message: PROMOTION_MISSING })
  })

  it('keeps more than one coupon running, and a first-order amount sent as a number', async () => {
    expect(await owner('Merchant/activityupdate', coupon({ name: '第二张券' }))).toMatchObject({ code: 1 })
    const first = await seeded(3)
    // A first-order reduction has no threshold, so `less` is a bare amount and not a JSON list.
    // This replaces the seeded 3.00 on the shared server, which would alter the cart figures above
    // if it ran earlier.
    expect(await owner('Merchant/activityupdate', { activity_id: first.id, style: 3, is_publish: 2, less: 5.5 })).toMatchObject({ code: 1 })
    expect((await owner('Merchant/activityDetail', { activity_id: first.id })).data.detail).toBe('5.50')
  })
})

describe('another store\u2019s promotion', () => {
  // The reply is the same as for a deleted promotion. The snapshot includes deleted rows and their
  // `deleted_at`, so a delete that was refused but still marked the row would show up.
  it.each(['activityDetail', 'activitydelete'])('is refused by %s', async (action) => {
    const before = await snapshot()
    expect(await owner(`Merchant/${action}`, { activity_id: otherPromotion })).toMatchObject({ code: 0, message: PROMOTION_MISSING })
    expect(await snapshot()).toEqual(before)
  })
})

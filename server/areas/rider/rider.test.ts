/*
 * Posts to the rider console's endpoints on a test server and compares the answers, and often the
 * rows behind them, with what is expected. Riders come from a helper that saves the account
 * straight to the database and then signs in through the real endpoint, while orders are inserted
 * directly in the state a test needs. The server and its database last for the whole run and no
 * rows are cleared between tests, so each test makes its own riders, and list checks must allow
 * for orders left by earlier ones. Amounts are stored in cents and answered as yuan strings.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { makeCustomer, makeTestServer, type TestServer } from '../../testing'
import { now, setClockOffset } from '../../core/clock'
import { hashPassword } from '../../core/passwords'
import { saveRiderAccount } from '../account/console-accounts'
import { confirmOrder, storeService } from '../takeaway/machine'
import { insertOrder, type OrderState } from '../takeaway/order-fixture'

let s: TestServer
beforeAll(async () => {
  s = await makeTestServer()
})
// The lock test moves the clock; without this reset the tests after it would run in the future.
afterEach(() => setClockOffset(0))
afterAll(() => s.close())

type Who = { user_id: number; uuid: string }
type Rider = Who & { rider_id: number; username: string }
const PASSWORD = 'ride123'
let serial = 0
/**
 * Holds the promise, not the finished hash, so the password is hashed once and riders made at the
 * same moment share that one run.
 */
let passwordHash: Promise<string> | undefined

/** A customer with an approved rider account, signed in to the rider console on its device. */
async function rider(signIn = true): Promise<Rider> {
  const who = await makeCustomer(s.db)
  // The serial keeps usernames distinct within the run, which matters because sign-in finds the
  // account by username alone.
  const username = `rider${++serial}-${who.user_id}`
  const rider_id = await saveRiderAccount(s.db, who.user_id, { username, password_hash: await (passwordHash ??= hashPassword(PASSWORD)), name: '骑手', phone: '13700000000', avatar: '' })
  if (signIn) expect((await s.post('Home/submitLogin', { ...who, username, password: PASSWORD })).code).toBe(1)
  return { ...who, rider_id, username }
}

/** A takeaway order of store 1 in the given state, with one line; its delivery fee is 6.00 before reductions. */
async function task(st: OrderState = {}): Promise<number> {
  // The buyer is a fresh customer, so a rider under test is not also the buyer of the task.
  const buyer = await makeCustomer(s.db)
  return insertOrder(s.db, buyer.user_id, st)
}

const order = (id: number) => s.db.selectFrom('takeaway_orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
/**
 * `is_login` is 1 when the pair holds no rider and 2 when it does, in which case `rider_id` comes
 * along.
 */
const gate = async (who: Who) => (await s.post('Home/getLoginData', who)).data
const riderBalance = async (id: number) => (await s.db.selectFrom('rider_accounts').select('balance_cents').where('id', '=', id).executeTakeFirstOrThrow()).balance_cents

describe('rider sign-in', () => {
  it('refuses an unbound or empty pair with 666 and a wrong account or password alike, then locks after five wrong tries', async () => {
    const r = await rider(false)
    // Both 666 rows carry the right username and password, so only the pair can be the cause. An
    // unknown account gets the same text as the wrong password tried below, so the answer does not
    // tell whether an account exists.
    const cases: Array<[string, Record<string, unknown>, number | string, string]> = [
      ['empty user_id', { user_id: '', uuid: r.uuid, username: r.username, password: PASSWORD }, 666, '请先登录'],
      ['unbound device', { user_id: r.user_id, uuid: 'not-bound', username: r.username, password: PASSWORD }, 666, '请先登录'],
      ['unknown account', { ...r, username: 'nobody', password: PASSWORD }, 0, '账号或密码错误'],
    ]
    for (const [name, fields, code, message] of cases) {
      const res = await s.post('Home/submitLogin', fields)
      expect([res.code, res.message], name).toEqual([code, message])
    }
    // None of the refused tries above may leave a rider bound to the pair.
    expect((await gate(r)).is_login).toBe(1)

    const wrong = () => s.post('Home/submitLogin', { ...r, username: r.username, password: 'nope' })
    // Failures count per account name, so the try on "nobody" does not add to this rider's. Four
    // wrong passwords get the plain message and the fifth, which reaches the limit of
    // `RIDER_ACCOUNT_RULE`, already answers with the lock.
    for (let i = 0; i < 4; i++) expect((await wrong()).message).toBe('账号或密码错误')
    expect((await wrong()).message).toBe('登录失败次数过多，请15分钟后再试')
    // Even the right password is refused while the lock holds.
    const locked = await s.post('Home/submitLogin', { ...r, username: r.username, password: PASSWORD })
    expect(locked.message).toBe('登录失败次数过多，请15分钟后再试')
    // Offsets are milliseconds added to the real time. At 14 minutes the account is still locked;
    // at 15 minutes and one second the wait of 15 * 60 seconds has passed. The spare second keeps
    // the check off the exact boundary.
    setClockOffset(14 * 60 * 1000)
    expect((await s.post('Home/submitLogin', { ...r, username: r.username, password: PASSWORD })).code).toBe(0)
    setClockOffset(15 * 60 * 1000 + 1000)
    const ok = await s.post('Home/submitLogin', { ...r, username: r.username, password: PASSWORD })
    expect(ok.code, ok.message).toBe(1)
    expect(ok.data).toEqual({ rider_id: r.rider_id })
    expect(await gate(r)).toEqual({ is_login: 2, rider_id: r.rider_id })
  })

  it('belongs to one pair: a sign-in elsewhere, the customer’s log-out and account closing each end it', async () => {
    const r = await rider()
    const other = await makeCustomer(s.db)
    // Signing this account in on the second pair deletes its row for the first, so the old pair
    // falls back to 1 and its rider calls are refused, though its customer stays signed in.
    expect((await s.post('Home/submitLogin', { ...other, username: r.username, password: PASSWORD })).code).toBe(1)
    expect((await gate(r)).is_login).toBe(1)
    expect((await gate(other)).is_login).toBe(2)
    expect((await s.post('Home/getRiderData', { ...r, rider_id: r.rider_id })).message).toBe('请先登录骑手端')

    expect((await s.post('Setup/logOut', other)).code).toBe(1)
    // Signing in again on the same device starts without the rider.
    await s.db.insertInto('sessions').values({ uuid: other.uuid, user_id: other.user_id, created_at: now() }).execute()
    // With the customer's own session back in place, a 1 here can only mean that the rider's row
    // was deleted at log-out, not merely hidden while the customer was away.
    expect((await gate(other)).is_login).toBe(1)

    expect((await s.post('Home/submitLogin', { ...r, username: r.username, password: PASSWORD })).code).toBe(1)
    expect((await s.post('Register/closeAccount', r)).code).toBe(1)
    // The table is read directly, because after closing an account an answer from the gate could
    // not tell a deleted rider row from a missing customer.
    expect(await s.db.selectFrom('rider_sessions').select('rider_id').where('rider_id', '=', r.rider_id).execute()).toEqual([])
  })

  it('ends with "Home/backLogin"', async () => {
    const r = await rider()
    expect((await s.post('Home/backLogin', { ...r, rider_id: r.rider_id })).code).toBe(1)
    expect((await gate(r)).is_login).toBe(1)
  })
})

describe('another rider’s id', () => {
  it.each([
    ['Home/getLocationData', { lat: 31, lng: 121 }],
    ['Home/getOrderList', { page: 1 }],
    ['Home/getMyOrderList', { index: 0, page: 1 }],
    ['Home/getMyOrderDetailData', {}],
    ['Home/getOrder', {}],
    ['Home/confirmOrder', {}],
    ['Home/arriveOrder', {}],
    ['Home/deleteOrder', {}],
    ['Home/getRiderData', {}],
    ['Home/setMessage', {}],
    ['Home/backLogin', {}],
    ['Home/getInfoData', {}],
    ['Home/submitInfo', { healimgurl: '/uploads/u/20261226/0123456789abcdef01234567/1.jpg', nickname: '乙', mobile_phone: '13711112222' }],
    ['Home/getReviewData', {}],
    ['Home/getReviewList', { page: 1 }],
    ['Home/getMoneyLogData', {}],
    ['Home/getMoneyLogList', { index: 0, page: 1 }],
    ['Home/getWithdrawData', {}],
    ['Home/submitWithdraw', { money: '1', withdraw_type_id: 1 }],
    ['Home/getWithdrawLogList', { page: 1 }],
  ])('%s answers "骑手信息不符" and changes nothing', async (endpoint, fields) => {
    // Both riders are signed in and the task belongs to the second, so the request names a real
    // rider and that rider's real task; the mismatch with the calling pair is what must stop it.
    const me = await rider()
    const them = await rider()
    const id = await task({ rider: them.rider_id, status: 5 })
    const before = await order(id)
    // `rider_id` has to come last: spreading `me` already sets the caller's own id, and this one
    // must replace it.
    const res = await s.post(endpoint, { ...me, ...fields, order_id: id, rider_id: them.rider_id })
    expect([res.code, res.message]).toEqual([0, '骑手信息不符'])
    expect(await order(id)).toEqual(before)
    // This matters most for "Home/backLogin", where a foreign id must end neither rider's work by
    // way of the caller's own sign-in.
    expect((await gate(me)).is_login).toBe(2)
  })
})

describe('taking and carrying tasks', () => {
  it('lets one of two riders taking at once win; the other hears it was taken', async () => {
    const [a, b] = [await rider(), await rider()]
    const id = await task()
    // Both requests are started before either is awaited, so they compete for the same open order.
    const got = await Promise.all([a, b].map((r) => s.post('Home/getOrder', { ...r, order_id: id, rider_id: r.rider_id })))
    expect(got.map((g) => g.code).sort()).toEqual([0, 1])
    expect(got.find((g) => g.code === 0)!.message).toBe('该订单已被其他骑手接单')
    // `Promise.all` keeps the order of its input, so the index of the successful answer is also
    // the index of the winning rider.
    const winner = [a, b][got.findIndex((g) => g.code === 1)]
    expect(await order(id)).toMatchObject({ status: 5, rider_id: winner.rider_id })
  })

  // Stand for rider ids in the table below, which is built before any rider exists. They are
  // negative so that they cannot be mistaken for a generated id.
  const ME = -1
  const OTHER = -2
  it.each([
    // state, action, whose task, expected message (null: done) and the order after
    ['open', { status: 4, rider: null }, 'getOrder', ME, null, { status: 5, rider_id: ME }],
    ['open under refund', { status: 4, rider: null, refund: 2 }, 'getOrder', ME, '订单退款处理中', { status: 4 }],
    ['open pickup order', { status: 5, rider: null, pickup: true }, 'getOrder', ME, '订单不存在', { status: 5 }],
    ['preparing', { status: 3, rider: null }, 'getOrder', ME, '该订单暂不可接单', { status: 3 }],
    ['open', { status: 4, rider: null }, 'confirmOrder', ME, '订单不存在', { status: 4 }],
    ['taken', { status: 5 }, 'confirmOrder', ME, null, { status: 6 }],
    ['taken by another', { status: 5 }, 'confirmOrder', OTHER, '订单不存在', { status: 5 }],
    ['taken under refund', { status: 5, refund: 2 }, 'confirmOrder', ME, '订单退款处理中', { status: 5 }],
    ['taken', { status: 5 }, 'arriveOrder', ME, '该订单不是配送中状态', { status: 5 }],
    ['delivering', { status: 6 }, 'arriveOrder', ME, null, { status: 6 }],
    ['delivering for another', { status: 6 }, 'arriveOrder', OTHER, '订单不存在', { status: 6, rider_arrived_at: null }],
    ['arrived', { status: 6, arrived: true }, 'arriveOrder', ME, '该订单不是配送中状态', { status: 6 }],
    ['arrived', { status: 6, arrived: true }, 'deleteOrder', ME, '只有已完成的订单可以删除', { rider_deleted: 1 }],
    ['done', { status: 7 }, 'deleteOrder', ME, null, { rider_deleted: 2 }],
    ['done for another', { status: 8 }, 'deleteOrder', OTHER, '订单不存在', { rider_deleted: 1 }],
    ['done and hidden', { status: 8, deleted: true }, 'deleteOrder', ME, '订单不存在', { rider_deleted: 2 }],
  ])('%s × %s', async (_name, st, action, whose, message, after) => {
    const [me, them] = [await rider(), await rider()]
    // A row with `rider: null` stays without a rider whatever its fourth column says; otherwise
    // that column picks the owner. The caller is `me` in both cases, so "taken by another" inserts
    // the order for `them`, posts as `me` and expects "订单不存在" with the status still 5.
    const owner = 'rider' in st && st.rider === null ? null : whose === ME ? me.rider_id : them.rider_id
    const id = await task({ ...st, rider: owner } as OrderState)
    const res = await s.post(`Home/${action}`, { ...me, order_id: id, rider_id: me.rider_id })
    if (message === null) expect(res.code, res.message).toBe(1)
    else expect([res.code, res.message]).toEqual([0, message])
    // Copied before `ME` is swapped for the real id, so the shared table row stays as written.
    const want = { ...after } as Record<string, unknown>
    if (want.rider_id === ME) want.rider_id = me.rider_id
    expect(await order(id)).toMatchObject(want)
    // Arriving leaves the status at 6 and shows only in this timestamp, whose value the table
    // cannot name in advance.
    if (action === 'arriveOrder' && message === null) expect((await order(id)).rider_arrived_at).not.toBeNull()
  })

  it('credits the delivery fee before reductions once when the customer and the store complete together', async () => {
    const r = await rider()
    const id = await task({ status: 6, rider: r.rider_id, arrived: true })
    const o = await order(id)
    const before = await riderBalance(r.rider_id)
    // The losing call rejects, so `allSettled` is needed to see both outcomes; `Promise.all` would
    // throw here.
    const got = await Promise.allSettled([confirmOrder(s.db, o.user_id, id), storeService(s.db, id, o.store_id)])
    expect(got.filter((g) => g.status === 'fulfilled')).toHaveLength(1)
    expect(await riderBalance(r.rider_id)).toBe(before + 600)
    // The ledger is checked beside the balance: exactly one row of 600 cents shows that the fee
    // was credited once.
    const rows = await s.db.selectFrom('ledger_entries').select(['amount', 'show_text']).where('owner_kind', '=', 'rider').where('owner_id', '=', r.rider_id).execute()
    expect(rows).toEqual([{ amount: 600, show_text: '配送收入' }])
    const hub = (await s.post('Home/getRiderData', { ...r, rider_id: r.rider_id })).data
    // The order was inserted with its rider already set and did not go through "Home/getOrder",
    // yet it counts as one task.
    expect(hub).toMatchObject({ totay_money: '6.00', totay_count: 1, rider: { money: '6.00', total_money: '6.00', total_count: 1 } })
  })
})

describe('what a rider sees', () => {
  it('shows an open task without the buyer’s name and phone, the own task with them, and nothing of others', async () => {
    const [me, them] = [await rider(), await rider()]
    const open = await task()
    const mine = await task({ status: 5, rider: me.rider_id })
    const theirs = await task({ status: 5, rider: them.rider_id })
    const pickup = await task({ status: 5, pickup: true })
    const refunding = await task({ refund: 2 })
    const detail = (id: number) => s.post('Home/getMyOrderDetailData', { ...me, order_id: id })

    const o = (await detail(open)).data
    // The console has its own status numbers: a stored 4 is answered as 2 and a stored 5 as 3. The
    // address is shown before the task is taken; name and phone come back as empty strings rather
    // than being left out.
    expect(o.order).toMatchObject({ id: open, status: 2, user_name: '', user_phone: '', user_address: '徐汇区虹桥路1号18楼', freight: '6.00', remark: '多放辣' })
    expect(o.order_product).toEqual([{ product_cover_img: '', product_name: '苹果', product_price: '12.00', product_integral: '', product_sku_name: '', number: 2 }])
    expect((await detail(mine)).data.order).toMatchObject({ status: 3, user_name: '张三', user_phone: '13912345678' })
    // Another rider's task, a pickup order, one under refund and an id that does not exist all get
    // the same answer.
    for (const id of [theirs, pickup, refunding, 999_999]) {
      const res = await detail(id)
      expect([res.code, res.message], String(id)).toEqual([0, '订单不存在'])
    }
  })

  it('lists the hall nearest store first with straight-line distances, and the rider’s tasks by tab', async () => {
    const me = await rider()
    const far = await s.db.insertInto('stores').values({ name: '远处的店', address: '远处', lat: 31.3, lng: 121.6, takeaway: 2, created_at: now() }).returning('id').executeTakeFirstOrThrow()
    const farTask = await task({ store: far.id })
    await task({ store: far.id, refund: 2 })
    await task()
    // Standing at the far store: its one open task comes first, then store 1's, each km from here.
    const hall = (await s.post('Home/getOrderList', { ...me, lat: 31.3, lng: 121.6, page: 1 })).data.data_list.data
    expect(hall[0]).toMatchObject({ id: farTask, status: 2, store_name: '远处的店', store_distance: '0.00' })
    // Tasks left by earlier tests may be listed too, so the rest is checked by property, not by
    // id. Excluding the far store's name here also proves that its order under refund is not in
    // the hall.
    expect(hall.slice(1).every((t: any) => t.status === 2 && t.store_name !== '远处的店' && Number(t.store_distance) > 10)).toBe(true)
    // `every` is true for an empty list, so the check above needs at least one more task to mean
    // anything.
    expect(hall.length).toBeGreaterThan(1)

    const byTab = {
      1: await task({ status: 5, rider: me.rider_id }),
      2: await task({ status: 6, rider: me.rider_id }),
      3: await task({ status: 6, rider: me.rider_id, arrived: true }),
      4: await task({ status: 8, rider: me.rider_id }),
    }
    // Neither the task the rider deleted nor the one at status 10 may turn up in the tabs below.
    await task({ status: 7, rider: me.rider_id, deleted: true })
    await task({ status: 10, rider: me.rider_id })
    const tab = async (index: number) => (await s.post('Home/getMyOrderList', { ...me, index, page: 1 })).data.data_list.data.map((t: any) => [t.id, t.status])
    // Tab 0 holds the four tasks newest first. Two of them are stored with status 6; the one that
    // has arrived is answered as 5, the other as 4.
    expect(await tab(0)).toEqual([[byTab[4], 6], [byTab[3], 5], [byTab[2], 4], [byTab[1], 3]])
    // Tab i holds the tasks answered with status i + 2, so tab 1 gives 3 and tab 4 gives 6.
    for (const i of [1, 2, 3, 4] as const) expect(await tab(i)).toEqual([[byTab[i], i + 2]])
  })

  it('orders the hall by the distance from where the rider stands, whichever side the stores lie on', async () => {
    const me = await rider()
    const store = async (name: string, lat: number, lng: number) =>
      (await s.db.insertInto('stores').values({ name, address: name, lat, lng, takeaway: 2, created_at: now() }).returning('id').executeTakeFirstOrThrow()).id
    // Standing at the first; the north-east one is farther than the south-west one, and its numbers are bigger.
    for (const [name, lat, lng] of [['东北的店', 30.1, 120.1], ['脚下的店', 30.0, 120.0], ['西南的店', 29.95, 119.95]] as const) await task({ store: await store(name, lat, lng) })
    // The north-east store is off by +0.1 degrees both ways, roughly 15 km, and the south-west one
    // by -0.05, roughly 7 km. Sorting by signed differences would put the south-west store ahead
    // of the one underfoot, and sorting by raw coordinates would do the same.
    const hall = (await s.post('Home/getOrderList', { ...me, lat: 30.0, lng: 120.0, page: 1 })).data.data_list.data
    expect(hall.slice(0, 3).map((t: any) => t.store_name)).toEqual(['脚下的店', '西南的店', '东北的店'])
    const distances = hall.map((t: any) => Number(t.store_distance))
    // Covers the whole page, including tasks of other stores left by earlier tests. The copy is
    // needed because `sort` works in place and would otherwise compare the list with itself.
    expect(distances).toEqual([...distances].sort((a, b) => a - b))
  })
})

describe('the rider’s profile, rating and money', () => {
  it('saves a 1-20 character name, an 11-digit mobile and an uploaded avatar only', async () => {
    const r = await rider()
    const pic = '/uploads/u/20261226/0123456789abcdef01234567/1.jpg'
    // Each refused row breaks one field and keeps the others valid, so its message can come from
    // that field alone. Three spaces count as no name, and 21 against 20 characters marks the
    // limit from both sides.
    const cases: Array<[Record<string, string>, string | null]> = [
      [{ healimgurl: '', nickname: '甲', mobile_phone: '13711112222' }, '请选择头像'],
      [{ healimgurl: 'https://evil.example/a.jpg', nickname: '甲', mobile_phone: '13711112222' }, '头像只能是本站上传的图片'],
      [{ healimgurl: pic, nickname: '   ', mobile_phone: '13711112222' }, '请输入姓名'],
      [{ healimgurl: pic, nickname: '名'.repeat(21), mobile_phone: '13711112222' }, '姓名不能超过20个字'],
      [{ healimgurl: pic, nickname: '甲', mobile_phone: '1371111222' }, '请输入正确的手机号'],
      [{ healimgurl: pic, nickname: '名'.repeat(20), mobile_phone: '13711112222' }, null],
    ]
    for (const [fields, message] of cases) {
      const res = await s.post('Home/submitInfo', { ...r, rider_id: r.rider_id, ...fields })
      expect(res.code === 1 ? null : res.message, JSON.stringify(fields)).toBe(message)
    }
    expect((await s.post('Home/getInfoData', r)).data.rider).toEqual({ healimgurl: pic, nickname: '名'.repeat(20), mobile_phone: '13711112222' })
  })

  it('toggles the message switch and answers the new value', async () => {
    const r = await rider()
    // A new account starts at 1, so the first call turns notices on (2) and the second turns them
    // off again.
    expect((await s.post('Home/setMessage', r)).data).toEqual({ open_message: 2 })
    expect((await s.post('Home/getRiderData', r)).data.rider.open_message).toBe(2)
    expect((await s.post('Home/setMessage', r)).data).toEqual({ open_message: 1 })
  })

  it('rates by the mean of this rider’s delivery stars to one decimal, the good share above 3', async () => {
    const [r, other] = [await rider(), await rider()]
    // Without ratings both figures are 0, not the result of dividing by zero.
    expect((await s.post('Home/getReviewData', r)).data).toEqual({ score: 0, good_percent: 0 })
    let n = 0
    for (const [who, star] of [[r, 5], [r, 4], [r, 3], [other, 1]] as const) {
      // The order ids are made up, and `n` keeps them apart: with `serial` at 40 they run from
      // 900401 to 900404.
      await s.db.insertInto('delivery_ratings').values({ order_kind: 5, order_id: 900_000 + serial * 10 + ++n, user_id: who.user_id, rider_id: who.rider_id, star, content: `评${star}`, created_at: now() }).execute()
    }
    // (5 + 4 + 3) / 3 is 4, and two of three ratings lie above 3, which rounds to 67 percent. Had
    // the other rider's single star been counted, the mean would be 3.25 and the share 50.
    expect((await s.post('Home/getReviewData', r)).data).toEqual({ score: 4, good_percent: 67 })
    // The id is sent as text here and must still match the rider of the pair.
    const list = (await s.post('Home/getReviewList', { ...r, rider_id: String(r.rider_id), page: 1 })).data.data_list.data
    expect(list.map((x: any) => [x.score, x.content])).toEqual([[3, '评3'], [4, '评4'], [5, '评5']])
  })

  it('withdraws only to a bound channel, checked before the amount, within the balance, with a ledger row and a record', async () => {
    const r = await rider()
    // The money goes in through the ledger, so that the balance and its entries agree before the
    // withdrawal.
    await s.db.transaction().execute(async (trx) => {
      const { creditLedger } = await import('../../core/wallet')
      await creditLedger(trx, { owner: 'rider', ownerId: r.rider_id, amount: 1000, kind: 'takeaway_freight', text: '配送收入' })
    })
    const withdraw = (money: string, type: number) => s.post('Home/submitWithdraw', { ...r, rider_id: r.rider_id, money, withdraw_type_id: type })
    expect((await s.post('Home/getWithdrawData', r)).data).toMatchObject({ my_commission: '10.00', wechat_bind: false, ali_bind: false })
    // An empty amount would be refused as well; getting the binding message shows that the channel
    // is checked first.
    expect((await withdraw('', 1)).message).toBe('请先绑定微信账号')
    expect((await withdraw('5', 2)).message).toBe('请先绑定支付宝账号')
    await s.db.insertInto('third_accounts').values({ provider: 'weixin', account_id: `wx${r.user_id}`, user_id: r.user_id, nickname: '', avatar: '', created_at: now(), updated_at: now() }).execute()
    expect((await s.post('Home/getWithdrawData', r)).data).toMatchObject({ wechat_bind: true, ali_bind: false })
    // One cent above the balance of 10.00. The next amount, 1.234, would be covered, so only its
    // third decimal can be the reason for refusal.
    expect((await withdraw('10.01', 1)).message).toBe('余额不足')
    expect((await withdraw('1.234', 1)).message).toBe('提现金额最多两位小数')
    const ok = await withdraw('10', 1)
    expect(ok.code, ok.message).toBe(1)
    // The amount leaves the balance on submission, while the record below still reads as under
    // review.
    expect(await riderBalance(r.rider_id)).toBe(0)
    // Index 2 leaves out the 10.00 credited earlier and lists just the outgoing entry, with the
    // balance after it.
    const log = (await s.post('Home/getMoneyLogList', { ...r, rider_id: r.rider_id, index: 2, page: 1 })).data.data_list.data
    expect(log.map((x: any) => [x.money, x.after_money])).toEqual([['-10.00', '0.00']])
    const records = (await s.post('Home/getWithdrawLogList', { ...r, rider_id: r.rider_id, page: 1 })).data.data_list.data
    expect(records.map((x: any) => [x.name, x.money])).toEqual([['微信零钱提现（审核中）', '10.00']])
    // The day, seven-day and month sums stay at 10.00 although the balance is 0.00: a withdrawal
    // does not reduce income.
    expect((await s.post('Home/getMoneyLogData', r)).data).toEqual({ money: '0.00', month_money: '10.00', seven_money: '10.00', totay_money: '10.00' })
  })
})

/*
 * Checks the selling side of the flash sale against a moving clock: which scenes are shown, what a
 * product page says, when reminders are queued and which orders are accepted. Each test gets a new
 * server with an empty schedule, so it can read whole tables without filtering. The usual path is
 * to make a slot and its items, set the clock, look up the scene made from that slot for the day,
 * then post and compare replies with rows. Stock, purchase limit and coupon are followed from
 * submission to expiry, and several tests send requests at once to show that the counts hold.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { makeCustomer, makeTestServer, type TestServer } from '../../testing'
import { setClockOffset } from '../../core/clock'
import { confirmPayment } from '../../core/payment'
import { lineKindOf } from '../../core/order-lines'
import { makeAddress, giveCoupon, makeStore } from '../mall/buying-fixture'
import { clearSchedule, localTime, makeItem, makeSlot, saleStock as saleStockOf, sceneOfSlot, setNow } from './flash-fixture'
import { expireDueOrders } from './flash-orders'
import { sendDueReminders } from './scenes'

let s: TestServer
beforeEach(async () => {
  s = await makeTestServer()
  await clearSchedule(s.db)
})
// The offset is set outside the server object, so closing the server would not undo it; it goes
// back to 0 for the next test.
afterEach(async () => {
  setClockOffset(0)
  await s.close()
})

type Me = { user_id: number; uuid: string }

/**
 * The default balance of 0 suits orders left unpaid, which is what `submit` makes; tests that
 * settle from the balance pass an amount.
 */
async function buyer(balance = 0): Promise<Me & { address_id: number }> {
  const me = await makeCustomer(s.db, { balance_cents: balance })
  return { ...me, address_id: await makeAddress(s.db, me.user_id) }
}

/**
 * Submits one piece by gateway payment, so a success leaves an unpaid order that already holds its
 * stock. `extra` is spread last and can replace any field, the address and the scene included.
 */
function submit(me: Me & { address_id?: number }, scene_id: number, product_id: number, extra: Record<string, unknown> = {}) {
  return s.post('Spike/submitOrder', { ...me, scene_id, product_id, number: 1, product_sku: '', address_id: me.address_id, pay_way: 1, ...extra })
}

const saleStock = (productId: number, sceneId: number) => saleStockOf(s.db, productId, sceneId)

describe('flash-sale scenes', () => {
  it('tells scene and product status from the clock at start − 1, start, end − 1 and end', async () => {
    const slot = await makeSlot(s.db, 14 * 60, 60)
    const { product_id } = await makeItem(s.db, slot, '秒杀杯')
    const start = localTime(14)
    const end = localTime(15)
    // One second on either side of both edges: the start belongs to the scene and the end does
    // not. A slot at 14:00 for 60 minutes is on from 14:00:00 to 14:59:59.
    const cases = [
      { at: start - 1, scene: 2, text: '即将开始', product: 2, judge: '本场秒杀未开始' },
      { at: start, scene: 1, text: '抢购中', product: 1, judge: '' },
      { at: end - 1, scene: 1, text: '抢购中', product: 1, judge: '' },
      { at: end, scene: null, text: '', product: 4, judge: '本场秒杀已结束' },
    ]
    for (const c of cases) {
      setNow(c.at)
      const list = await s.post('Spike/getSpikeSceneData')
      expect(list.data.now_time).toBe(c.at)
      // Looked up by slot and day rather than taken from the list, because at the end the list no
      // longer holds the scene while its products still have to be readable.
      const sceneId = await sceneOfSlot(s.db, slot, start)
      const today = list.data.spike_scene.find((x: any) => x.id === sceneId)
      if (c.scene === null) expect(today).toBeUndefined()
      else expect(today).toMatchObject({ status: c.scene, show_text: c.text, show_time: '14:00', start_time: start, end_time: end })
      // The zero times are sent on purpose: the reply has to follow the scene's own times,
      // whatever the app claims.
      const products = await s.post('Spike/getProductList', { scene_id: sceneId, start_time: 0, end_time: 0 })
      expect(products.data.data_list.data[0]).toMatchObject({ product_id, status: c.product, price_spike: '10.00' })
      const judged = await s.post('Spike/judgeScene', { scene_id: sceneId })
      // `judgeScene` says yes with an empty reply and no with a message, so a success is turned
      // into '' to compare both with one column.
      expect(judged.code === 1 ? '' : judged.message).toBe(c.judge)
    }
  })

  it('lists the scene on now and those within 24 hours, tomorrow’s marked, and sells a product of no stock as sold out', async () => {
    const early = await makeSlot(s.db, 10 * 60, 60)
    const noon = await makeSlot(s.db, 12 * 60, 120)
    await makeItem(s.db, early, '早场商品', { recommend: 1, priceCents: 1990 })
    const gone = await makeItem(s.db, noon, '抢光商品', { stock: 0 })
    // At 13:00 today's 10:00 scene is over and the 12:00 one still has an hour to run. Tomorrow's
    // two start in 21 and 23 hours, inside the 24, so three entries are expected and the first has
    // to be the running one.
    setNow(localTime(13))
    const { data } = await s.post('Spike/getSpikeSceneData')
    expect(data.spike_scene.map((x: any) => [x.show_time, x.status, x.show_text])).toEqual([
      ['12:00', 1, '抢购中'],
      ['10:00', 2, '明日开抢'],
      ['12:00', 2, '明日开抢'],
    ])
    expect(data.spike_scene[1].scene_product).toEqual([expect.objectContaining({ name: '早场商品', price_spike: '19.90' })])
    const tomorrow = await s.post('Spike/getProductList', { scene_id: data.spike_scene[1].id })
    expect(tomorrow.data.data_list.data[0]).toMatchObject({ status: 3, show_text: '明日10:00开抢' })
    const detail = await s.post('Spike/getProductDetailData', { product_id: gone.product_id, scene_id: data.spike_scene[0].id })
    // The scene is on, yet status 0 replaces the running status 1, since there is nothing left to
    // sell.
    expect(detail.data.product).toMatchObject({ status: 0, stock: 0 })
  })

  it('answers the product page with sale prices, the scene a product alone opens, and stock capped by the limit', async () => {
    const slot = await makeSlot(s.db, 12 * 60, 240)
    const later = await makeSlot(s.db, 20 * 60, 60)
    const { product_id } = await makeItem(s.db, slot, '限购商品', { limit: 2, stock: 10, priceCents: 2500 })
    const other = await makeItem(s.db, later, '晚场商品')
    setNow(localTime(13))
    const me = await buyer()
    const scene = await sceneOfSlot(s.db, slot, localTime(13))
    // No scene is named, so the server picks the one on now. The stock shown is the smaller of
    // what is left and what this customer may still buy: 10 against a limit of 2 gives 2, and
    // after one purchase 9 against 1 gives 1.
    const open = await s.post('Spike/getProductDetailData', { ...me, product_id })
    expect(open.data).toMatchObject({ scene_id: scene, product: { price: '25.00', stock: 2, status: 1, product_sku: {} } })
    expect((await submit(me, scene, product_id)).code).toBe(1)
    expect((await s.post('Spike/getProductDetailData', { ...me, product_id, scene_id: scene })).data.product.stock).toBe(1)
    // A guest may still buy the whole limit; what is left in the scene is 9.
    expect((await s.post('Spike/getProductDetailData', { product_id, scene_id: scene })).data.product.stock).toBe(2)
    expect(await saleStock(product_id, scene)).toBe(9)
    // Alone, a product answers its next scene when none is on now.
    const next = await s.post('Spike/getProductDetailData', { product_id: other.product_id })
    expect(next.data).toMatchObject({ scene_id: await sceneOfSlot(s.db, later, localTime(13)), product: { status: 2 } })
    // When a scene is named, it is taken at its word: a product from another slot is refused
    // instead of being moved to its own scene.
    expect(await s.post('Spike/getProductDetailData', { product_id: other.product_id, scene_id: scene })).toMatchObject({
      code: 0,
      message: '该商品不在本场秒杀中',
    })
  })

  it('stores a reminder once, stores nothing within the reminder minutes, and queues its push once when due', async () => {
    const slot = await makeSlot(s.db, 14 * 60, 60)
    const { product_id } = await makeItem(s.db, slot, '提醒商品')
    setNow(localTime(13))
    const me = await makeCustomer(s.db)
    await s.db.insertInto('push_clients').values({ client_id: 'cid-1', user_id: me.user_id, uuid: me.uuid, updated_at: 0 }).execute()
    const scene = await sceneOfSlot(s.db, slot, localTime(13))
    // Asked twice with the same answer both times; the table check below has to find one row, not
    // two.
    for (let i = 0; i < 2; i++) {
      const r = await s.post('Spike/remindUserScene', { ...me, scene_id: scene, product_id, start_time: 0 })
      expect(r.data).toEqual({ show_view: 2, spike_remind_min: 5 })
    }
    const other = await makeCustomer(s.db)
    // Four minutes before the start, inside the five reminder minutes, so a stored reminder would
    // already be late. The reply differs (`show_view` 1 instead of 2) and no row is written for
    // this customer.
    setNow(localTime(13, 56))
    expect((await s.post('Spike/remindUserScene', { ...other, scene_id: scene, product_id })).data).toEqual({ show_view: 1, spike_remind_min: 5 })
    expect(await s.db.selectFrom('flash_reminders').select('user_id').execute()).toEqual([{ user_id: me.user_id }])

    // The clock goes back to one second before the reminder is due. With a 14:00 start and five
    // minutes' notice it falls due at 13:55:00, which the next step hits exactly.
    setNow(localTime(13, 54, 59))
    expect(await sendDueReminders(s.db)).toBe(0)
    setNow(localTime(13, 55))
    expect(await sendDueReminders(s.db)).toBe(1)
    // The second run at the same moment finds nothing, so a job that runs repeatedly queues a
    // reminder's push once.
    expect(await sendDueReminders(s.db)).toBe(0)
    const queued = await s.db.selectFrom('push_messages').select(['title', 'payload']).execute()
    expect(queued).toHaveLength(1)
    expect(queued[0].title).toBe('秒杀提醒')
    expect(JSON.parse(queued[0].payload)).toEqual({
      type: 'jump',
      data: `/pages/spike/product?scene_id=${scene}&product_id=${product_id}&start_time=${localTime(14)}&end_time=${localTime(15)}`,
    })
  })
})

describe('flash-sale checkout', () => {
  it('makes exactly as many orders as the sale stock when 50 customers submit at once', async () => {
    const slot = await makeSlot(s.db, 12 * 60, 240)
    const { product_id } = await makeItem(s.db, slot, '爆款', { stock: 10 })
    setNow(localTime(13))
    const scene = await sceneOfSlot(s.db, slot, localTime(13))
    // Fifty different customers, so no personal limit can be what refuses them; the ten pieces are
    // the only bound.
    const buyers = await Promise.all(Array.from({ length: 50 }, () => buyer()))
    const replies = await Promise.all(buyers.map((b) => submit(b, scene, product_id)))
    expect(replies.filter((r) => r.code === 1)).toHaveLength(10)
    // Collecting the messages in a set shows that all 40 losers hear the same reason, and that
    // none failed on something else, such as a database conflict.
    expect(new Set(replies.filter((r) => r.code !== 1).map((r) => r.message))).toEqual(new Set(['商品已抢光']))
    expect(await saleStock(product_id, scene)).toBe(0)
    expect(await s.db.selectFrom('flash_orders').select('id').execute()).toHaveLength(10)
  })

  it('lets one customer limited to 2 who sends 5 at once buy 2', async () => {
    const slot = await makeSlot(s.db, 12 * 60, 240)
    const { product_id } = await makeItem(s.db, slot, '限购款', { stock: 10, limit: 2 })
    setNow(localTime(13))
    await s.post('Spike/getSpikeSceneData')
    const scene = await sceneOfSlot(s.db, slot, localTime(13))
    const me = await buyer()
    // Five requests by one customer at once. Ten pieces are in stock, so only the limit can refuse
    // three of them, and the stock has to end at 10 − 2 = 8.
    const replies = await Promise.all(Array.from({ length: 5 }, () => submit(me, scene, product_id)))
    expect(replies.filter((r) => r.code === 1)).toHaveLength(2)
    expect(new Set(replies.filter((r) => r.code !== 1).map((r) => r.message))).toEqual(new Set(['每人限购2件']))
    expect(await saleStock(product_id, scene)).toBe(8)
  })

  it('prices the order on the server, proposes the best coupon and settles a balance payment in the call', async () => {
    const slot = await makeSlot(s.db, 12 * 60, 240)
    const store = await makeStore(s.db, '秒杀店', 800)
    const { product_id } = await makeItem(s.db, slot, '特价碗', { storeId: store, priceCents: 1000 })
    setNow(localTime(13))
    await s.post('Spike/getSpikeSceneData')
    const scene = await sceneOfSlot(s.db, slot, localTime(13))
    const me = await buyer(5000)
    // The threshold of 1000 cents equals the goods amount, so reaching it exactly is enough; the
    // 8.00 freight is not needed to get there.
    const coupon = await giveCoupon(s.db, me.user_id, 300, 1000, store)
    const ready = await s.post('Spike/getOrderReady', { ...me, scene_id: scene, product_id, number: 1, product_sku: '' })
    expect(ready.data).toMatchObject({
      goods_amount: '10.00',
      freight: '8.00',
      my_money: '50.00',
      coupon: { id: coupon, price: '3.00' },
      default_address: { id: me.address_id },
      product: [{ name: '特价碗', price: '10.00', number: 1 }],
    })
    const freight = await s.post('Spike/getAddressFreight', { ...me, my_address_id: me.address_id, scene_id: scene, product_id, number: 1 })
    expect(freight.data).toEqual({ freight: '8.00', freight_name: '快递' })
    // The request carries no price at all. The server works out 1000 + 800 freight − 300 coupon =
    // 1500 cents, and with way 2 takes it from the 5000 in the same call, which leaves 3500.
    const r = await submit(me, scene, product_id, { pay_way: 2, my_coupon_id: coupon, remark: '尽快发货' })
    expect(r).toMatchObject({ code: 1, message: '支付成功' })
    const order = await s.db.selectFrom('flash_orders').selectAll().executeTakeFirstOrThrow()
    expect(order).toMatchObject({ status: 2, pay_cents: 1500, coupon_cents: 300, freight_cents: 800, remark: '尽快发货', user_coupon_id: coupon })
    const user = await s.db.selectFrom('users').select('balance_cents').where('id', '=', me.user_id).executeTakeFirstOrThrow()
    expect(user.balance_cents).toBe(3500)
    const ledger = await s.db.selectFrom('ledger_entries').select(['amount', 'show_text']).where('kind', '=', 'spike_pay').execute()
    // A payment is written to the ledger as a positive amount; the kind is what marks it as money
    // spent.
    expect(ledger).toEqual([{ amount: 1500, show_text: '秒杀订单支付' }])
  })

  it('refuses what may not be bought and changes nothing', async () => {
    const running = await makeSlot(s.db, 12 * 60, 240)
    const later = await makeSlot(s.db, 18 * 60, 60)
    const early = await makeSlot(s.db, 8 * 60, 60)
    const store = await makeStore(s.db, '本店', 800)
    const { product_id } = await makeItem(s.db, running, '在售品', { storeId: store, limit: 2, priceCents: 1000 })
    const soon = await makeItem(s.db, later, '未开始品')
    const past = await makeItem(s.db, early, '已结束品')
    setNow(localTime(13))
    await s.post('Spike/getSpikeSceneData')
    const day = localTime(13)
    const [scene, laterScene, pastScene] = [await sceneOfSlot(s.db, running, day), await sceneOfSlot(s.db, later, day), await sceneOfSlot(s.db, early, day)]
    // A balance of 1.00 against an order of 18.00, for the last case. The other cases keep way 1,
    // so it doesn't affect them.
    const me = await buyer(100)
    const stranger = await buyer()
    const used = await giveCoupon(s.db, me.user_id, 100)
    // Marked as used straight in the table, with an order id that only has to be present for the
    // coupon to count as spent.
    await s.db.updateTable('user_coupons').set({ used_at: 1, order_id: 999 }).where('id', '=', used).execute()
    const foreign = await giveCoupon(s.db, me.user_id, 100, 0, await makeStore(s.db, '别家'))
    const high = await giveCoupon(s.db, me.user_id, 100, 5000)
    // The customer has a valid default address, so the deleted-address case shows that a missing
    // one is refused and not quietly replaced by the default.
    await s.db.updateTable('addresses').set({ is_default: 1 }).where('user_id', '=', me.user_id).execute()
    const gone = await makeAddress(s.db, me.user_id)
    await s.db.deleteFrom('addresses').where('id', '=', gone).execute()
    // Each row changes one thing in an otherwise valid order and names the exact message, so a
    // case that fails for a different reason is caught.
    const cases: Array<[string, Record<string, unknown>, string]> = [
      ['scene to come', { scene_id: laterScene, product_id: soon.product_id }, '本场秒杀未开始'],
      ['scene over', { scene_id: pastScene, product_id: past.product_id }, '本场秒杀已结束'],
      ['unknown key', { product_sku: '1_2' }, '请选择正确的商品规格'],
      ['number 0', { number: 0 }, '购买数量不能小于1'],
      ['over the limit', { number: 3 }, '每人限购2件'],
      ['another’s address', { address_id: stranger.address_id }, '收货地址不存在'],
      ['a deleted address', { address_id: gone }, '收货地址不存在'],
      ['a used coupon', { my_coupon_id: used }, '优惠券「测试券」已使用'],
      ['a foreign-store coupon', { my_coupon_id: foreign }, '优惠券「测试券」不能在该店铺使用'],
      ['a coupon below its threshold', { my_coupon_id: high }, '优惠券「测试券」未达到使用门槛'],
      ['balance short', { pay_way: 2 }, '余额不足'],
    ]
    for (const [name, extra, message] of cases) {
      const r = await submit(me, scene, product_id, extra)
      expect({ name, code: r.code, message: r.message }).toEqual({ name, code: 0, message })
    }
    // After eleven refusals nothing may have moved: full stock, no orders, no purchases counted
    // and the coupon still unused. The short balance matters most here, as everything else in that
    // order is valid and whatever it took has to be undone.
    expect(await saleStock(product_id, scene)).toBe(10)
    expect(await s.db.selectFrom('flash_orders').select('id').execute()).toEqual([])
    expect(await s.db.selectFrom('flash_limits').select('bought').where('user_id', '=', me.user_id).execute()).toEqual([])
    expect((await s.db.selectFrom('user_coupons').select('used_at').where('id', '=', high).executeTakeFirstOrThrow()).used_at).toBeNull()
  })

  it('cancels an order past its window, giving stock, limit and coupon back, and credits a late confirmation to the balance', async () => {
    const slot = await makeSlot(s.db, 12 * 60, 240)
    const store = await makeStore(s.db, '过期店', 0)
    const { product_id } = await makeItem(s.db, slot, '过期品', { storeId: store, limit: 2, priceCents: 1000 })
    setNow(localTime(13))
    await s.post('Spike/getSpikeSceneData')
    const scene = await sceneOfSlot(s.db, slot, localTime(13))
    const me = await buyer()
    const coupon = await giveCoupon(s.db, me.user_id, 300)
    const r = await submit(me, scene, product_id, { number: 2, my_coupon_id: coupon })
    expect(r).toMatchObject({ code: 1 })
    expect(await saleStock(product_id, scene)).toBe(8)
    const payment = await s.db.selectFrom('payments').selectAll().where('kind', '=', 'spike').executeTakeFirstOrThrow()
    // 2 × 1000 − 300 coupon + 0 freight = 1700 cents, the sum that returns to the balance further
    // down.
    expect(payment.amount_cents).toBe(1700)

    // The order was made at 13:00 and its window is 15 minutes: one second before 13:15 it still
    // stands, at 13:15:00 it is cancelled. `expireDueOrders` answers how many it cancelled.
    setNow(localTime(13, 15) - 1)
    expect(await expireDueOrders(s.db)).toBe(0)
    setNow(localTime(13, 15))
    expect(await expireDueOrders(s.db)).toBe(1)
    const order = await s.db.selectFrom('flash_orders').selectAll().executeTakeFirstOrThrow()
    expect(order.status).toBe(7)
    expect(await saleStock(product_id, scene)).toBe(10)
    expect((await s.db.selectFrom('user_coupons').select('used_at').where('id', '=', coupon).executeTakeFirstOrThrow()).used_at).toBeNull()

    // The money arrives after the cancellation. It still counts as settled, but the order stays at
    // 7 and the 1700 cents go to the balance, so the customer has neither lost the money nor
    // regained an order whose stock was given back.
    const late = await confirmPayment(s.db, payment.trade_no)
    expect(late.settled).toBe(true)
    expect((await s.db.selectFrom('flash_orders').select('status').executeTakeFirstOrThrow()).status).toBe(7)
    const user = await s.db.selectFrom('users').select('balance_cents').where('id', '=', me.user_id).executeTakeFirstOrThrow()
    expect(user.balance_cents).toBe(1700)
    // The limit came back with the order: two more may be bought.
    expect((await submit(me, scene, product_id, { number: 2, my_coupon_id: coupon })).code).toBe(1)
  })

  it('gives mall and flash-sale lines ids from one sequence, each telling its kind', async () => {
    const slot = await makeSlot(s.db, 12 * 60, 240)
    const { product_id } = await makeItem(s.db, slot, '序号品')
    setNow(localTime(13))
    await s.post('Spike/getSpikeSceneData')
    const scene = await sceneOfSlot(s.db, slot, localTime(13))
    const me = await buyer()
    expect((await submit(me, scene, product_id)).code).toBe(1)
    // The same product is bought in the mall as well, so each kind of order has a line whose id
    // can be compared.
    const mall = await s.post('Mall/submitOrder', { ...me, settlement_type: 2, product_id, sku: '', number: 1, my_address_id: me.address_id, pay_way_id: 1 })
    expect(mall.code).toBe(1)
    const flashLine = await s.db.selectFrom('flash_order_lines').select('id').executeTakeFirstOrThrow()
    // Sorted downwards to take the newest mall line, the one just ordered.
    const mallLine = await s.db.selectFrom('mall_order_lines').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow()
    expect(flashLine.id).not.toBe(mallLine.id)
    // With a shared sequence an id belongs to one kind only, so the kind can be found from the id
    // alone: 3 for a flash-sale line, 1 for a mall line. Refund calls that get just a line id
    // depend on this.
    expect([await lineKindOf(s.db, flashLine.id), await lineKindOf(s.db, mallLine.id)]).toEqual([3, 1])
  })
})

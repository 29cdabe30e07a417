/**
 * Flash-sale orders after the checkout, in demo mode: other customers' reviews of the first flash-sale product,
 * with pictures, a video and a store reply, and the demo customer's orders in the states the order
 * screens tell apart: to ship with a pending application, on its way (shipped, with steps) with a refused one,
 * to review, done with a review and the store's reply, cancelled, and one wholly refunded.
 */
import type { SeedContext } from '../../../db/index'
import { now } from '../../../core/clock'
import { newLineId } from '../../../core/order-lines'
import { settleBalance, type Trx } from '../../../core/payment'
import { applyRefund, decideRefund, refundReasons } from '../../../core/refunds'
import { addShipmentStep } from '../../../core/shipments'
import { creditLedger } from '../../../core/wallet'
import { demoShipTo } from '../../../db/seeds/demo-address'
import { FLASH_KIND } from '../flash-orders'
import { shipFlashOrder, signFlashShipment } from '../flash-aftersale'
import { FLASH_CANCELLED, FLASH_DONE, FLASH_TO_REVIEW } from '../flash-schema'

/**
 * Stored times are in seconds, so these add directly to what now() gives.
 */
const HOUR = 3600
const DAY = 86_400
const A = '/static/assemble/'

type Good = { product_id: number; store_id: number; name: string; cover_img: string; price_cents: number; freight_cents: number }

/**
 * Writes through the core refund, shipping and payment functions where they exist, then sets back
 * the times they belong to, so the demo orders look days old.
 */
export async function seed({ db, settings }: SeedContext): Promise<void> {
  // Test servers start without orders: the flash-sale tests count what they make.
  if (settings.mode !== 'demo') return
  // The core functions are typed for a transaction. The cast only satisfies that type; no
  // transaction is opened here.
  const trx = db as unknown as Trx
  // Read once, so the times below are offsets from one moment and keep their order.
  const t = now()
  // Takes the sale price, not the mall's, from slot items still in stock, so the sold-out ones are
  // left out. Ordering by slot item keeps goods[0] the same good on each run over the same data.
  const goods: Good[] = await trx
    .selectFrom('flash_slot_items as i')
    .innerJoin('flash_slot_skus as k', 'k.item_id', 'i.id')
    .innerJoin('products as p', 'p.id', 'i.product_id')
    .innerJoin('stores as s', 's.id', 'p.store_id')
    .select(['p.id as product_id', 'p.store_id', 'p.name', 'p.cover_img', 'k.price_cents', 's.freight_cents'])
    .where('p.spec_open', '=', 1)
    .where('k.sku_key', '=', '')
    .where('k.stock', '>', 0)
    .orderBy('i.id')
    .limit(4)
    .execute()
  // Also protects g() below, whose remainder by an empty list's length would find no good.
  if (!goods.length) return
  const first = goods[0]

  // Sorted by id because the loop below pairs the reviewer at index i with the text at index i of
  // `others`. A missing customer shifts that pairing.
  const reviewers = await trx.selectFrom('users').select('id').where('mobile_phone', 'in', ['13700001001', '13700001002', '13700001004']).orderBy('id').execute()
  const others = [
    { star: 5, content: '秒杀价真划算，和商城买的一模一样，发货也快。', media: [{ type: 1, img_url: first.cover_img }, { type: 2, img_url: '', video_url: `${A}review-video.webm` }], reply: '感谢支持，下场秒杀见！' },
    { star: 4, content: '抢到了，包装完好，就是物流稍慢一点。', media: [{ type: 1, img_url: `${A}banner-1.webp` }], reply: '' },
    { star: 3, content: '东西还行，性价比一般。', media: [], reply: '' },
  ]
  for (const [i, u] of reviewers.entries()) {
    const r = others[i]
    // Times move forward with i: the first order is 10 days old and reviewed 8 days ago, the third
    // 8 days old and reviewed 6 days ago. The orders are inserted as done, without passing through
    // shipping.
    const orderId = await placeOrder(u.id, first, 1, { status: FLASH_DONE, at: t - (10 - i) * DAY })
    const line = await trx.selectFrom('flash_order_lines').select('id').where('order_id', '=', orderId).executeTakeFirstOrThrow()
    await writeReview(u.id, orderId, line.id, first, r.star, r.content, r.media, r.reply, t - (8 - i) * DAY)
  }

  // Without an active demo customer the reviews above remain and the orders below are not made.
  const me = await trx.selectFrom('users').select('id').where('mobile_phone', '=', settings.demoPhone).where('status', '=', 1).executeTakeFirst()
  if (!me) return
  // Either may be undefined when few reasons are set up, hence the `if (cause)` checks and the
  // fallback from `second` to `cause`.
  const [cause, second] = await refundReasons(trx)
  const asIs = (a: string) => a
  // Wraps round when fewer than four goods were found: with two, g(2) is the first good again and
  // g(3) the second.
  const g = (i: number) => goods[i % goods.length]
  // Enough to take the first row, as placeOrder writes a single line per order.
  const lineOf = async (orderId: number) => (await trx.selectFrom('flash_order_lines').select('id').where('order_id', '=', orderId).executeTakeFirstOrThrow()).id

  // Cancelled, and wholly refunded: the oldest.
  await placeOrder(me.id, g(1), 1, { status: FLASH_CANCELLED, at: t - 7 * DAY, unpaid: true })
  // Stays at the default status 2, paid and to ship, so the refund of its only piece is decided on
  // an unshipped order.
  const refunded = await placeOrder(me.id, g(2), 1, { at: t - 6 * DAY })
  if (cause) {
    const all = await applyRefund(trx, FLASH_KIND, me.id, { order_id: refunded, order_product_id: await lineOf(refunded), number: 1, cause_id: cause.id, cause_explain: '拍错了', cause_img: '' }, asIs)
    await decideRefund(trx, settings, all.id, true)
  }

  // Done and reviewed, with the store's reply.
  const reviewed = await placeOrder(me.id, first, 1, { at: t - 5 * DAY })
  await shipFlashOrder(trx, reviewed, t - 4 * DAY)
  await signFlashShipment(trx, reviewed, t - 3 * DAY)
  // Comes after shipping and signing so that the status and the two times set here are the ones
  // that stand.
  await trx.updateTable('flash_orders').set({ status: FLASH_DONE, shipped_at: t - 4 * DAY, confirmed_at: t - 3 * DAY }).where('id', '=', reviewed).execute()
  // Reviewed at the moment of receipt, 3 days ago; writeReview dates the store's reply a day
  // later.
  await writeReview(me.id, reviewed, await lineOf(reviewed), first, 5, '秒杀抢到的，很满意，推荐！', [{ type: 1, img_url: first.cover_img }], '谢谢亲的好评，欢迎再来抢购～', t - 3 * DAY)

  // To review.
  const toReview = await placeOrder(me.id, g(1), 1, { at: t - 4 * DAY })
  await shipFlashOrder(trx, toReview, t - 3 * DAY)
  await signFlashShipment(trx, toReview, t - DAY)
  // Same path as the reviewed order, but it stops at the status before done and no review is
  // written.
  await trx.updateTable('flash_orders').set({ status: FLASH_TO_REVIEW, shipped_at: t - 3 * DAY, confirmed_at: t - DAY }).where('id', '=', toReview).execute()

  // On its way with steps, and a refused application.
  const onWay = await placeOrder(me.id, g(2), 2, { at: t - 3 * DAY })
  if (cause) {
    // Filed and refused before shipFlashOrder runs below, so no application is pending when the
    // order ships.
    const refused = await applyRefund(trx, FLASH_KIND, me.id, { order_id: onWay, order_product_id: await lineOf(onWay), number: 1, cause_id: cause.id, cause_explain: '外包装有压痕', cause_img: `${A}banner-1.webp` }, asIs)
    await decideRefund(trx, settings, refused.id, false, '商品已发出，请签收后再申请')
  }
  await shipFlashOrder(trx, onWay, t - 2 * DAY)
  // Oldest first, and later than the shipping two days ago: 5, 26 and 27 hours after it.
  for (const [at, station] of [
    [t - 2 * DAY + 5 * HOUR, '快件已到达【上海转运中心】'],
    [t - DAY + 2 * HOUR, '快件已到达【上海黄浦营业部】'],
    [t - DAY + 3 * HOUR, '快递员正在派送，请保持电话畅通'],
  ] as const) {
    await addShipmentStep(trx, FLASH_KIND, onWay, station, { at })
  }

  // To ship, with a pending application.
  const pending = await placeOrder(me.id, g(3), 2, { at: t - DAY })
  if (cause) {
    await applyRefund(trx, FLASH_KIND, me.id, { order_id: pending, order_product_id: await lineOf(pending), number: 1, cause_id: (second ?? cause).id, cause_explain: '买多了，退一件', cause_img: '' }, asIs)
  }

  /** An order as the checkout writes it, paid from the balance (credited first) unless `unpaid`. */
  async function placeOrder(userId: number, good: Good, number: number, o: { status?: number; at: number; unpaid?: boolean }) {
    // Freight is charged once per order, not per piece: two pieces at 1200 cents with 800 freight
    // make 2400 + 800 = 3200 to pay.
    const goodsCents = good.price_cents * number
    const freight = good.freight_cents
    const pay = goodsCents + freight
    const paid = !o.unpaid
    // Times follow from `at`: paid a minute later, payment due after 15 minutes, and a cancelled
    // order closes at that deadline. The order number joins time, customer and product, so two
    // orders of one customer for the same product need different times.
    const order = await trx
      .insertInto('flash_orders')
      .values({
        user_id: userId,
        store_id: good.store_id,
        scene_id: 0,
        item_id: 0,
        order_number: `S${o.at}${String(userId).padStart(4, '0')}${String(good.product_id).padStart(4, '0')}`,
        status: o.status ?? 2,
        pay_way: 2,
        total_cents: goodsCents,
        freight_cents: freight,
        coupon_cents: 0,
        pay_cents: pay,
        user_coupon_id: null,
        remark: '',
        ...demoShipTo(settings),
        deadline_at: o.at + 15 * 60,
        created_at: o.at,
        paid_at: paid ? o.at + 60 : null,
        cancelled_at: o.status === FLASH_CANCELLED ? o.at + 15 * 60 : null,
        shipped_at: null,
        confirmed_at: null,
        reminded_at: null,
        deleted_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Name, picture and price are copied onto the line, which therefore keeps what was bought when
    // the product changes.
    await trx
      .insertInto('flash_order_lines')
      .values({
        id: await newLineId(trx, FLASH_KIND),
        order_id: order.id,
        product_id: good.product_id,
        scene_sku_id: 0,
        sku_key: '',
        product_name: good.name,
        product_cover_img: good.cover_img,
        product_spec_open: 1,
        product_sku_name: '',
        price_cents: good.price_cents,
        number,
      })
      .execute()
    // The credit equals the payment and comes first, so the balance covers it and ends where it
    // started. The order must already exist, since its id is the payment's reference.
    if (paid) {
      await creditLedger(trx, { ownerId: userId, amount: pay, kind: 'admin_credit', text: '后台充值' })
      await settleBalance(trx, userId, pay, { kind: 'spike_pay', text: '秒杀订单支付', ref: order.id })
    }
    return order.id
  }

  // Writes the product review and the delivery rating of one order. An empty reply leaves out both
  // the reply text and its time.
  async function writeReview(userId: number, orderId: number, lineId: number, good: Good, star: number, content: string, media: unknown[], reply: string, at: number) {
    await trx
      .insertInto('reviews')
      .values({
        order_kind: FLASH_KIND,
        order_id: orderId,
        line_id: lineId,
        product_id: good.product_id,
        store_id: good.store_id,
        user_id: userId,
        product_name: good.name,
        product_cover_img: good.cover_img,
        product_sku_name: '',
        price_cents: good.price_cents,
        star,
        content,
        media: JSON.stringify(media),
        has_media: media.length ? 1 : 0,
        created_at: at,
        add_at: null,
        reply_at: reply ? at + DAY : null,
        ...(reply ? { reply } : {}),
      })
      .execute()
    // Delivery gets five stars whatever the product's star is, and names no rider.
    await trx
      .insertInto('delivery_ratings')
      .values({ order_kind: FLASH_KIND, order_id: orderId, user_id: userId, rider_id: null, star: 5, content: '', created_at: at })
      .execute()
  }
}

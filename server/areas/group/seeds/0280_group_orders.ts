/**
 * In demo mode, the demo customer's group orders in every state the order screens tell apart: two to pay (one
 * with its window nearly closed), two forming (one with minutes left, one paid from the balance with hours
 * left), to ship with and without a pending refund, on its way with three steps and a refused application, to
 * review, done with a review (pictures, a video, a follow-up and the store's reply), closed after a failed group,
 * cancelled, and one wholly refunded by an agreed application. Also three collects, one of a good off sale.
 */
import type { SeedContext } from '../../../db/index'
import { now } from '../../../core/clock'
import { confirmPayment } from '../../../core/payment'
import { applyRefund, decideRefund, refundReasons } from '../../../core/refunds'
import { addShipmentStep } from '../../../core/shipments'
import { creditLedger } from '../../../core/wallet'
import { demoShipTo } from '../../../db/seeds/demo-address'
import { cancelUnpaid, GROUP_KIND, failGroup, placeOrder, useGroupSettings, PAY_KIND, type Trx } from '../group-orders'
import { shipGroupOrder, signGroupShipment } from '../group-aftersale'
import { ORDER_TO_REVIEW, TYPE_ALONE, TYPE_OPEN } from '../group-schema'

const HOUR = 3600
const DAY = 86_400
const A = '/static/assemble/'
const C = '/static/catalogue/'

export async function seed({ db, settings }: SeedContext): Promise<void> {
  if (settings.mode !== 'demo') return
  useGroupSettings(settings)
  const trx = db as unknown as Trx
  const me = await trx.selectFrom('users').select('id').where('mobile_phone', '=', settings.demoPhone).where('status', '=', 1).executeTakeFirst()
  if (!me) return
  const t = now()
  const goods = await trx
    .selectFrom('group_products as p')
    .innerJoin('group_skus as k', 'k.product_id', 'p.id')
    .select(['p.id', 'p.name', 'p.group_size', 'p.store_id'])
    .where('p.spec_open', '=', 1)
    .where('p.status', '=', 1)
    .where('p.deleted_at', 'is', null)
    .where('p.activity_start', '<=', t)
    .where('p.activity_end', '>', t + DAY)
    .where('k.stock', '>', 20)
    .orderBy('p.id')
    .execute()
  const pair = goods.find((g) => g.group_size === 2)
  if (!pair || goods.length < 2) return
  const other = goods.find((g) => g.id !== pair.id)!
  const [cause, second] = await refundReasons(trx)
  if (!cause) return
  const address = demoShipTo(settings)

  /** An order placed as the checkout places it; paid through the sandbox gateway unless `unpaid`. */
  async function order(productId: number, type: 1 | 3, o: { number?: number; unpaid?: boolean; balance?: boolean; remark?: string } = {}) {
    if (o.balance) await creditLedger(trx, { ownerId: me!.id, amount: 100_000, kind: 'admin_credit', text: '后台充值' })
    const placed = await placeOrder(trx, settings, me!.id, {
      order_type: type,
      product_id: productId,
      product_sku: '',
      number: o.number ?? 1,
      group_id: null,
      address,
      pay_way: o.balance ? 2 : 1,
      my_coupon_id: null,
      remark: o.remark ?? '',
    })
    if (!placed.paid && !o.unpaid) {
      const p = await trx.selectFrom('payments').select('trade_no').where('kind', '=', PAY_KIND).where('ref', '=', String(placed.orderId)).executeTakeFirstOrThrow()
      await confirmPayment(trx, p.trade_no)
    }
    return placed
  }
  const back = (id: number, seconds: number) =>
    trx.updateTable('group_orders').set({ created_at: t - seconds, paid_at: t - seconds + 60 }).where('id', '=', id).where('paid_at', 'is not', null).execute()
  const lineOf = async (orderId: number) => (await trx.selectFrom('group_order_lines').select('id').where('order_id', '=', orderId).executeTakeFirstOrThrow()).id
  const form = async (orderId: number, number: number, explain: string, pictures: string[] = []) => ({
    order_id: orderId,
    order_product_id: await lineOf(orderId),
    number,
    cause_id: cause.id,
    cause_explain: explain,
    cause_img: pictures.join(','),
  })
  const asIs = (a: string) => a

  // A failed group, a cancelled order and one wholly refunded: the oldest.
  const failed = await order(other.id, TYPE_OPEN)
  await back(failed.orderId, 6 * DAY)
  await trx.updateTable('collage_groups').set({ end_time: t - 5 * DAY }).where('id', '=', failed.groupId).execute()
  await failGroup(trx, failed.groupId, t - 5 * DAY, settings)

  const cancelled = await order(other.id, TYPE_ALONE, { unpaid: true })
  await cancelUnpaid(trx, cancelled.orderId, t - 5 * DAY)
  await trx.updateTable('group_orders').set({ created_at: t - 5 * DAY - 600, deadline_at: t - 5 * DAY }).where('id', '=', cancelled.orderId).execute()

  const refunded = await order(pair.id, TYPE_ALONE)
  await back(refunded.orderId, 4 * DAY)
  const all = await applyRefund(trx, GROUP_KIND, me.id, await form(refunded.orderId, 1, '拍错了，不想要了'), asIs)
  await decideRefund(trx, settings, all.id, true)

  // Done and reviewed: pictures, a video, a follow-up and the store's reply.
  const reviewed = await order(pair.id, TYPE_ALONE, { number: 2 })
  await back(reviewed.orderId, 9 * DAY)
  await shipGroupOrder(trx, reviewed.orderId, t - 8 * DAY)
  await signGroupShipment(trx, reviewed.orderId, t - 6 * DAY)
  await trx.updateTable('group_orders').set({ status: 6, shipped_at: t - 8 * DAY, confirmed_at: t - 6 * DAY }).where('id', '=', reviewed.orderId).execute()
  const rLine = await trx.selectFrom('group_order_lines').selectAll().where('order_id', '=', reviewed.orderId).executeTakeFirstOrThrow()
  const media = [
    { type: 1, img_url: rLine.product_cover_img || `${C}p-apple-1.webp` },
    { type: 1, img_url: `${A}banner-1.webp` },
    { type: 2, img_url: '', video_url: `${A}review-video.webm` },
  ]
  await trx
    .insertInto('reviews')
    .values({
      order_kind: GROUP_KIND,
      order_id: reviewed.orderId,
      line_id: rLine.id,
      product_id: rLine.product_id,
      store_id: pair.store_id,
      user_id: me.id,
      product_name: rLine.product_name,
      product_cover_img: rLine.product_cover_img,
      product_sku_name: rLine.product_sku_name,
      price_cents: rLine.price_cents,
      star: 5,
      content: '和朋友一起拼的，价格实惠，包装很用心，物流也快。',
      media: JSON.stringify(media),
      has_media: 1,
      created_at: t - 6 * DAY,
      add_content: '用了几天，品质很稳定，下次还来拼。',
      add_media: JSON.stringify([{ type: 1, img_url: `${A}banner-2.webp` }]),
      add_at: t - 3 * DAY,
      reply: '感谢亲的支持，期待与您再次拼团！',
      reply_at: t - 5 * DAY,
    })
    .execute()
  await trx
    .insertInto('delivery_ratings')
    .values({ order_kind: GROUP_KIND, order_id: reviewed.orderId, user_id: me.id, rider_id: null, star: 5, content: '', created_at: t - 6 * DAY })
    .execute()

  // To review.
  const toReview = await order(other.id, TYPE_ALONE)
  await back(toReview.orderId, 5 * DAY)
  await shipGroupOrder(trx, toReview.orderId, t - 4 * DAY)
  await signGroupShipment(trx, toReview.orderId, t - 2 * DAY)
  await trx.updateTable('group_orders').set({ status: ORDER_TO_REVIEW, shipped_at: t - 4 * DAY, confirmed_at: t - 2 * DAY }).where('id', '=', toReview.orderId).execute()

  // On its way, with a refused application with pictures.
  const onWay = await order(pair.id, TYPE_ALONE, { number: 2 })
  await back(onWay.orderId, 3 * DAY)
  const refused = await applyRefund(trx, GROUP_KIND, me.id, await form(onWay.orderId, 1, '外包装有压痕', [`${A}banner-1.webp`, `${A}banner-2.webp`]), asIs)
  await decideRefund(trx, settings, refused.id, false, '商品已发出，请签收后再申请')
  await shipGroupOrder(trx, onWay.orderId, t - 2 * DAY)
  for (const [at, station] of [
    [t - 2 * DAY + 5 * HOUR, '快件已到达【上海转运中心】'],
    [t - DAY + 2 * HOUR, '快件已到达【上海黄浦营业部】'],
    [t - DAY + 3 * HOUR, '快递员正在派送，请保持电话畅通'],
  ] as const) {
    await addShipmentStep(trx, GROUP_KIND, onWay.orderId, station, { at })
  }

  // To ship: one plain, one with a pending application with pictures.
  const toShip = await order(other.id, TYPE_ALONE, { remark: '工作日送货' })
  await back(toShip.orderId, DAY)
  const pending = await order(pair.id, TYPE_ALONE, { number: 3 })
  await back(pending.orderId, DAY + HOUR)
  await applyRefund(trx, GROUP_KIND, me.id, { ...(await form(pending.orderId, 2, '买多了，退两件', [`${C}p-apple-2.webp`])), cause_id: (second ?? cause).id }, asIs)

  // Forming: minutes left (the group misses one), and hours left paid from the balance.
  const soon = await order(pair.id, TYPE_OPEN)
  await trx.updateTable('collage_groups').set({ end_time: t + 25 * 60 }).where('id', '=', soon.groupId).execute()
  await order(other.id, TYPE_OPEN, { balance: true })

  // To pay: one with its window nearly closed, one just placed.
  const closing = await order(other.id, TYPE_ALONE, { unpaid: true })
  await trx.updateTable('group_orders').set({ deadline_at: t + 90, created_at: t - 15 * 60 + 90 }).where('id', '=', closing.orderId).execute()
  await order(pair.id, TYPE_ALONE, { unpaid: true })

  // Collects, one of a good taken off sale.
  const off = await trx
    .insertInto('group_products')
    .values({
      store_id: pair.store_id,
      first_category_id: 0,
      name: '限量款保温杯 已下架',
      cover_img: `${C}p-coffee-1.webp`,
      spec_open: 1,
      price_cents: 5900,
      price_group_cents: 3900,
      price_original_cents: 7900,
      group_size: 2,
      form_hours: 24,
      activity_start: t - 10 * DAY,
      activity_end: t + 10 * DAY,
      status: 2,
      created_at: t - 10 * DAY,
      deleted_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  await trx.insertInto('group_skus').values({ product_id: off.id, sku_key: '', sku_name: '', price_cents: 5900, price_group_cents: 3900, stock: 0 }).execute()
  for (const [i, productId] of [off.id, other.id, pair.id].entries()) {
    await trx
      .insertInto('group_collects')
      .values({ user_id: me.id, product_id: productId, created_at: t - (3 - i) * DAY })
      .onConflict((oc) => oc.columns(['user_id', 'product_id']).doNothing())
      .execute()
  }
}

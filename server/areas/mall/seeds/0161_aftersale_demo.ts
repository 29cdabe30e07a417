/*
 * Builds four shipped orders for the demo customer and leaves each in a different after-sale
 * state. Orders and their lines are inserted directly, while payment, shipping and refunds go
 * through the shared core and mall functions, so their records come from the same code that the
 * application uses. One helper creates, pays and ships an order; the seed then backdates the first
 * and files, decides or revokes applications on the others. The orders are created one after
 * another, and the companion test reads them in that sequence by id.
 */
import type { SeedContext } from '../../../db/index'
import { now } from '../../../core/clock'
import { confirmPayment, preparePayment } from '../../../core/payment'
import { applyRefund, decideRefund, refundReasons, revokeRefund } from '../../../core/refunds'
import { addShipmentStep } from '../../../core/shipments'
import { MALL_KIND, shipMallOrder } from '../aftersale'
import { PAY_KIND, type Trx } from '../mall-orders'
import { ORDER_TO_PAY, PAY_WINDOW_SECONDS } from '../buying-schema'
import { newLineId } from '../../../core/order-lines'
import { demoShipTo } from '../../../db/seeds/demo-address'

const DAY = 86_400
const HOUR = 3600

interface Product {
  id: number
  store_id: number
  name: string
  cover_img: string
  sku_id: number
  price_cents: number
}

/** One order of `number` of a product, paid through the sandbox with its payment record, then shipped. */
async function shippedOrder(trx: Trx, settings: SeedContext['settings'], userId: number, p: Product, number: number): Promise<{ id: number; lineId: number }> {
  // A single time serves the whole order. The order number joins it with the product id padded to
  // six digits: time 1700000000 and product 42 give M1700000000000042, so orders made in the same
  // second differ by their product.
  const t = now()
  const goods = p.price_cents * number
  const order = await trx
    .insertInto('mall_orders')
    .values({
      user_id: userId,
      store_id: p.store_id,
      batch: `demo-${userId}-${p.id}-${t}`,
      order_number: `M${t}${String(p.id).padStart(6, '0')}`,
      status: ORDER_TO_PAY,
      pay_way: 1,
      total_cents: goods,
      freight_cents: 0,
      coupon_cents: 0,
      grade_name: '',
      grade_discount_cents: 0,
      pay_cents: goods,
      user_coupon_id: null,
      remark: '',
      ...demoShipTo(settings),
      deadline_at: t + PAY_WINDOW_SECONDS,
      created_at: t,
      paid_at: null,
      cancelled_at: null,
      shipped_at: null,
      confirmed_at: null,
      reminded_at: null,
      deleted_at: null,
      express_name: '',
      express_number: '',
      is_review_add: 0,
      is_refunds: 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // The line id is drawn from newLineId under the mall kind instead of being left to the insert.
  // It is returned to the caller because a refund application names the line as well as the order.
  const line = await trx
    .insertInto('mall_order_lines')
    .values({
      id: await newLineId(trx, MALL_KIND),
      order_id: order.id,
      product_id: p.id,
      sku_id: p.sku_id,
      sku_key: '',
      product_name: p.name,
      product_cover_img: p.cover_img,
      product_spec_open: 1,
      product_sku_name: '',
      price_cents: p.price_cents,
      number,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // The sequence matters: the order starts as to-pay, the prepared payment supplies the trade
  // number, confirming by that number settles it, and only then is the order shipped. The amount
  // equals pay_cents, as freight, coupon and grade discount are all 0.
  const { payment } = await preparePayment(trx, settings, { kind: PAY_KIND, ref: order.id, userId, amountCents: goods, payWay: 1, subject: '商城订单' })
  await confirmPayment(trx, payment.trade_no)
  await shipMallOrder(trx, order.id)
  return { id: order.id, lineId: line.id }
}

/**
 * In demo mode, the demo customer's after-sale orders, all past shipping (the to-pay and to-ship tabs stay the
 * visitor's own): one on its way with two days of steps, one with a pending refund, one with a refused and a
 * revoked application, one wholly refunded.
 */
export async function seed({ db, settings }: SeedContext): Promise<void> {
  if (settings.mode !== 'demo') return
  // The cast only satisfies the type the helpers ask for; it does not open a transaction.
  const trx = db as unknown as Trx
  const me = await trx.selectFrom('users').select('id').where('mobile_phone', '=', settings.demoPhone).where('status', '=', 1).executeTakeFirst()
  if (!me) return
  // The join yields one row per SKU, so the limit counts SKU rows, starting from the highest
  // product ids.
  const products = await trx
    .selectFrom('products as p')
    .innerJoin('product_skus as k', 'k.product_id', 'p.id')
    .select(['p.id', 'p.store_id', 'p.name', 'p.cover_img', 'k.id as sku_id', 'k.price_cents'])
    .where('p.spec_open', '=', 1)
    .where('p.status', '=', 1)
    .where('p.deleted_at', 'is', null)
    .orderBy('p.id', 'desc')
    .limit(4)
    .execute()
  // Each scenario takes its own entry by index, so with fewer than four nothing is seeded rather
  // than a partial set.
  if (products.length < 4) return
  const [cause] = await refundReasons(trx)
  if (!cause) return
  const t = now()
  // Fills an application for one order line; the first refund reason serves for all of them, and
  // the quantity may be below what was ordered.
  const form = (o: { id: number; lineId: number }, number: number, explain = '') => ({
    order_id: o.id,
    order_product_id: o.lineId,
    number,
    cause_id: cause.id,
    cause_explain: explain,
    cause_img: '',
  })
  const noPictures = () => null

  // On its way for two days.
  const onWay = await shippedOrder(trx, settings, me.id, products[0], 2)
  // The helper stamps everything with the current time, so the order is moved into the past
  // afterwards: created and paid three days ago, shipped two days ago.
  await trx.updateTable('mall_orders').set({ created_at: t - 3 * DAY, paid_at: t - 3 * DAY, shipped_at: t - 2 * DAY }).where('id', '=', onWay.id).execute()
  const shipment = await trx.selectFrom('shipments').select('id').where('order_kind', '=', MALL_KIND).where('order_id', '=', onWay.id).executeTakeFirstOrThrow()
  // Moves the steps that shipping itself recorded. This has to run before the loop below, since it
  // sets every step of the shipment to the same time.
  await trx.updateTable('shipment_steps').set({ at: t - 2 * DAY }).where('shipment_id', '=', shipment.id).execute()
  // The offsets run from oldest to newest: 42, 39, 22 and 21 hours before now, all after the
  // shipping time.
  const steps: Array<[number, string]> = [
    [t - 2 * DAY + 6 * HOUR, '快件已到达【上海转运中心】'],
    [t - 2 * DAY + 9 * HOUR, '快件已从【上海转运中心】发出，下一站【上海黄浦营业部】'],
    [t - DAY + 2 * HOUR, '快件已到达【上海黄浦营业部】'],
    [t - DAY + 3 * HOUR, '快递员正在派送，请保持电话畅通'],
  ]
  for (const [at, station] of steps) await addShipmentStep(trx, MALL_KIND, onWay.id, station, { at })

  // A pending application.
  const pending = await shippedOrder(trx, settings, me.id, products[1], 2)
  // Applies for one of the two units and leaves the application undecided.
  await applyRefund(trx, MALL_KIND, me.id, form(pending, 1, '收到的商品有破损'), noPictures)

  // A refused application and a revoked one; the order is back on its way.
  const tried = await shippedOrder(trx, settings, me.id, products[2], 1)
  // The order holds a single unit, so the first application is refused before the second is filed
  // for that same unit.
  const refused = await applyRefund(trx, MALL_KIND, me.id, form(tried, 1), noPictures)
  await decideRefund(trx, settings, refused.id, false, '商品已发出，请签收后再申请')
  const revoked = await applyRefund(trx, MALL_KIND, me.id, form(tried, 1), noPictures)
  await revokeRefund(trx, MALL_KIND, me.id, revoked.id)

  // Wholly refunded, through the payment's record.
  const refunded = await shippedOrder(trx, settings, me.id, products[3], 1)
  // One unit of one is the whole order, so approving it returns the full payment.
  const all = await applyRefund(trx, MALL_KIND, me.id, form(refunded, 1), noPictures)
  await decideRefund(trx, settings, all.id, true)
}

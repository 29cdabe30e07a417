/** What the consoles' demo takeaway orders are made of: the demo buyer at store 1, its products, paid lines. */
import { randomBytes } from 'node:crypto'
import type { DB } from '../../../db/index'
import type { Settings } from '../../../settings'
import { ORDER_KIND } from '../../../core/reviews-schema'
import '../takeaway-schema'

/** The demo customer and store 1 when it sells takeaway; null when either is missing. */
export async function demoBuyerAtStore1(db: DB, settings: Settings) {
  const buyer = await db.selectFrom('users').select('id').where('mobile_phone', '=', settings.demoPhone).where('status', '=', 1).executeTakeFirst()
  const store = await db.selectFrom('stores').select('id').where('id', '=', 1).where('takeaway', '=', 2).executeTakeFirst()
  return buyer && store ? { buyer, store } : null
}

/** The store's first single-specification products in its own order. */
export function demoProducts(db: DB, storeId: number, limit: number) {
  return db
    .selectFrom('takeaway_products')
    .select(['id', 'name', 'cover_img', 'price_cents', 'price_original_cents', 'box_fee_cents'])
    .where('store_id', '=', storeId)
    .where('spec_open', '=', 1)
    .where('deleted_at', 'is', null)
    .orderBy('sort')
    .limit(limit)
    .execute()
}

type DemoProduct = Awaited<ReturnType<typeof demoProducts>>[number]

/** The payment columns of an order paid from the balance at `paid`, placed half a minute before. */
export const paidFromBalance = (paid: number) => ({
  pay_way: 2,
  pay_way_name: '余额支付',
  pickup_token: randomBytes(16).toString('hex'),
  created_at: paid - 30,
  failure_at: paid + 870,
  pay_time: paid,
})

/** One piece of a product as an order line. */
export const demoLine = (orderId: number, p: DemoProduct) => ({
  order_id: orderId,
  product_id: p.id,
  product_name: p.name,
  product_cover_img: p.cover_img,
  number: 1,
  price_cents: p.price_cents,
  price_original_cents: p.price_original_cents,
  box_fee_cents: p.box_fee_cents,
})

/** Dates a reviewed order's review and delivery rating at `at`; with `ratingContent`, the rating says that. */
export async function backdateReview(db: DB, orderId: number, at: number, ratingContent?: string) {
  await db.updateTable('takeaway_orders').set({ review_time: at }).where('id', '=', orderId).execute()
  await db.updateTable('reviews').set({ created_at: at }).where('order_kind', '=', ORDER_KIND.takeaway).where('order_id', '=', orderId).execute()
  await db
    .updateTable('delivery_ratings')
    .set(ratingContent === undefined ? { created_at: at } : { content: ratingContent, created_at: at })
    .where('order_kind', '=', ORDER_KIND.takeaway)
    .where('order_id', '=', orderId)
    .execute()
}

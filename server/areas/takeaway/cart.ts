/**
 * The takeaway cart: one line per (customer, store, product, SKU), priced by the pricing module.
 *
 *   cartLines(db, userId, storeId)     the lines that can still be bought, with their products' terms
 *   isFirstOrder(db, userId, storeId)  no paid or waiting order at the store yet
 *   cartReply(db, userId, storeId)     `TakeawayCart` as every cart call answers
 *   joinCart / cutCart / clearCart     the changes, each in one transaction
 */
import { sql, type Transaction } from 'kysely'
import { fail } from '../../core/api'
import type { DB } from '../../db'
import type { Database } from '../../db/schema'
import { now } from '../../core/clock'
import { money } from '../../core/money'
import { priceCart, type PricingLine } from './pricing'
import { ORDER_STATUS } from './states'
import { storeTermsOf, takeawayStore } from './store'
import './takeaway-schema'

type Q = DB | Transaction<Database>

export async function cartLines(db: Q, userId: number, storeId: number) {
  const rows = await db
    .selectFrom('takeaway_cart_lines as c')
    .innerJoin('takeaway_products as p', 'p.id', 'c.product_id')
    .innerJoin('takeaway_skus as k', (j) => j.onRef('k.product_id', '=', 'c.product_id').onRef('k.sku_key', '=', 'c.sku_key'))
    .select([
      'c.id',
      'c.product_id',
      'c.sku_key',
      'c.number',
      'p.name',
      'p.cover_img',
      'p.spec_open',
      'p.purchase',
      'p.limitpurchase',
      'p.box_fee_cents',
      'p.is_discount',
      'p.store_id',
      'k.sku_name',
      'k.price_cents',
      'k.price_original_cents',
    ])
    .where('c.user_id', '=', userId)
    .where('c.store_id', '=', storeId)
    // A product taken off sale, deleted or moved to another store leaves the cart's figures.
    .where('p.store_id', '=', storeId)
    .where('p.is_publish', '=', 2)
    .where('p.deleted_at', 'is', null)
    .orderBy('c.id')
    .execute()
  return rows
}

export type CartLine = Awaited<ReturnType<typeof cartLines>>[number]

export function pricingLine(l: CartLine): PricingLine {
  return { price: l.price_cents, priceOriginal: l.price_original_cents, boxFee: l.box_fee_cents, number: l.number, discounted: l.is_discount === 2 }
}

export async function isFirstOrder(db: Q, userId: number, storeId: number): Promise<boolean> {
  const paid = await db
    .selectFrom('takeaway_orders')
    .select('id')
    .where('user_id', '=', userId)
    .where('store_id', '=', storeId)
    // An unpaid order still waiting for its payment holds the first-order reduction too, so two orders placed
    // before paying cannot both take it.
    .where((eb) => eb.or([eb('pay_time', 'is not', null), eb('status', '=', ORDER_STATUS.unpaid)]))
    .limit(1)
    .executeTakeFirst()
  return !paid
}

/** The whole cart of a customer at a store, as every cart call answers; the empty cart for nobody. */
export async function cartReply(db: Q, userId: number | null, storeId: number) {
  const lines = userId ? await cartLines(db, userId, storeId) : []
  const { terms } = await storeTermsOf(db, storeId)
  const first = lines.length > 0 && userId ? await isFirstOrder(db, userId, storeId) : false
  const p = priceCart(lines.map(pricingLine), terms, first)
  return {
    cart_data: lines.map((l) => ({
      product_id: l.product_id,
      product_name: l.name,
      product_cover_img: l.cover_img,
      product_sku: l.sku_key,
      product_sku_name: l.sku_name,
      product_spec_open: l.spec_open,
      product_purchase: l.purchase,
      number: l.number,
      total_price: money(l.price_cents * l.number),
    })),
    total_number: p.number,
    pay_money: money(p.pay),
    total_price: money(p.goods),
    total_coupon_price: money(p.totalCoupon),
    box_price: money(p.box),
    box_data: lines
      .filter((l) => l.box_fee_cents > 0)
      .map((l) => ({ product_name: l.name, box_price: money(l.box_fee_cents), number: l.number, total_price: money(l.box_fee_cents * l.number) })),
  }
}

export interface CartChange {
  storeId: number
  productId: number
  sku: string
  number: number
}

async function productOnSale(trx: Q, storeId: number, productId: number, sku: string) {
  const p = await trx
    .selectFrom('takeaway_products')
    .select(['id', 'purchase', 'limitpurchase', 'spec_open'])
    .where('id', '=', productId)
    .where('store_id', '=', storeId)
    .where('is_publish', '=', 2)
    .where('deleted_at', 'is', null)
    .executeTakeFirst()
  if (!p) fail('商品已下架')
  const k = await trx.selectFrom('takeaway_skus').select('id').where('product_id', '=', productId).where('sku_key', '=', sku).executeTakeFirst()
  if (!k) fail(p.spec_open === 2 ? '请选择商品规格' : '商品规格不存在')
  return p
}

export async function joinCart(db: DB, userId: number, c: CartChange): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await takeawayStore(trx, c.storeId)
    const p = await productOnSale(trx, c.storeId, c.productId, c.sku)
    const line = await trx
      .insertInto('takeaway_cart_lines')
      .values({ user_id: userId, store_id: c.storeId, product_id: c.productId, sku_key: c.sku, number: c.number, created_at: now() })
      .onConflict((oc) => oc.columns(['user_id', 'store_id', 'product_id', 'sku_key']).doUpdateSet({ number: sql`takeaway_cart_lines.number + ${c.number}` }))
      .returning('number')
      .executeTakeFirstOrThrow()
    if (line.number < p.purchase) fail(`该商品${p.purchase}份起购`)
    if (p.limitpurchase > 0) {
      const total = await trx
        .selectFrom('takeaway_cart_lines')
        .select((eb) => eb.fn.sum<number>('number').as('n'))
        .where('user_id', '=', userId)
        .where('store_id', '=', c.storeId)
        .where('product_id', '=', c.productId)
        .executeTakeFirstOrThrow()
      if (Number(total.n) > p.limitpurchase) fail(`每单限购${p.limitpurchase}份`)
    }
  })
}

export async function cutCart(db: DB, userId: number, c: CartChange): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await takeawayStore(trx, c.storeId)
    const line = await trx
      .selectFrom('takeaway_cart_lines as c')
      .leftJoin('takeaway_products as p', 'p.id', 'c.product_id')
      .select(['c.id', 'c.number', 'p.purchase'])
      .where('c.user_id', '=', userId)
      .where('c.store_id', '=', c.storeId)
      .where('c.product_id', '=', c.productId)
      .where('c.sku_key', '=', c.sku)
      .executeTakeFirst()
    if (!line) fail('购物车中没有该商品')
    const left = line.number - c.number
    // A line below the product's minimum cannot be ordered: it goes whole.
    if (left <= 0 || left < (line.purchase ?? 1)) {
      await trx.deleteFrom('takeaway_cart_lines').where('id', '=', line.id).execute()
    } else {
      await trx.updateTable('takeaway_cart_lines').set({ number: left }).where('id', '=', line.id).where('number', '=', line.number).execute()
    }
  })
}

export async function clearCart(db: Q, userId: number, storeId: number): Promise<void> {
  await db.deleteFrom('takeaway_cart_lines').where('user_id', '=', userId).where('store_id', '=', storeId).execute()
}

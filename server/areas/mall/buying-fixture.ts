/** A small catalogue for the buying road's server tests: stores with products, SKUs and a customer's address. */
import type { DB } from '../../db'
import { now as clockNow } from '../../core/clock'
import './catalogue-schema'
import './buying-schema'

/**
 * Columns not given here, such as the store's status, take their database defaults. Freight is 800
 * cents unless given; passing 0 makes a store with free delivery, as the default fills in only for
 * an omitted argument.
 */
export async function makeStore(db: DB, name: string, freightCents = 800) {
  const s = await db
    .insertInto('stores')
    .values({ name, created_at: 0, freight_cents: freightCents })
    .returning('id')
    .executeTakeFirstOrThrow()
  return s.id
}

/** A single-specification product; answers its id and its one SKU's id. */
export async function makeProduct(db: DB, storeId: number, name: string, priceCents: number, stock: number) {
  // With a single SKU, the price range collapses to one value, so both bounds equal the price the
  // SKU gets below.
  const p = await db
    .insertInto('products')
    .values({
      store_id: storeId,
      first_category_id: 0,
      second_category_id: 0,
      name,
      spec_open: 1,
      min_price_cents: priceCents,
      max_price_cents: priceCents,
      created_at: 0,
      deleted_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // The empty key is how a single-specification product's only SKU is stored.
  const k = await db
    .insertInto('product_skus')
    .values({ product_id: p.id, sku_key: '', sku_name: '', price_cents: priceCents, stock })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { product_id: p.id, sku_id: k.id }
}

/**
 * Writes the row directly, with no stock check and no merging of repeated SKUs. The line is
 * selected by default; pass 1 for one left unselected. The empty key suits products from
 * `makeProduct`.
 */
export async function putInCart(db: DB, userId: number, item: { product_id: number; sku_id: number }, number: number, isSelect = 2) {
  const row = await db
    .insertInto('cart_lines')
    .values({ user_id: userId, product_id: item.product_id, sku_id: item.sku_id, sku_key: '', number, is_select: isSelect, created_at: 0, updated_at: 0 })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export async function makeAddress(db: DB, userId: number) {
  const a = await db
    .insertInto('addresses')
    .values({
      user_id: userId,
      linkman: '张三',
      mobile_phone: '13800001111',
      province_id: 330000,
      city_id: 330100,
      area_id: 330106,
      province: '浙江省',
      city: '杭州市',
      area: '西湖区',
      address: '文三路 1 号',
      is_default: 2,
      lat: 30.2,
      lng: 120.1,
      created_at: 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return a.id
}

/** Gives the customer a copy of a fresh coupon offer; answers the copy's id. */
export async function giveCoupon(db: DB, userId: number, priceCents: number, limitCents = 0, storeId = 0) {
  // Handing out the copy below does not lower this offer's `rest_number`. A store id of 0 makes
  // the coupon valid at any store.
  const o = await db
    .insertInto('coupon_offers')
    .values({ name: '测试券', brief: '', price_cents: priceCents, limit_cents: limitCents, kind: 0, integral: 0, rest_number: 1, validity_days: 30, store_id: storeId, status: 1, sort: 0, created_at: 0 })
    .returning('id')
    .executeTakeFirstOrThrow()
  const now = clockNow()
  // The copy repeats the offer's terms, since a copy is priced by its own columns. It began a
  // minute ago, so it is already valid in the second it is made, and it is unspent: no order, no
  // time of use.
  const c = await db
    .insertInto('user_coupons')
    .values({ user_id: userId, offer_id: o.id, name: '测试券', brief: '', price_cents: priceCents, limit_cents: limitCents, store_id: storeId, start_at: now - 60, end_at: now + 86400 * 30, order_id: null, used_at: null, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return c.id
}

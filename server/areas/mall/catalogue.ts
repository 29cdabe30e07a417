/**
 * Catalogue queries shared by the mall's endpoints and the areas built on it (cart, checkout, favourites,
 * history): which products are for sale, product cards, the filtered product list, SKU look-ups.
 */
import { sql, type ExpressionBuilder, type SelectQueryBuilder } from 'kysely'
import { fail } from '../../core/api'
import type { DB } from '../../db'
import type { Database } from '../../db/schema'
import { money } from '../../core/money'
import { now } from '../../core/clock'
import { paged, type ListEnvelope } from '../../core/paging'
import { PRODUCT_ON_SALE } from './catalogue-schema'
import './catalogue-schema'

export const CODE_PRODUCT_GONE = 201

/** The `SkuKey` of a choice: the item ids sorted as text ("12" before "3") and joined by "_". */
export function skuKeyOf(itemIds: Array<number | string>): string {
  return itemIds.map(String).sort().join('_')
}

/** A product is for sale while it is on sale, not deleted, and its store is open. */
export function forSale(eb: ExpressionBuilder<Database, 'products' | 'stores'>) {
  return eb.and([
    eb('products.status', '=', PRODUCT_ON_SALE),
    eb('products.deleted_at', 'is', null),
    eb('stores.status', '=', 1),
  ])
}

/** Text for a LIKE pattern that matches `text` literally anywhere ("%", "_" and "\" escaped). */
export function containsPattern(text: string): string {
  return '%' + text.replace(/[\\%_]/g, (c) => '\\' + c) + '%'
}

export interface ProductCard {
  id: number
  cover_img: string
  name: string
  min_price: string
  sales_number: number
  label: Array<{ name: string; color: string }>
}

type CardRow = { id: number; cover_img: string; name: string; min_price_cents: number; sales_number: number }

function cardBase(db: DB) {
  return db
    .selectFrom('products')
    .innerJoin('stores', 'stores.id', 'products.store_id')
    .where(forSale)
}

const CARD_COLUMNS = [
  'products.id',
  'products.cover_img',
  'products.name',
  'products.min_price_cents',
  'products.sales_number',
] as const

/** Turns product rows into cards, with their labels in one query. */
export async function toCards(db: DB, rows: CardRow[]): Promise<ProductCard[]> {
  const ids = rows.map((r) => r.id)
  const labels = ids.length
    ? await db
        .selectFrom('product_labels')
        .select(['product_id', 'name', 'color'])
        .where('product_id', 'in', ids)
        .orderBy('sort')
        .orderBy('id')
        .execute()
    : []
  return rows.map((r) => ({
    id: r.id,
    cover_img: r.cover_img,
    name: r.name,
    min_price: money(r.min_price_cents),
    sales_number: r.sales_number,
    label: labels.filter((l) => l.product_id === r.id).map((l) => ({ name: l.name, color: l.color })),
  }))
}

async function pageOfCards(
  db: DB,
  page: unknown,
  query: SelectQueryBuilder<Database, 'products' | 'stores', {}>,
  order: (q: SelectQueryBuilder<Database, 'products' | 'stores', CardRow>) => SelectQueryBuilder<Database, 'products' | 'stores', CardRow>,
): Promise<ListEnvelope<ProductCard>> {
  const list = await paged(
    page,
    async () => (await query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n,
    (limit, offset) => order(query.select([...CARD_COLUMNS])).limit(limit).offset(offset).execute(),
  )
  return { ...list, data: await toCards(db, list.data) }
}

/** `order` of the mall list: 1 newest, 2 best sellers, 3 cheapest first, 4 dearest first. */
export type ProductOrder = 1 | 2 | 3 | 4

export interface ProductFilter {
  keyword?: string
  firstCategoryId?: number
  secondCategoryId?: number
  storeId?: number
  order?: ProductOrder
  /** Price bounds on the lowest price, in cents. */
  minCents?: number
  maxCents?: number
}

/** The filtered, ordered product list; ties fall back to the id so that pages never repeat or skip a row. */
export function listProducts(db: DB, filter: ProductFilter, page: unknown): Promise<ListEnvelope<ProductCard>> {
  let q = cardBase(db)
  if (filter.keyword) q = q.where(sql<boolean>`products.name LIKE ${containsPattern(filter.keyword)} ESCAPE '\\'`)
  if (filter.firstCategoryId) q = q.where('products.first_category_id', '=', filter.firstCategoryId)
  if (filter.secondCategoryId) q = q.where('products.second_category_id', '=', filter.secondCategoryId)
  if (filter.storeId) q = q.where('products.store_id', '=', filter.storeId)
  if (filter.minCents !== undefined) q = q.where('products.min_price_cents', '>=', filter.minCents)
  if (filter.maxCents !== undefined) q = q.where('products.min_price_cents', '<=', filter.maxCents)
  return pageOfCards(db, page, q, (s) => {
    switch (filter.order ?? 1) {
      case 2:
        return s.orderBy('products.sales_number', 'desc').orderBy('products.id', 'desc')
      case 3:
        return s.orderBy('products.min_price_cents', 'asc').orderBy('products.id', 'asc')
      case 4:
        return s.orderBy('products.min_price_cents', 'desc').orderBy('products.id', 'desc')
      default:
        return s.orderBy('products.created_at', 'desc').orderBy('products.id', 'desc')
    }
  })
}

/** Recommended products: the mall's (`storeId` absent) or one store's. */
export function recommendedProducts(db: DB, page: unknown, storeId?: number): Promise<ListEnvelope<ProductCard>> {
  let q = cardBase(db)
  q = storeId ? q.where('products.store_id', '=', storeId).where('products.store_recommend', '=', 2) : q.where('products.recommend', '=', 2)
  return pageOfCards(db, page, q, (s) =>
    s.orderBy('products.sort', 'desc').orderBy('products.sales_number', 'desc').orderBy('products.id', 'desc'),
  )
}

/** The product when it can be bought now, else undefined. */
export async function productForSale(db: DB, productId: number) {
  return db
    .selectFrom('products')
    .innerJoin('stores', 'stores.id', 'products.store_id')
    .selectAll('products')
    .select('stores.name as store_name')
    .where('products.id', '=', productId)
    .where(forSale)
    .executeTakeFirst()
}

export type SaleProduct = NonNullable<Awaited<ReturnType<typeof productForSale>>>

/**
 * The SKU a purchase names: for a single-specification product the key must be "", for one with several it
 * must be a key of its SKU table. Refuses any other key.
 */
export async function skuForPurchase(db: DB, product: { id: number; spec_open: number }, skuKey: string) {
  const key = skuKey.trim()
  if (product.spec_open !== 2 && key !== '') fail('该商品没有可选规格')
  if (product.spec_open === 2 && key === '') fail('请选择规格')
  const sku = await db
    .selectFrom('product_skus')
    .selectAll()
    .where('product_id', '=', product.id)
    .where('sku_key', '=', key)
    .executeTakeFirst()
  if (!sku) fail(product.spec_open === 2 ? '所选规格不存在' : '商品库存信息缺失')
  return sku
}

/** Keeps a product's lowest and highest price equal to its SKUs'. */
export async function refreshProductPrices(db: DB, productId: number): Promise<void> {
  const r = await db
    .selectFrom('product_skus')
    .select((eb) => [eb.fn.min<number>('price_cents').as('lo'), eb.fn.max<number>('price_cents').as('hi')])
    .where('product_id', '=', productId)
    .executeTakeFirst()
  await db
    .updateTable('products')
    .set({ min_price_cents: Number(r?.lo ?? 0), max_price_cents: Number(r?.hi ?? 0) })
    .where('id', '=', productId)
    .execute()
}

/** The specification tables of products (`product_spec`, `product_sku`), a few queries for any number of them. */
export async function specTables(db: DB, products: Array<{ id: number; spec_open: number }>) {
  const out = new Map<number, { product_spec: SpecGroupOut[]; product_sku: Record<string, SkuOut> }>()
  for (const p of products) out.set(p.id, { product_spec: [], product_sku: {} })
  const ids = products.filter((p) => p.spec_open === 2).map((p) => p.id)
  if (!ids.length) return out
  const [groups, items, skus] = await Promise.all([
    db.selectFrom('product_spec_groups').select(['id', 'product_id', 'title']).where('product_id', 'in', ids).orderBy('sort').orderBy('id').execute(),
    db.selectFrom('product_spec_items').select(['id', 'group_id', 'value']).where('product_id', 'in', ids).orderBy('sort').orderBy('id').execute(),
    db.selectFrom('product_skus').select(['product_id', 'sku_key', 'price_cents', 'stock', 'cover_img']).where('product_id', 'in', ids).execute(),
  ])
  for (const id of ids) {
    const t = out.get(id)!
    t.product_spec = groups
      .filter((g) => g.product_id === id)
      .map((g) => ({
        spec_title: g.title,
        spec_item: items.filter((i) => i.group_id === g.id).map((i) => ({ spec_item_id: i.id, spec_item_value: i.value })),
      }))
    for (const k of skus) if (k.product_id === id) t.product_sku[k.sku_key] = { price: money(k.price_cents), stock: k.stock, cover_img: k.cover_img }
  }
  return out
}

export interface SpecGroupOut {
  spec_title: string
  spec_item: Array<{ spec_item_id: number; spec_item_value: string }>
}
export interface SkuOut {
  price: string
  stock: number
  cover_img: string
}

export interface CartAdd {
  product_id: number
  sku: string
  number: number
}

/**
 * Puts a product into the customer's cart, merged with a line of the same product and SKU, within stock.
 * Answers the reply message. Runs in the caller's transaction.
 */
export async function addToCart(trx: DB, userId: number, add: CartAdd): Promise<string> {
  const product = await productForSale(trx, add.product_id)
  if (!product) fail('商品已下架或不存在')
  const sku = await skuForPurchase(trx, product, add.sku)
  const line = await trx
    .selectFrom('cart_lines')
    .select(['id', 'number'])
    .where('user_id', '=', userId)
    .where('product_id', '=', product.id)
    .where('sku_key', '=', sku.sku_key)
    .executeTakeFirst()
  const total = (line?.number ?? 0) + add.number
  if (sku.stock <= 0) fail('库存不足啦!')
  if (total > sku.stock) {
    fail(line ? `库存不足，购物车中已有${line.number}件，最多可购买${sku.stock}件` : `库存不足，最多可购买${sku.stock}件`)
  }
  const t = now()
  if (line) {
    await trx.updateTable('cart_lines').set({ number: total, sku_id: sku.id, updated_at: t }).where('id', '=', line.id).execute()
  } else {
    await trx
      .insertInto('cart_lines')
      .values({ user_id: userId, product_id: product.id, sku_id: sku.id, sku_key: sku.sku_key, number: total, created_at: t, updated_at: t })
      .execute()
  }
  return '加入购物车成功'
}

/**
 * Catalogue queries shared by the mall's endpoints and the areas built on it (cart, checkout, favourites,
 * history): which products are for sale, product cards, the filtered product list, SKU look-ups.
 */
import { sql, type ExpressionBuilder, type SelectQueryBuilder } from 'kysely'
import { fail } from '../../core/api'
import type { DB } from '../../db'
import type { Database } from '../../db/schema'
import { money } from '../../core/money'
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

// ---------------------------------------------------------------------------------------------------------
// Reviews come with the review module; until it registers its reader the product page shows none.
// A setter, because the review module reads the catalogue and an import from here would run in a circle.

export interface ReviewPreview {
  review: unknown[]
  review_total: number
}

export type ReviewPreviewReader = (db: DB, productId: number) => Promise<ReviewPreview>
let reviewPreview: ReviewPreviewReader = async () => ({ review: [], review_total: 0 })

/** The review area installs the reader of a product's latest review and its review count. */
export function setReviewPreviewReader(fn: ReviewPreviewReader): void {
  reviewPreview = fn
}

export function readReviewPreview(db: DB, productId: number): Promise<ReviewPreview> {
  return reviewPreview(db, productId)
}

/**
 * Catalogue queries shared by the mall's endpoints and the areas built on it (cart, checkout, favourites,
 * history): which products are for sale, product cards, the filtered product list, SKU look-ups.
 */
import { sql, type ExpressionBuilder } from 'kysely'
import { fail } from '../../core/api'
import type { DB } from '../../db'
import type { Database } from '../../db/schema'
import { money } from '../../core/money'
import { now } from '../../core/clock'
import { pageWithMore, type ListEnvelope } from '../../core/paging'
import { jsonList, query, variants, type Slots } from '../../core/statements'
import { perEngine } from '../../db/engine'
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

const labelsOf = query((db: DB, p: Slots<{ ids: string }>) =>
  db
    .selectFrom('product_labels')
    .select(['product_id', 'name', 'color'])
    .where('product_id', 'in', jsonList(p.ids))
    .orderBy('sort')
    .orderBy('id'),
)

/** Turns product rows into cards, with their labels in one query. */
export async function toCards(db: DB, rows: CardRow[]): Promise<ProductCard[]> {
  const labels = rows.length ? await labelsOf.all(db, { ids: JSON.stringify(rows.map((r) => r.id)) }) : []
  const byProduct = new Map<number, Array<{ name: string; color: string }>>()
  for (const l of labels) {
    const list = byProduct.get(l.product_id) ?? []
    list.push({ name: l.name, color: l.color })
    byProduct.set(l.product_id, list)
  }
  return rows.map((r) => ({
    id: r.id,
    cover_img: r.cover_img,
    name: r.name,
    min_price: money(r.min_price_cents),
    sales_number: r.sales_number,
    label: byProduct.get(r.id) ?? [],
  }))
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

/** Keywords this long are looked up in the name index (it knows pieces of three characters); shorter ones by LIKE. */
export const INDEXED_KEYWORD = 3

/** The full-text query that matches `keyword` as it is, anywhere in a name (quotes doubled, as the syntax asks). */
export function namePhrase(keyword: string): string {
  return '"' + keyword.replace(/"/g, '""') + '"'
}

interface ListShape {
  keyword: 'none' | 'indexed' | 'like'
  first: boolean
  second: boolean
  store: boolean
  min: boolean
  max: boolean
  order: ProductOrder
}

type ListArgs = { keyword: string; pattern: string; first: number; second: number; store: number; min: number; max: number; limit: number; offset: number }

// One query per combination of filters and order, each read in order from its index (see the list indexes).
export const productPage = variants(
  (shape: ListShape) =>
    query((db: DB, p: Slots<ListArgs>) => {
      // With a keyword the name index leads: its matches are read and sorted, however big the catalogue. Left to
      // itself the planner walks an order index through the whole catalogue for a word few names hold, so here
      // every other column goes in as "+column", which no index serves.
      const byName = shape.keyword === 'indexed'
      const col = (c: 'status' | 'deleted_at' | 'first_category_id' | 'second_category_id' | 'store_id' | 'min_price_cents' | 'created_at' | 'sales_number' | 'id') =>
        byName ? sql.raw(`+products.${c}`) : sql.ref(`products.${c}`)
      let q = db
        .selectFrom('products')
        .innerJoin('stores', 'stores.id', 'products.store_id')
        .select([...CARD_COLUMNS])
      if (byName) {
        q = q
          .where(
            perEngine({
              sqlite: sql<boolean>`products.id in (select rowid from products_fts where products_fts match ${p.keyword})`,
              // The trigram index serves a pattern of three characters or more.
              postgres: sql<boolean>`products.name ilike ${p.pattern} escape '\\'`,
            }),
          )
          // The same rule as forSale, in the "+column" form.
          .where(sql<boolean>`${col('status')} = ${PRODUCT_ON_SALE} and ${col('deleted_at')} is null and +stores.status = 1`)
      } else q = q.where(forSale)
      // SQLite's LIKE ignores the case of ASCII letters, as the name index does.
      if (shape.keyword === 'like')
        q = q.where(perEngine({ sqlite: sql<boolean>`products.name LIKE ${p.keyword} ESCAPE '\\'`, postgres: sql<boolean>`products.name ilike ${p.pattern} escape '\\'` }))
      if (shape.first) q = q.where(sql<boolean>`${col('first_category_id')} = ${p.first}`)
      if (shape.second) q = q.where(sql<boolean>`${col('second_category_id')} = ${p.second}`)
      if (shape.store) q = q.where(sql<boolean>`${col('store_id')} = ${p.store}`)
      if (shape.min) q = q.where(sql<boolean>`${col('min_price_cents')} >= ${p.min}`)
      if (shape.max) q = q.where(sql<boolean>`${col('min_price_cents')} <= ${p.max}`)
      const by = col
      switch (shape.order) {
        case 2:
          q = q.orderBy(by('sales_number'), 'desc').orderBy(by('id'), 'desc')
          break
        case 3:
          q = q.orderBy(by('min_price_cents'), 'asc').orderBy(by('id'), 'asc')
          break
        case 4:
          q = q.orderBy(by('min_price_cents'), 'desc').orderBy(by('id'), 'desc')
          break
        default:
          q = q.orderBy(by('created_at'), 'desc').orderBy(by('id'), 'desc')
      }
      return q.limit(p.limit).offset(p.offset)
    }),
  (s) => `${s.keyword}:${+s.first}${+s.second}${+s.store}${+s.min}${+s.max}:${s.order}`,
)

/** The filtered, ordered product list; ties fall back to the id so that pages never repeat or skip a row. */
export function listProducts(db: DB, filter: ProductFilter, page: unknown): Promise<ListEnvelope<ProductCard>> {
  const keyword = filter.keyword ?? ''
  const indexed = [...keyword].length >= INDEXED_KEYWORD
  const shape: ListShape = {
    keyword: keyword === '' ? 'none' : indexed ? 'indexed' : 'like',
    first: !!filter.firstCategoryId,
    second: !!filter.secondCategoryId,
    store: !!filter.storeId,
    min: filter.minCents !== undefined,
    max: filter.maxCents !== undefined,
    order: filter.order ?? 1,
  }
  const args = {
    keyword: keyword === '' ? '' : indexed ? namePhrase(keyword) : containsPattern(keyword),
    pattern: keyword === '' ? '' : containsPattern(keyword),
    first: filter.firstCategoryId ?? 0,
    second: filter.secondCategoryId ?? 0,
    store: filter.storeId ?? 0,
    min: filter.minCents ?? 0,
    max: filter.maxCents ?? 0,
  }
  return pageWithMore(
    page,
    (limit, offset) => productPage(shape).all(db, { ...args, limit, offset }),
    (rows) => toCards(db, rows),
  )
}

export const recommendedPage = variants((inStore: boolean) =>
  query((db: DB, p: Slots<{ store: number; limit: number; offset: number }>) => {
    let q = cardBase(db).select([...CARD_COLUMNS])
    q = inStore ? q.where('products.store_id', '=', p.store).where('products.store_recommend', '=', 2) : q.where('products.recommend', '=', 2)
    return q
      .orderBy('products.sort', 'desc')
      .orderBy('products.sales_number', 'desc')
      .orderBy('products.id', 'desc')
      .limit(p.limit)
      .offset(p.offset)
  }),
)

/** Recommended products: the mall's (`storeId` absent) or one store's. */
export function recommendedProducts(db: DB, page: unknown, storeId?: number): Promise<ListEnvelope<ProductCard>> {
  return pageWithMore(
    page,
    (limit, offset) => recommendedPage(!!storeId).all(db, { store: storeId ?? 0, limit, offset }),
    (rows) => toCards(db, rows),
  )
}

/** The product when it can be bought now, else undefined. */
export async function productForSale(db: DB, productId: number) {
  return saleProduct.first(db, { product: productId })
}

const saleProduct = query((db: DB, p: Slots<{ product: number }>) =>
  db
    .selectFrom('products')
    .innerJoin('stores', 'stores.id', 'products.store_id')
    .selectAll('products')
    .select('stores.name as store_name')
    .where('products.id', '=', p.product)
    .where(forSale),
)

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

type Ids = Slots<{ ids: string }>
const specGroupsOf = query((db: DB, p: Ids) =>
  db.selectFrom('product_spec_groups').select(['id', 'product_id', 'title']).where('product_id', 'in', jsonList(p.ids)).orderBy('sort').orderBy('id'),
)
const specItemsOf = query((db: DB, p: Ids) =>
  db.selectFrom('product_spec_items').select(['id', 'group_id', 'value']).where('product_id', 'in', jsonList(p.ids)).orderBy('sort').orderBy('id'),
)
const skusOf = query((db: DB, p: Ids) =>
  db.selectFrom('product_skus').select(['product_id', 'sku_key', 'price_cents', 'stock', 'cover_img']).where('product_id', 'in', jsonList(p.ids)),
)

/** The specification tables of products (`product_spec`, `product_sku`), a few queries for any number of them. */
export async function specTables(db: DB, products: Array<{ id: number; spec_open: number }>) {
  const out = new Map<number, { product_spec: SpecGroupOut[]; product_sku: Record<string, SkuOut> }>()
  for (const p of products) out.set(p.id, { product_spec: [], product_sku: {} })
  const ids = products.filter((p) => p.spec_open === 2).map((p) => p.id)
  if (!ids.length) return out
  const args = { ids: JSON.stringify(ids) }
  const [groups, items, skus] = await Promise.all([specGroupsOf.all(db, args), specItemsOf.all(db, args), skusOf.all(db, args)])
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
  /** The line is selected for checkout as well (a new line always is). */
  select?: boolean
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
    await trx
      .updateTable('cart_lines')
      .set({ number: total, sku_id: sku.id, updated_at: t, ...(add.select ? { is_select: 2 } : {}) })
      .where('id', '=', line.id)
      .execute()
  } else {
    await trx
      .insertInto('cart_lines')
      .values({ user_id: userId, product_id: product.id, sku_id: sku.id, sku_key: sku.sku_key, number: total, created_at: t, updated_at: t })
      .execute()
  }
  return '加入购物车成功'
}

/** How many keywords a customer's search history keeps in an area, and how many the search page shows. */
const HISTORY_KEEP = 20
const HISTORY_SHOWN = 10

/**
 * Remembers a keyword the customer searched in a shop area (`MALL_AREA`, the points mall's, group buying's),
 * newest first (a repeated one moves to the top), keeping the latest few.
 */
export async function recordSearch(db: DB, area: string, userId: number, keyword: string): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const mine = () => trx.deleteFrom('search_history').where('user_id', '=', userId).where('area', '=', area)
    await mine().where('content', '=', keyword).execute()
    await trx.insertInto('search_history').values({ user_id: userId, area, content: keyword, searched_at: now() }).execute()
    const keep = trx
      .selectFrom('search_history')
      .select('id')
      .where('user_id', '=', userId)
      .where('area', '=', area)
      .orderBy('id', 'desc')
      .limit(HISTORY_KEEP)
    await mine().where('id', 'not in', keep).execute()
  })
}

/** An area's search page: its hot words and the caller's latest keywords (none for a guest). */
export async function searchPage(db: DB, area: string, userId: number | null) {
  const search_hot = await db.selectFrom('search_hot_words').select('content').where('area', '=', area).orderBy('sort').orderBy('id').execute()
  const search_history =
    userId === null
      ? []
      : await db
          .selectFrom('search_history')
          .select('content')
          .where('user_id', '=', userId)
          .where('area', '=', area)
          .orderBy('id', 'desc')
          .limit(HISTORY_SHOWN)
          .execute()
  return { search_history, search_hot }
}

/** Forgets the customer's keywords of an area. */
export async function clearSearches(db: DB, area: string, userId: number): Promise<void> {
  await db.deleteFrom('search_history').where('user_id', '=', userId).where('area', '=', area).execute()
}

/**
 * The free-shipping top-up. Freight is waived per store once that store's goods reach the limit, so what is
 * still missing is counted for one store: of the stores with selected cart goods below the limit, the one
 * closest to it (the highest goods). Nothing selected: the whole limit. Every selected store free: 0.
 */
import { fail } from '../../core/api'
import type { DB } from '../../db'
import { getMeta } from '../../core/meta'
import { money } from '../../core/money'
import { forSale, specTables } from './catalogue'
import { freeFreightLimit } from './mall-orders'
import './catalogue-schema'

export interface StoreGoods {
  store_id: number
  cents: number
}

/** The missing amount and the store it is counted for (null when none is below the limit). */
export function missingForFreeShipping(goods: StoreGoods[], limit: number): { cents: number; storeId: number | null } {
  const byStore = new Map<number, number>()
  for (const g of goods) byStore.set(g.store_id, (byStore.get(g.store_id) ?? 0) + g.cents)
  if (byStore.size === 0) return { cents: limit, storeId: null }
  let best: { storeId: number; cents: number } | null = null
  for (const [storeId, cents] of byStore) {
    if (cents >= limit) continue
    if (!best || cents > best.cents || (cents === best.cents && storeId < best.storeId)) best = { storeId, cents }
  }
  return best ? { cents: limit - best.cents, storeId: best.storeId } : { cents: 0, storeId: null }
}

/** The goods of the customer's selected cart lines that can be bought now, by line. */
async function selectedGoods(db: DB, userId: number): Promise<StoreGoods[]> {
  const rows = await db
    .selectFrom('cart_lines as c')
    .innerJoin('product_skus as k', (j) => j.onRef('k.id', '=', 'c.sku_id').onRef('k.product_id', '=', 'c.product_id'))
    .innerJoin('products', 'products.id', 'c.product_id')
    .innerJoin('stores', 'stores.id', 'products.store_id')
    .select(['products.store_id', 'k.price_cents', 'c.number'])
    .where('c.user_id', '=', userId)
    .where('c.is_select', '=', 2)
    .where('k.stock', '>', 0)
    .where(forSale)
    .execute()
  return rows.map((r) => ({ store_id: r.store_id, cents: r.price_cents * r.number }))
}

export async function customerMissing(db: DB, userId: number) {
  return missingForFreeShipping(await selectedGoods(db, userId), await freeFreightLimit(db))
}

// ---------------------------------------------------------------------------------------------------------
// Tabs: price bands of the lowest price, kept as a setting.

export const GATHER_TABS_KEY = 'mall.gather_tabs'

export interface GatherOption {
  name: string
  /** "lo-hi" in yuan, the upper bound left out; "lo-" has none. */
  value: string
}

export const DEFAULT_GATHER_TABS: GatherOption[] = [
  { name: '20元以下', value: '0-20' },
  { name: '20-50元', value: '20-50' },
  { name: '50-100元', value: '50-100' },
  { name: '100元以上', value: '100-' },
]

const BAND = /^(\d{1,6})-(\d{1,6})?$/

export async function gatherTabs(db: DB): Promise<GatherOption[]> {
  try {
    const v = JSON.parse(await getMeta(db, GATHER_TABS_KEY, ''))
    if (Array.isArray(v)) {
      return v.filter((t) => t && typeof t.name === 'string' && typeof t.value === 'string' && BAND.test(t.value))
    }
  } catch {
    // not set, or not a list: the defaults
  }
  return DEFAULT_GATHER_TABS
}

/** The products of a tab, for the store the missing amount is counted for (all stores when there is none). */
export async function gatherProducts(db: DB, userId: number, value: string) {
  const tab = (await gatherTabs(db)).find((t) => t.value === value)
  if (!tab) fail('凑单分类不存在')
  const [, lo, hi] = BAND.exec(tab.value)!
  const { storeId } = await customerMissing(db, userId)
  let q = db
    .selectFrom('products')
    .innerJoin('stores', 'stores.id', 'products.store_id')
    .where(forSale)
    .where('products.min_price_cents', '>=', Number(lo) * 100)
  if (hi !== undefined) q = q.where('products.min_price_cents', '<', Number(hi) * 100)
  if (storeId !== null) q = q.where('products.store_id', '=', storeId)
  const rows = await q
    .select([
      'products.id',
      'products.cover_img',
      'products.name',
      'products.spec_open',
      'products.min_price_cents',
      'products.max_price_cents',
      'products.sales_number',
      (eb) => eb.selectFrom('product_skus').select((s) => s.fn.sum<number>('stock').as('n')).whereRef('product_skus.product_id', '=', 'products.id').as('stock'),
    ])
    .orderBy('products.sales_number', 'desc')
    .orderBy('products.id', 'desc')
    .limit(50)
    .execute()
  const tables = await specTables(db, rows)
  return rows.map((r) => ({
    id: r.id,
    cover_img: r.cover_img,
    name: r.name,
    spec_open: r.spec_open,
    min_price: money(r.min_price_cents),
    max_price: money(r.max_price_cents),
    sales_number: r.sales_number,
    stock: Number(r.stock ?? 0),
    ...tables.get(r.id)!,
  }))
}

/**
 * The store's products as its owner manages them: the whole menu, on sale and off, and the shelf moves.
 *
 *   merchantMenu(db, storeId)                       `StoreMenu` with every product not deleted, only categories
 *                                                   and sub-categories that hold products
 *   setPublish(db, storeId, productId, publish)     1 off sale, 2 on sale (only with complete prices)
 *   deleteProduct(db, storeId, productId)           soft deletion
 *
 * The buyer's menu, cart and checkout read the products table directly, so a change reaches them at once.
 */
import { fail } from '../../core/api'
import type { DB } from '../../db'
import { now } from '../../core/clock'
import { storeMenu } from '../takeaway/store'
import '../takeaway/takeaway-schema'

export const PRODUCT_MISSING = '商品不存在'
export const PRICES_INCOMPLETE = '商品价格或规格不完整，无法上架'

export async function merchantMenu(db: DB, storeId: number) {
  const menu = await storeMenu(db, storeId, true)
  // A product of a category that is gone (or never was) is not listed under any other.
  const known = new Set(menu.cate.map((c) => c.id))
  const product_all = menu.product_all.filter((e) => known.has(e.one_category))
  const firstUsed = new Set(product_all.map((e) => e.one_category))
  const pairUsed = new Set(product_all.map((e) => `${e.one_category}_${e.two_category}`))
  const cate = menu.cate
    .filter((c) => firstUsed.has(c.id))
    .map((c) => ({ ...c, next: c.next.filter((n) => pairUsed.has(`${c.id}_${n.id}`)) }))
  return { cate, product_all }
}

async function ownProduct(db: DB, storeId: number, productId: number) {
  const p = await db
    .selectFrom('takeaway_products')
    .select(['id', 'spec_open', 'is_publish'])
    .where('id', '=', productId)
    .where('store_id', '=', storeId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst()
  if (!p) fail(PRODUCT_MISSING)
  return p
}

/**
 * A product can be sold when every way of buying it has a price above 0: the one SKU of a product without
 * specifications, or, with specifications, groups that each offer an item and priced SKUs.
 */
async function pricesComplete(db: DB, productId: number, specOpen: number): Promise<boolean> {
  const skus = await db.selectFrom('takeaway_skus').select(['sku_key', 'price_cents']).where('product_id', '=', productId).execute()
  if (specOpen !== 2) return skus.some((k) => k.sku_key === '' && k.price_cents > 0)
  const groups = await db.selectFrom('takeaway_spec_groups').select('id').where('product_id', '=', productId).execute()
  if (!groups.length) return false
  const items = await db.selectFrom('takeaway_spec_items').select('group_id').where('product_id', '=', productId).execute()
  if (groups.some((g) => !items.some((i) => i.group_id === g.id))) return false
  const priced = skus.filter((k) => k.sku_key !== '')
  return priced.length > 0 && priced.every((k) => k.price_cents > 0)
}

export async function setPublish(db: DB, storeId: number, productId: number, publish: 1 | 2): Promise<void> {
  const p = await ownProduct(db, storeId, productId)
  if (publish === 2 && !(await pricesComplete(db, p.id, p.spec_open))) fail(PRICES_INCOMPLETE)
  await db.updateTable('takeaway_products').set({ is_publish: publish }).where('id', '=', p.id).where('deleted_at', 'is', null).execute()
}

export async function deleteProduct(db: DB, storeId: number, productId: number): Promise<void> {
  const res = await db
    .updateTable('takeaway_products')
    .set({ deleted_at: now() })
    .where('id', '=', productId)
    .where('store_id', '=', storeId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst()
  if (Number(res.numUpdatedRows) !== 1) fail(PRODUCT_MISSING)
}

/**
 * Demo data of flash sales: six four-hour slots from midnight, each with a few catalogue products (single and
 * multi-specification) at sale prices with their own daily stock, most limited to 2 per customer, and one sold
 * out; so at any hour a scene is on, and others come later today and tomorrow.
 */
import type { SeedContext } from '../../../db/index'
import '../flash-schema'

const SLOT_HOURS = [0, 4, 8, 12, 16, 20]
const PER_SLOT = 5

/** A sale price: about 60% of the mall's, whole ten cents, at least one yuan. */
function salePrice(cents: number): number {
  return Math.max(100, Math.round((cents * 0.6) / 10) * 10)
}

export async function seed({ db }: SeedContext): Promise<void> {
  const products = await db
    .selectFrom('products')
    .innerJoin('stores', 'stores.id', 'products.store_id')
    .select(['products.id'])
    .where('products.status', '=', 1)
    .where('products.deleted_at', 'is', null)
    .where('stores.status', '=', 1)
    .orderBy('products.id')
    .limit(SLOT_HOURS.length * PER_SLOT)
    .execute()
  if (!products.length) return
  const skus = await db
    .selectFrom('product_skus')
    .select(['product_id', 'sku_key', 'price_cents', 'stock'])
    .where('product_id', 'in', products.map((p) => p.id))
    .execute()
  for (const [si, hour] of SLOT_HOURS.entries()) {
    const slot = await db.insertInto('flash_slots').values({ start_minute: hour * 60, length_minutes: 240 }).returning('id').executeTakeFirstOrThrow()
    const mine = products.filter((_, j) => j % SLOT_HOURS.length === si)
    for (const [k, p] of mine.entries()) {
      const item = await db
        .insertInto('flash_slot_items')
        .values({ slot_id: slot.id, product_id: p.id, limit_number: k % 3 === 2 ? 0 : 2, recommend: k < 3 ? 1 : 0, sort: k })
        .returning('id')
        .executeTakeFirstOrThrow()
      // The fourth product of each slot is sold out.
      const soldOut = k === 3
      const rows = skus
        .filter((s) => s.product_id === p.id && s.stock > 0)
        .map((s) => ({ item_id: item.id, sku_key: s.sku_key, price_cents: salePrice(s.price_cents), stock: soldOut ? 0 : 20 }))
      if (rows.length) await db.insertInto('flash_slot_skus').values(rows).execute()
    }
  }
}

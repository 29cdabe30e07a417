/** Group goods for server tests: a single-spec product and one with two groups of specifications. */
import type { DB } from '../../db'
import { now } from '../../core/clock'
import './group-schema'

export interface GroupGoodOptions {
  storeId: number
  name?: string
  priceCents?: number
  groupCents?: number
  stock?: number
  size?: number
  hours?: number
  /** Activity window relative to now, in seconds. */
  startIn?: number
  endIn?: number
}

export async function makeGroupGood(db: DB, o: GroupGoodOptions) {
  const t = now()
  const price = o.priceCents ?? 5000
  const group = o.groupCents ?? 3000
  const p = await db
    .insertInto('group_products')
    .values({
      store_id: o.storeId,
      first_category_id: 0,
      name: o.name ?? '拼团水杯',
      spec_open: 1,
      price_cents: price,
      price_group_cents: group,
      price_original_cents: 8000,
      group_size: o.size ?? 2,
      form_hours: o.hours ?? 24,
      activity_start: t + (o.startIn ?? -3600),
      activity_end: t + (o.endIn ?? 86400 * 10),
      created_at: t,
      deleted_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const k = await db
    .insertInto('group_skus')
    .values({ product_id: p.id, sku_key: '', sku_name: '', price_cents: price, price_group_cents: group, stock: o.stock ?? 50 })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { product_id: p.id, sku_id: k.id }
}

/**
 * A two-group product whose item ids make keys where one id is a fragment of another ("12_3" holds neither 1
 * nor 2): answers the product, its keys and item ids.
 */
export async function makeMultiSpecGood(db: DB, storeId: number) {
  const t = now()
  const p = await db
    .insertInto('group_products')
    .values({
      store_id: storeId,
      first_category_id: 0,
      name: '拼团卫衣',
      spec_open: 2,
      price_cents: 9900,
      price_group_cents: 6900,
      price_original_cents: 12900,
      group_size: 2,
      form_hours: 24,
      activity_start: t - 3600,
      activity_end: t + 86400,
      created_at: t,
      deleted_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const colour = await db.insertInto('group_spec_groups').values({ product_id: p.id, title: '颜色' }).returning('id').executeTakeFirstOrThrow()
  const size = await db.insertInto('group_spec_groups').values({ product_id: p.id, title: '尺码' }).returning('id').executeTakeFirstOrThrow()
  const item = async (group: number, value: string) =>
    (await db.insertInto('group_spec_items').values({ group_id: group, product_id: p.id, value }).returning('id').executeTakeFirstOrThrow()).id
  const red = await item(colour.id, '红色')
  const large = await item(size.id, 'L')
  const key = [red, large].map(String).sort().join('_')
  await db.insertInto('group_skus').values({ product_id: p.id, sku_key: key, sku_name: '红色,L', price_cents: 9900, price_group_cents: 6900, stock: 5 }).execute()
  return { product_id: p.id, key, red, large }
}

/** A group order's form as the app sends it, paid by balance; `fields` name the product, the kind and the rest. */
export function groupOrderForm(fields: Record<string, unknown>): Record<string, unknown> {
  return { pay_way: 2, my_coupon_id: '', remark: '', number: 1, product_sku: '', group_id: '', order_type: 3, ...fields }
}

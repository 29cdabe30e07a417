/** Flash-sale server tests: a schedule of our own on a clock set to a chosen local time. */
import type { DB } from '../../db'
import { setClockOffset } from '../../core/clock'
import { makeProduct, makeStore } from '../mall/buying-fixture'
import { dayKey, ensureScenes } from './scenes'
import './flash-schema'

/** Today's (or another day's) local time hh:mm:ss as Unix seconds. */
export function localTime(h: number, m = 0, s = 0, dayOffset = 0): number {
  const d = new Date()
  return Math.floor(new Date(d.getFullYear(), d.getMonth(), d.getDate() + dayOffset, h, m, s).getTime() / 1000)
}

/** Sets the server's clock to a Unix time. */
export function setNow(unix: number): void {
  setClockOffset(unix * 1000 - Date.now())
}

/** Takes the seeded schedule off, so a test sees only its own slots. */
export async function clearSchedule(db: DB): Promise<void> {
  await db.updateTable('flash_slots').set({ status: 2 }).execute()
}

export async function makeSlot(db: DB, startMinute: number, lengthMinutes: number): Promise<number> {
  const s = await db.insertInto('flash_slots').values({ start_minute: startMinute, length_minutes: lengthMinutes }).returning('id').executeTakeFirstOrThrow()
  return s.id
}

export interface ItemOptions {
  priceCents?: number
  stock?: number
  limit?: number
  storeId?: number
  recommend?: number
}

/** A single-specification catalogue product on a slot; answers the product and store ids. */
export async function makeItem(db: DB, slotId: number, name: string, o: ItemOptions = {}) {
  const storeId = o.storeId ?? (await makeStore(db, `${name}店`))
  const { product_id } = await makeProduct(db, storeId, name, 9900, 100)
  const item = await db
    .insertInto('flash_slot_items')
    .values({ slot_id: slotId, product_id, limit_number: o.limit ?? 0, recommend: o.recommend ?? 0, sort: 0 })
    .returning('id')
    .executeTakeFirstOrThrow()
  await db.insertInto('flash_slot_skus').values({ item_id: item.id, sku_key: '', price_cents: o.priceCents ?? 1000, stock: o.stock ?? 10 }).execute()
  return { product_id, store_id: storeId }
}

/** The scene made from a slot on the day of `unix`. */
export async function sceneOfSlot(db: DB, slotId: number, unix: number): Promise<number> {
  await ensureScenes(db, unix)
  const s = await db.selectFrom('flash_scenes').select('id').where('slot_id', '=', slotId).where('day', '=', dayKey(unix)).executeTakeFirstOrThrow()
  return s.id
}

/** The sale stock left of a product in a scene. */
export async function saleStock(db: DB, productId: number, sceneId: number): Promise<number> {
  const r = await db
    .selectFrom('flash_scene_skus as k')
    .innerJoin('flash_scene_items as i', 'i.id', 'k.item_id')
    .select('k.stock')
    .where('i.product_id', '=', productId)
    .where('i.scene_id', '=', sceneId)
    .executeTakeFirstOrThrow()
  return r.stock
}

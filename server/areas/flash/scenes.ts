/**
 * Flash-sale scenes: each day's scenes are made once from the daily schedule (slots with their items and SKU
 * sale prices and stock) at the first read that needs that day; statuses come from one reading of the clock.
 * Also the reminders a customer sets for a scene to come, and the push that goes out before its start.
 */
import { sql } from 'kysely'
import { fail } from '../../core/api'
import type { DB } from '../../db'
import { perEngine } from '../../db/engine'
import { now } from '../../core/clock'
import { money } from '../../core/money'
import { pageWithMore } from '../../core/paging'
import { pushToUser } from '../../core/push-queue'
import { query, type Slots } from '../../core/statements'
import type { Settings } from '../../settings'
import { forSale } from '../mall/catalogue'
import {
  PRODUCT_LATER_TODAY,
  PRODUCT_ON_SALE,
  PRODUCT_OVER,
  PRODUCT_SOLD_OUT,
  PRODUCT_TOMORROW,
  SCENE_ON,
  SCENE_TO_COME,
} from './flash-schema'
import './flash-schema'

const DAY = 86400

const pad = (n: number) => String(n).padStart(2, '0')

/** The local calendar day of a moment, "YYYY-MM-DD". */
export function dayKey(unix: number): string {
  const d = new Date(unix * 1000)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

/** Local midnight of a day, Unix seconds. */
function midnightOf(key: string): number {
  const [y, m, d] = key.split('-').map(Number)
  return Math.floor(new Date(y, m - 1, d).getTime() / 1000)
}

/** "HH:mm" of a moment in local time. */
export function clockText(unix: number): string {
  const d = new Date(unix * 1000)
  return `${pad(d.getHours())}:${pad(d.getMinutes())}`
}

/** Makes one day's scenes from the schedule, once: a day already made is left as it is. */
async function makeDay(db: DB, key: string): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const res = await trx.insertInto('flash_days').values({ day: key }).onConflict((oc) => oc.column('day').doNothing()).executeTakeFirst()
    if (Number(res.numInsertedOrUpdatedRows ?? 0) !== 1) return
    const midnight = midnightOf(key)
    const slots = await trx.selectFrom('flash_slots').selectAll().where('status', '=', 1).orderBy('start_minute').execute()
    for (const slot of slots) {
      const start = midnight + slot.start_minute * 60
      const scene = await trx
        .insertInto('flash_scenes')
        .values({ slot_id: slot.id, day: key, start_at: start, end_at: start + slot.length_minutes * 60 })
        .returning('id')
        .executeTakeFirstOrThrow()
      const items = await trx.selectFrom('flash_slot_items').selectAll().where('slot_id', '=', slot.id).execute()
      for (const item of items) {
        const made = await trx
          .insertInto('flash_scene_items')
          .values({ scene_id: scene.id, product_id: item.product_id, limit_number: item.limit_number, recommend: item.recommend, sort: item.sort })
          .returning('id')
          .executeTakeFirstOrThrow()
        const skus = await trx.selectFrom('flash_slot_skus').selectAll().where('item_id', '=', item.id).execute()
        if (skus.length)
          await trx
            .insertInto('flash_scene_skus')
            .values(skus.map((k) => ({ item_id: made.id, scene_id: scene.id, sku_key: k.sku_key, price_cents: k.price_cents, stock: k.stock })))
            .execute()
      }
    }
  })
}

const madeDays = query((db: DB, p: Slots<{ a: string; b: string; c: string }>) =>
  db.selectFrom('flash_days').select('day').where('day', 'in', [p.a, p.b, p.c]),
)

/** Makes sure the scenes of yesterday (one may run past midnight), today and tomorrow exist. */
export async function ensureScenes(db: DB, t: number): Promise<void> {
  const today = dayKey(t)
  const keys = [dayKey(midnightOf(today) - DAY / 2), today, dayKey(midnightOf(today) + DAY + DAY / 2)]
  const made = new Set((await madeDays.all(db, { a: keys[0], b: keys[1], c: keys[2] })).map((r) => r.day))
  for (const k of keys) if (!made.has(k)) await makeDay(db, k)
}

export interface SceneTimes {
  start_at: number
  end_at: number
}

/** `FlashSaleSceneStatus` at `t`: 1 running, 2 to come, 0 over. */
export function sceneStatus(s: SceneTimes, t: number): number {
  if (t >= s.end_at) return 0
  return t >= s.start_at ? SCENE_ON : SCENE_TO_COME
}

/** `FlashSaleProductStatus` of an item with `stock` sale units left, at `t`. */
export function productStatus(s: SceneTimes, stock: number, t: number): number {
  if (t >= s.end_at) return PRODUCT_OVER
  if (t < s.start_at) return dayKey(s.start_at) === dayKey(t) ? PRODUCT_LATER_TODAY : PRODUCT_TOMORROW
  return stock > 0 ? PRODUCT_ON_SALE : PRODUCT_SOLD_OUT
}

export function productStatusText(status: number, s: SceneTimes): string {
  switch (status) {
    case PRODUCT_ON_SALE:
      return '抢购中'
    case PRODUCT_SOLD_OUT:
      return '已抢光'
    case PRODUCT_LATER_TODAY:
      return `${clockText(s.start_at)}开抢`
    case PRODUCT_TOMORROW:
      return `明日${clockText(s.start_at)}开抢`
    default:
      return '已结束'
  }
}

const liveScenes = query((db: DB, p: Slots<{ now: number; until: number }>) =>
  db
    .selectFrom('flash_scenes')
    .select(['id', 'start_at', 'end_at'])
    .where('end_at', '>', p.now)
    .where('start_at', '<=', p.until)
    .orderBy('start_at')
    .orderBy('id'),
)

/** An item's rows grouped by the item: PostgreSQL asks its product's id too before it gives the product's columns. */
const itemAndProduct = perEngine({ sqlite: sql`i.id`, postgres: sql`i.id, products.id` })

// One scene at a time, so that the picks start from the scene's items (a handful) and never from the catalogue.
const recommendedOf = query((db: DB, p: Slots<{ scene: number }>) =>
  db
    .selectFrom('flash_scene_items as i')
    .innerJoin('products', 'products.id', 'i.product_id')
    .innerJoin('stores', 'stores.id', 'products.store_id')
    .innerJoin('flash_scene_skus as k', 'k.item_id', 'i.id')
    .select(['i.scene_id', 'products.id', 'products.name', 'products.cover_img', (eb) => eb.fn.min<number>('k.price_cents').as('price')])
    .where('i.scene_id', '=', p.scene)
    .where('i.recommend', '=', 1)
    .where(forSale)
    .groupBy(itemAndProduct)
    .orderBy('i.sort')
    .orderBy('i.id'),
)

/** The scene on now and those starting within 24 hours, with their recommended products. */
export async function sceneList(db: DB) {
  const t = now()
  await ensureScenes(db, t)
  const scenes = await liveScenes.all(db, { now: t, until: t + DAY })
  const picks = (await Promise.all(scenes.map((s) => recommendedOf.all(db, { scene: s.id })))).flat()
  const today = dayKey(t)
  return {
    now_time: t,
    spike_scene: scenes.map((s) => {
      const status = sceneStatus(s, t)
      return {
        id: s.id,
        status,
        start_time: s.start_at,
        end_time: s.end_at,
        show_time: clockText(s.start_at),
        show_text: status === SCENE_ON ? '抢购中' : dayKey(s.start_at) === today ? '即将开始' : '明日开抢',
        scene_product: picks
          .filter((r) => r.scene_id === s.id)
          .map((r) => ({ id: r.id, name: r.name, cover_img: r.cover_img, price_spike: money(r.price) })),
      }
    }),
  }
}

const sceneById = query((db: DB, p: Slots<{ id: number }>) => db.selectFrom('flash_scenes').select(['id', 'start_at', 'end_at']).where('id', '=', p.id))

export async function sceneOf(db: DB, sceneId: number) {
  const s = await sceneById.first(db, { id: sceneId })
  if (!s) fail('秒杀场次不存在')
  return s
}

/** Refuses a scene that is not running at `t`. */
export function checkRunning(s: SceneTimes, t: number): void {
  if (t < s.start_at) fail('本场秒杀未开始')
  if (t >= s.end_at) fail('本场秒杀已结束')
}

const scenePage = query((db: DB, p: Slots<{ scene: number; limit: number; offset: number }>) =>
  db
    .selectFrom('flash_scene_items as i')
    .innerJoin('products', 'products.id', 'i.product_id')
    .innerJoin('stores', 'stores.id', 'products.store_id')
    .leftJoin('flash_scene_skus as k', 'k.item_id', 'i.id')
    .select([
      'i.id as item_id',
      'products.id as product_id',
      'products.name',
      'products.cover_img',
      'products.price_original_cents',
      'products.max_price_cents',
      (eb) => eb.fn.min<number>('k.price_cents').as('price'),
      (eb) => eb.fn.coalesce(eb.fn.sum<number>('k.stock'), sql<number>`0`).as('stock'),
    ])
    .where('i.scene_id', '=', p.scene)
    .where(forSale)
    .groupBy(itemAndProduct)
    .orderBy('i.sort')
    .orderBy('i.id')
    .limit(p.limit)
    .offset(p.offset),
)

/** The original price a sale price is set against: the product's list price, else its highest mall price. */
export function originalCents(p: { price_original_cents: number; max_price_cents: number }): number {
  return p.price_original_cents > 0 ? p.price_original_cents : p.max_price_cents
}

/** One page of a scene's products. */
export async function sceneProducts(db: DB, sceneId: number, page: unknown) {
  const s = await sceneOf(db, sceneId)
  const t = now()
  return pageWithMore(
    page,
    (limit, offset) => scenePage.all(db, { scene: s.id, limit, offset }),
    (rows) =>
      rows.map((r) => {
        const status = productStatus(s, Number(r.stock), t)
        return {
          scene_id: s.id,
          product_id: r.product_id,
          name: r.name,
          cover_img: r.cover_img,
          show_text: productStatusText(status, s),
          status,
          price_spike: money(r.price ?? 0),
          price_original: money(originalCents(r)),
        }
      }),
  )
}

// ---------------------------------------------------------------------------------------------------------
// Reminders

export const REMIND_MINUTES_DEFAULT = 5

/** `spike_remind_min`: minutes before a scene's start that its reminders go out (NORVANE_SPIKE_REMIND_MIN). */
export function remindMinutes(settings: Settings): number {
  const raw = settings.env.NORVANE_SPIKE_REMIND_MIN
  const n = raw === undefined || raw === '' ? REMIND_MINUTES_DEFAULT : Number(raw)
  return Number.isSafeInteger(n) && n >= 0 && n <= 24 * 60 ? n : REMIND_MINUTES_DEFAULT
}

/** The item of a product in a scene, or a refusal. */
export async function sceneItem(db: DB, sceneId: number, productId: number) {
  const item = await db
    .selectFrom('flash_scene_items')
    .selectAll()
    .where('scene_id', '=', sceneId)
    .where('product_id', '=', productId)
    .executeTakeFirst()
  if (!item) fail('该商品不在本场秒杀中')
  return item
}

/**
 * Sets the customer's reminder for a product of a scene to come: stored once (`show_view` 2). Within the
 * reminder minutes of the start, or once it runs, nothing is stored (`show_view` 1).
 */
export async function remind(db: DB, settings: Settings, userId: number, sceneId: number, productId: number) {
  const s = await sceneOf(db, sceneId)
  await sceneItem(db, s.id, productId)
  const t = now()
  const minutes = remindMinutes(settings)
  if (t >= s.end_at) fail('本场秒杀已结束')
  const notifyAt = s.start_at - minutes * 60
  if (t >= notifyAt) return { show_view: 1, spike_remind_min: minutes }
  await db
    .insertInto('flash_reminders')
    .values({ user_id: userId, scene_id: s.id, product_id: productId, notify_at: notifyAt, created_at: t })
    .onConflict((oc) => oc.columns(['user_id', 'scene_id', 'product_id']).doNothing())
    .execute()
  return { show_view: 2, spike_remind_min: minutes }
}

/** Queues every reminder that is due, once each; a reminder whose scene has ended goes out no more. */
export async function sendDueReminders(db: DB): Promise<number> {
  const t = now()
  const due = await db
    .selectFrom('flash_reminders as r')
    .innerJoin('flash_scenes as s', 's.id', 'r.scene_id')
    .innerJoin('products as p', 'p.id', 'r.product_id')
    .select(['r.id', 'r.user_id', 'r.scene_id', 'r.product_id', 's.start_at', 's.end_at', 'p.name'])
    .where('r.sent', '=', 0)
    .where('r.notify_at', '<=', t)
    .orderBy('r.notify_at')
    .limit(500)
    .execute()
  let sent = 0
  for (const r of due) {
    const res = await db.updateTable('flash_reminders').set({ sent: 1 }).where('id', '=', r.id).where('sent', '=', 0).executeTakeFirst()
    if (Number(res.numUpdatedRows) !== 1 || t >= r.end_at) continue
    const q = new URLSearchParams({ scene_id: String(r.scene_id), product_id: String(r.product_id), start_time: String(r.start_at), end_time: String(r.end_at) })
    await pushToUser(db, r.user_id, {
      title: '秒杀提醒',
      content: `您关注的「${r.name}」将于${clockText(r.start_at)}开抢，快去看看吧`,
      payload: { type: 'jump', data: `/pages/spike/product?${q.toString()}` },
    })
    sent++
  }
  return sent
}

/** Browse history: one row per customer and product, moved to the latest view, listed in pages of whole days. */
import type { DB } from '../../db'
import { now } from '../../core/clock'
import { money } from '../../core/money'
import { pageNumber, type ListEnvelope } from '../../core/paging'
import { query, type Slots } from '../../core/statements'
import type { Bus } from '../../core/bus'
import './catalogue-schema'

/** Days per page of the history. */
export const HISTORY_DAYS_PER_PAGE = 10

/** The local day of a time as a number: 20261226. */
export function dayNumber(unixSeconds: number): number {
  const d = new Date(unixSeconds * 1000)
  return d.getFullYear() * 10000 + (d.getMonth() + 1) * 100 + d.getDate()
}

/** "今天", "昨天", else "2026-12-24", seen at the time `at`. */
export function dayHeading(day: number, at = now()): string {
  if (day === dayNumber(at)) return '今天'
  const y = new Date(at * 1000)
  y.setDate(y.getDate() - 1)
  if (day === dayNumber(Math.floor(y.getTime() / 1000))) return '昨天'
  const s = String(day)
  return `${s.slice(0, 4)}-${s.slice(4, 6)}-${s.slice(6, 8)}`
}

// Viewing a product is a read: its history row is written shortly after, many views in one transaction, so
// that the product page never waits for a write. Whatever reads or removes history rows calls `flushViews`
// first; the closing server writes what is left (jobs-history.ts). Each process holds the views it was told
// of, so with several processes `flushViews` has every one of them write theirs (`shareViews`).

/** How long views wait to be written together. */
const BATCH_MS = 200
/** A batch this large is written at once. */
const BATCH_MAX = 500

interface View {
  userId: number
  productId: number
  at: number
}

interface Batch {
  views: Map<string, View>
  timer?: NodeJS.Timeout
  writing?: Promise<void>
}

const batches = new WeakMap<DB, Batch>()

const upsertView = query((db: DB, p: Slots<{ user: number; product: number; at: number; day: number }>) =>
  db
    .insertInto('browse_history')
    .values({ user_id: p.user, product_id: p.product, viewed_at: p.at, view_day: p.day })
    .onConflict((oc) => oc.columns(['user_id', 'product_id']).doUpdateSet({ viewed_at: p.at, view_day: p.day })),
)

/** Notes a customer's view of a product, written within a moment (or at once by `flushViews`). */
export function recordView(db: DB, userId: number, productId: number, at = now()): void {
  let b = batches.get(db)
  if (!b) batches.set(db, (b = { views: new Map() }))
  b.views.set(`${userId}:${productId}`, { userId, productId, at })
  if (b.views.size >= BATCH_MAX) void writeHeldViews(db)
  else if (!b.timer) {
    b.timer = setTimeout(() => void writeHeldViews(db), BATCH_MS)
    b.timer.unref()
  }
}

const viewArgs = (v: View) => ({ user: v.userId, product: v.productId, at: v.at, day: dayNumber(v.at) })

async function writeViews(db: DB, views: View[]): Promise<void> {
  try {
    await db.transaction().execute(async (trx) => {
      for (const v of views) await upsertView.run(trx, viewArgs(v))
    })
  } catch {
    // One bad row (a product removed meanwhile) does not take the others with it.
    for (const v of views) await upsertView.run(db, viewArgs(v)).catch(() => undefined)
  }
}

/** The bus to the other processes of the server on `db`, once `shareViews` has been called. */
const buses = new WeakMap<DB, Bus>()
const FLUSH_TOPIC = 'history.flush'

/** Lets the server's other processes have this one write the views it holds, and asks them in `flushViews`. */
export function shareViews(db: DB, bus: Bus): void {
  buses.set(db, bus)
  bus.answer(FLUSH_TOPIC, () => writeHeldViews(db))
}

/** Writes every view noted so far, in every process of the server; resolves when they are stored. */
export async function flushViews(db: DB): Promise<void> {
  const bus = buses.get(db)
  if (bus?.shared) await bus.everywhere(FLUSH_TOPIC, '')
  else await writeHeldViews(db)
}

/** Writes the views this process holds. */
export async function writeHeldViews(db: DB): Promise<void> {
  const b = batches.get(db)
  if (!b) return
  if (b.timer) clearTimeout(b.timer)
  b.timer = undefined
  await b.writing
  if (b.views.size === 0) return
  const views = [...b.views.values()]
  b.views.clear()
  b.writing = writeViews(db, views).finally(() => (b.writing = undefined))
  await b.writing
}

export interface BrowseRecord {
  id: number
  product_id: number
  cover_img: string
  name: string
  min_price: string
  is_select: number
}

export interface BrowseDay {
  history_time: string
  userHistory: BrowseRecord[]
}

/** One page of whole days, newest first; the records of each day newest first. */
export async function historyPage(db: DB, userId: number, page: unknown): Promise<ListEnvelope<BrowseDay>> {
  await flushViews(db)
  const current = pageNumber(page)
  const size = HISTORY_DAYS_PER_PAGE
  const mine = () => db.selectFrom('browse_history').where('user_id', '=', userId)
  const count = await mine()
    .select((eb) => eb.fn.count<number>('view_day').distinct().as('n'))
    .executeTakeFirstOrThrow()
  const total = Number(count.n)
  const last = Math.max(1, Math.ceil(total / size))
  const envelope = { total, current_page: current, last_page: last, per_page: size, data: [] as BrowseDay[] }
  if (total === 0 || current > last) return envelope
  const days = (
    await mine()
      .select('view_day')
      .distinct()
      .orderBy('view_day', 'desc')
      .limit(size)
      .offset((current - 1) * size)
      .execute()
  ).map((r) => r.view_day)
  const rows = await db
    .selectFrom('browse_history as h')
    .innerJoin('products as p', 'p.id', 'h.product_id')
    .select(['h.id', 'h.product_id', 'h.view_day', 'p.cover_img', 'p.name', 'p.min_price_cents'])
    .where('h.user_id', '=', userId)
    .where('h.view_day', 'in', days)
    .orderBy('h.viewed_at', 'desc')
    .orderBy('h.id', 'desc')
    .execute()
  const at = now()
  envelope.data = days.map((day) => ({
    history_time: dayHeading(day, at),
    userHistory: rows
      .filter((r) => r.view_day === day)
      .map((r) => ({ id: r.id, product_id: r.product_id, cover_img: r.cover_img, name: r.name, min_price: money(r.min_price_cents), is_select: 1 })),
  }))
  return envelope
}

/** "1,2,3" as whole ids; anything else in the list refuses the whole list. */
export function idList(text: string): number[] | null {
  const parts = text
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '')
  if (!parts.length || parts.some((s) => !/^\d{1,15}$/.test(s))) return null
  const ids = parts.map(Number)
  return ids.some((n) => n <= 0) ? null : [...new Set(ids)]
}

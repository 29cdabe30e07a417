/**
 * Shipments of every order kind (mall 1, points 2, flash sale 3, group 4, …): one row per shipped order,
 * keyed by (order kind, order id), with the courier, its number, the courier's place and the dated steps.
 *
 * API (import from 'server/core/shipments'; areas import it, it imports no area):
 *
 * - `registerShipmentKind(kind, reader)`: the kind's reader answers the caller's order for the delivery map:
 *   `reader(db, userId, orderId)` → `{ buyer: {lat, lng}, store: {lat, lng} }` (the buyer's place — the order's
 *   address copy — and where the parcel left from), or null when the order is not the caller's. An
 *   unregistered kind is refused ("订单类型不正确").
 * - `registerOrderShipmentKind(kind, orderTable)`: that reader for an order table with the buyer's place
 *   (`lat`, `lng`), `store_id`, `user_id` and `deleted_at`.
 * - `shipOrder(trx, { kind, orderId, expressName, expressNumber, courier: {lat, lng}, station })`: writes the
 *   shipment and its first step (once per order: a second call fails "订单已发货").
 * - `pickCourier(orderId, t)`: the courier picked by the order id and a waybill number of that courier.
 * - `shipByCourier(trx, how, orderId, at?)`: ships such an order from its store (status `toShip` → `toReceive`,
 *   guarded): the courier of `pickCourier`, and with `courierPhone` the courier's phone
 *   on the order (`rider_phone`) and a second step toward the order's city. Answers {order_id, express_name,
 *   express_number[, rider_phone]}.
 * - `addShipmentStep(trx, kind, orderId, station, { signed?, at? })`: one more step; `signed` marks it "已签收".
 * - `signShipment(trx, kind, orderId, at?)`: the receipt's last step, signed.
 * - `deliveryPlaces(db, kind, userId, orderId)`: the map reply {lat, lng, rider_lat, rider_lng}; the courier
 *   is where the shipment says, else at the store. Refuses an order that is not the caller's.
 * - `mapTiles(env)`: the map's tile template from NORVANE_MAP_TILES when it is an http(s) template with {z},
 *   {x} and {y}, else "" (the map then draws without tiles); kinds send it in their map reply as `tiles`.
 * - `shipmentTraces(db, kind, orderId)`: `{ state: "运输中" | "已签收" | "", traces }`, one entry per day
 *   ({AcceptDate, traces: [{AcceptTime, AcceptStation}]}), newest day and step first.
 */
import { randomInt } from 'node:crypto'
import type { Generated, Kysely, Selectable, Transaction } from 'kysely'
import type { DB } from '../db'
import type { Database } from '../db/schema'
import { fail } from './api'
import { formatTime, now } from './clock'

export interface ShipmentTable {
  id: Generated<number>
  order_kind: number
  order_id: number
  express_name: string
  express_number: string
  courier_lat: number
  courier_lng: number
  /** 1 on its way, 2 signed for */
  state: Generated<number>
  created_at: number
}

export interface ShipmentStepTable {
  id: Generated<number>
  shipment_id: number
  at: number
  station: string
}

declare module '../db/schema' {
  interface Database {
    shipments: ShipmentTable
    shipment_steps: ShipmentStepTable
  }
}

export type Shipment = Selectable<ShipmentTable>
type Q = DB | Kysely<Database> | Transaction<Database>

export const SHIPMENT_ON_WAY = 1
export const SHIPMENT_SIGNED = 2

export interface Place {
  lat: number
  lng: number
}

export type ShipmentReader = (db: Q, userId: number, orderId: number) => Promise<{ buyer: Place; store: Place } | null>

const readers = new Map<number, ShipmentReader>()

export function registerShipmentKind(kind: number, reader: ShipmentReader): void {
  readers.set(kind, reader)
}

export function registerOrderShipmentKind(kind: number, orderTable: keyof Database): void {
  registerShipmentKind(kind, async (db, userId, orderId) => {
    // The table is the kind's own; the columns read are the same in each.
    const o = await (db as unknown as Kysely<any>)
      .selectFrom(`${orderTable} as o`)
      .innerJoin('stores as s', 's.id', 'o.store_id')
      .select(['o.lat', 'o.lng', 's.lat as store_lat', 's.lng as store_lng'])
      .where('o.id', '=', orderId)
      .where('o.user_id', '=', userId)
      .where('o.deleted_at', 'is', null)
      .executeTakeFirst()
    return o ? { buyer: { lat: o.lat, lng: o.lng }, store: { lat: o.store_lat, lng: o.store_lng } } : null
  })
}

export function isShipmentKind(kind: number): boolean {
  return readers.has(kind)
}

export interface ShipRequest {
  kind: number
  orderId: number
  expressName: string
  expressNumber: string
  courier: Place
  station: string
  /** When it is shipped: now unless given. */
  at?: number
}

export async function shipOrder(trx: Q, r: ShipRequest): Promise<Shipment> {
  const had = await trx.selectFrom('shipments').select('id').where('order_kind', '=', r.kind).where('order_id', '=', r.orderId).executeTakeFirst()
  if (had) fail('订单已发货')
  const t = r.at ?? now()
  const s = await trx
    .insertInto('shipments')
    .values({
      order_kind: r.kind,
      order_id: r.orderId,
      express_name: r.expressName,
      express_number: r.expressNumber,
      courier_lat: r.courier.lat,
      courier_lng: r.courier.lng,
      created_at: t,
    })
    .returningAll()
    .executeTakeFirstOrThrow()
  await trx.insertInto('shipment_steps').values({ shipment_id: s.id, at: t, station: r.station }).execute()
  return s
}

/** The couriers and the letters their waybill numbers start with. */
const COURIERS = [
  ['顺丰速运', 'SF'],
  ['中通快递', 'ZT'],
  ['圆通速递', 'YT'],
  ['韵达快递', 'YD'],
] as const

/** The courier an order goes with (picked by its id) and a waybill number of that courier, made at `t`. */
export function pickCourier(orderId: number, t: number): { name: string; number: string } {
  const [name, waybill] = COURIERS[orderId % COURIERS.length]!
  return { name, number: `${waybill}${t}${randomInt(1000, 9999)}` }
}

export interface CourierShipping {
  kind: number
  orderTable: keyof Database
  /** The order's status while it waits to be shipped, and once it is. */
  toShip: number
  toReceive: number
  /** The courier's phone goes on the order and in a second step toward the order's city. */
  courierPhone?: boolean
}

/** Ships the order at `at` (now; demo data dates it back). */
export async function shipByCourier(trx: Q, how: CourierShipping, orderId: number, at = now()) {
  // The table is the kind's own; the columns read and written are the same in each.
  const q = trx as unknown as Kysely<any>
  const o = await q
    .selectFrom(`${how.orderTable} as o`)
    .innerJoin('stores as s', 's.id', 'o.store_id')
    .select(['o.id', 'o.status', 'o.city', 's.name as store_name', 's.lat', 's.lng', 's.address'])
    .where('o.id', '=', orderId)
    .executeTakeFirst()
  if (!o || o.status !== how.toShip) fail('只有待发货的订单可以发货')
  const t = at
  const { name, number } = pickCourier(orderId, t)
  const phone = how.courierPhone ? `13${randomInt(100_000_000, 999_999_999)}` : undefined
  const res = await q
    .updateTable(how.orderTable)
    .set({ status: how.toReceive, shipped_at: t, express_name: name, express_number: number, ...(phone ? { rider_phone: phone } : {}) })
    .where('id', '=', orderId)
    .where('status', '=', how.toShip)
    .executeTakeFirst()
  if (Number(res.numUpdatedRows) !== 1) fail('只有待发货的订单可以发货')
  await shipOrder(trx, {
    kind: how.kind,
    orderId,
    expressName: name,
    expressNumber: number,
    courier: { lat: o.lat, lng: o.lng },
    station: `【${o.address || o.store_name}】${name}快递员已揽收，包裹正从「${o.store_name}」发出`,
    at: t,
  })
  const shipped = { order_id: orderId, express_name: name, express_number: number }
  if (!phone) return shipped
  await addShipmentStep(trx, how.kind, orderId, `包裹已发往【${o.city || '目的地'}】，快递员电话：${phone}`, { at: t + 1 })
  return { ...shipped, rider_phone: phone }
}

/**
 * One more step of a shipment; nothing when the order has none. Without `at` it is dated now, and never before
 * the step written last, so the traces read in the order things happened.
 */
export async function addShipmentStep(trx: Q, kind: number, orderId: number, station: string, opts: { signed?: boolean; at?: number } = {}): Promise<void> {
  const s = await trx.selectFrom('shipments').select('id').where('order_kind', '=', kind).where('order_id', '=', orderId).executeTakeFirst()
  if (!s) return
  let at = opts.at
  if (at === undefined) {
    const last = await trx.selectFrom('shipment_steps').select('at').where('shipment_id', '=', s.id).orderBy('at', 'desc').executeTakeFirst()
    at = Math.max(now(), last?.at ?? 0)
  }
  await trx.insertInto('shipment_steps').values({ shipment_id: s.id, at, station }).execute()
  if (opts.signed) await trx.updateTable('shipments').set({ state: SHIPMENT_SIGNED }).where('id', '=', s.id).execute()
}

/** The receipt's last step, at `at` (now, not before the last step; demo data dates it back). */
export async function signShipment(trx: Q, kind: number, orderId: number, at?: number): Promise<void> {
  await addShipmentStep(trx, kind, orderId, '已签收，签收人：本人。感谢使用，期待再次为您服务', { signed: true, at })
}

/** A coordinate pair that can be drawn: finite numbers within the globe's ranges; else null. */
function drawable(p: Place | undefined | null): Place | null {
  if (!p) return null
  const lat = Number(p.lat)
  const lng = Number(p.lng)
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) return null
  return { lat, lng }
}

export async function deliveryPlaces(db: Q, kind: number, userId: number, orderId: number) {
  const reader = readers.get(kind)
  if (!reader) fail('订单类型不正确')
  const places = await reader(db, userId, orderId)
  if (!places) fail('订单不存在')
  const s = await db.selectFrom('shipments').selectAll().where('order_kind', '=', kind).where('order_id', '=', orderId).executeTakeFirst()
  const buyer = drawable(places.buyer)
  const courier = drawable(s ? { lat: s.courier_lat, lng: s.courier_lng } : places.store)
  return { lat: buyer?.lat ?? '', lng: buyer?.lng ?? '', rider_lat: courier?.lat ?? '', rider_lng: courier?.lng ?? '' }
}

export function mapTiles(env: Record<string, string | undefined>): string {
  const t = (env.NORVANE_MAP_TILES ?? '').trim()
  return /^https?:\/\/[^\s"'<>]+$/i.test(t) && t.includes('{z}') && t.includes('{x}') && t.includes('{y}') ? t : ''
}

export interface TraceDay {
  AcceptDate: string
  traces: Array<{ AcceptTime: string; AcceptStation: string }>
}

export async function shipmentTraces(db: Q, kind: number, orderId: number): Promise<{ state: string; traces: TraceDay[]; shipment: Shipment | null }> {
  const s = await db.selectFrom('shipments').selectAll().where('order_kind', '=', kind).where('order_id', '=', orderId).executeTakeFirst()
  if (!s) return { state: '', traces: [], shipment: null }
  const steps = await db.selectFrom('shipment_steps').selectAll().where('shipment_id', '=', s.id).orderBy('at', 'desc').orderBy('id', 'desc').execute()
  const traces: TraceDay[] = []
  for (const step of steps) {
    const [date, time] = formatTime(step.at).split(' ')
    let day = traces[traces.length - 1]
    if (!day || day.AcceptDate !== date) traces.push((day = { AcceptDate: date, traces: [] }))
    day.traces.push({ AcceptTime: time, AcceptStation: step.station })
  }
  return { state: s.state === SHIPMENT_SIGNED ? '已签收' : '运输中', traces, shipment: s }
}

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
 * - `shipOrder(trx, { kind, orderId, expressName, expressNumber, courier: {lat, lng}, station })`: writes the
 *   shipment and its first step (once per order: a second call fails "订单已发货").
 * - `addShipmentStep(trx, kind, orderId, station, { signed? })`: one more step; `signed` marks it "已签收".
 * - `deliveryPlaces(db, kind, userId, orderId)`: the map reply {lat, lng, rider_lat, rider_lng}; the courier
 *   is where the shipment says, else at the store. Refuses an order that is not the caller's.
 * - `mapTiles(env)`: the map's tile template from NORVANE_MAP_TILES when it is an http(s) template with {z},
 *   {x} and {y}, else "" (the map then draws without tiles); kinds send it in their map reply as `tiles`.
 * - `shipmentTraces(db, kind, orderId)`: `{ state: "运输中" | "已签收" | "", traces }`, one entry per day
 *   ({AcceptDate, traces: [{AcceptTime, AcceptStation}]}), newest day and step first.
 */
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
}

export async function shipOrder(trx: Q, r: ShipRequest): Promise<Shipment> {
  const had = await trx.selectFrom('shipments').select('id').where('order_kind', '=', r.kind).where('order_id', '=', r.orderId).executeTakeFirst()
  if (had) fail('订单已发货')
  const t = now()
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

/** One more step of a shipment; nothing when the order has none. */
export async function addShipmentStep(trx: Q, kind: number, orderId: number, station: string, opts: { signed?: boolean; at?: number } = {}): Promise<void> {
  const s = await trx.selectFrom('shipments').select('id').where('order_kind', '=', kind).where('order_id', '=', orderId).executeTakeFirst()
  if (!s) return
  await trx.insertInto('shipment_steps').values({ shipment_id: s.id, at: opts.at ?? now(), station }).execute()
  if (opts.signed) await trx.updateTable('shipments').set({ state: SHIPMENT_SIGNED }).where('id', '=', s.id).execute()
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

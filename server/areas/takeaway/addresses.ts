/**
 * The takeaway address book: each customer's own entries; the first entry is the default.
 *
 *   addressBook(db, userId)             every entry, oldest first, as `TakeawayAddress`
 *   ownAddress(db, userId, id)          the caller's entry, or "地址不存在"
 *   pickAddress(db, userId, at)         the entry nearest a position, else the default one
 *   saveAddress(db, userId, input)      creates (id 0) or updates the caller's entry, only the known fields
 */
import type { Selectable, Transaction } from 'kysely'
import { fail } from '../../core/api'
import type { DB } from '../../db'
import type { Database } from '../../db/schema'
import { now } from '../../core/clock'
import { distanceKm, type Point } from './pricing'
import type { TakeawayAddressTable } from './takeaway-schema'
import './takeaway-schema'

type Q = DB | Transaction<Database>
export type AddressRow = Selectable<TakeawayAddressTable>

export const DEFAULT_MARK = 2

export function addressRecord(r: AddressRow, isDefault: boolean) {
  return {
    id: r.id,
    linkman: r.linkman,
    mobile_phone: r.mobile_phone,
    address: r.address,
    house_number: r.house_number,
    lat: r.lat,
    lng: r.lng,
    is_default: isDefault ? DEFAULT_MARK : 1,
  }
}

export async function addressRows(db: Q, userId: number) {
  return db.selectFrom('takeaway_addresses').selectAll().where('user_id', '=', userId).orderBy('id').execute()
}

export async function addressBook(db: Q, userId: number) {
  const rows = await addressRows(db, userId)
  return rows.map((r, i) => addressRecord(r, i === 0))
}

export async function ownAddress(db: Q, userId: number, id: number): Promise<AddressRow> {
  const r = await db.selectFrom('takeaway_addresses').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
  if (!r) fail('地址不存在')
  return r
}

/** Is this entry the caller's first (default) one? */
export async function isDefaultAddress(db: Q, userId: number, id: number): Promise<boolean> {
  const first = await db.selectFrom('takeaway_addresses').select('id').where('user_id', '=', userId).orderBy('id').limit(1).executeTakeFirst()
  return first?.id === id
}

/** Nearest saved entry to a known position; without a position (0, 0) the default entry. */
export async function pickAddress(db: Q, userId: number, at: Point): Promise<AddressRow | undefined> {
  const rows = await addressRows(db, userId)
  if (!rows.length) return undefined
  if (at.lat === 0 && at.lng === 0) return rows[0]
  let best = rows[0]
  let bestKm = distanceKm(at, best)
  for (const r of rows.slice(1)) {
    const km = distanceKm(at, r)
    if (km < bestKm) [best, bestKm] = [r, km]
  }
  return best
}

export interface AddressInput {
  id: number
  linkman: string
  mobile_phone: string
  address: string
  house_number: string
  lat: number
  lng: number
}

/** A position the editor really chose: not its 1, 1 placeholder and not 0, 0. */
function isPlaced(p: Point): boolean {
  return !(p.lat === 1 && p.lng === 1) && !(p.lat === 0 && p.lng === 0)
}

export async function saveAddress(db: DB, userId: number, a: AddressInput): Promise<number> {
  if (!isPlaced(a)) fail('请选择地址')
  const values = { linkman: a.linkman, mobile_phone: a.mobile_phone, address: a.address, house_number: a.house_number, lat: a.lat, lng: a.lng }
  if (a.id === 0) {
    const r = await db
      .insertInto('takeaway_addresses')
      .values({ ...values, user_id: userId, created_at: now() })
      .returning('id')
      .executeTakeFirstOrThrow()
    return r.id
  }
  const res = await db.updateTable('takeaway_addresses').set(values).where('id', '=', a.id).where('user_id', '=', userId).executeTakeFirst()
  if (Number(res.numUpdatedRows) !== 1) fail('地址不存在')
  return a.id
}

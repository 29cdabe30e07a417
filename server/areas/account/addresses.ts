/** The customer's address book as other areas' checkouts read it. */
import type { DB } from '../../db'
import { fail } from '../../core/api'
import './address-schema'

export const LIST_FIELDS = ['id', 'linkman', 'mobile_phone', 'province', 'city', 'area', 'address', 'is_default'] as const

/** The caller's address, or a refusal: an id that is not the caller's is treated as unknown. */
export async function ownAddress(db: DB, userId: number, addressId: number) {
  const row = await db
    .selectFrom('addresses')
    .selectAll()
    .where('id', '=', addressId)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  if (!row) fail('地址不存在')
  return row
}

type AddressRow = { linkman: string; mobile_phone: string; province: string; city: string; area: string; address: string; lat: number; lng: number }

/** An address as an order copies it: the delivery address and its place. */
export function shippingCopy(a: AddressRow) {
  return { linkman: a.linkman, mobile_phone: a.mobile_phone, province: a.province, city: a.city, area: a.area, address: a.address, lat: a.lat, lng: a.lng }
}

/** The customer's default address as the checkouts show it (a list of one record, or empty). */
export async function defaultAddressList(db: DB, userId: number) {
  const row = await db
    .selectFrom('addresses')
    .select([...LIST_FIELDS, 'province_id', 'city_id', 'area_id', 'lat', 'lng'])
    .where('user_id', '=', userId)
    .orderBy('is_default', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst()
  return row ? [row] : []
}

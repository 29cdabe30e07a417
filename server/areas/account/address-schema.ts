/** The region tree and the customer's delivery address book. */
import type { Generated } from 'kysely'

/** One level of the region tree: 1 province, 2 city, 3 district. */
export interface RegionTable {
  id: number
  parent_id: number
  level: number
  name: string
  sort: number
}

export interface AddressTable {
  id: Generated<number>
  user_id: number
  linkman: string
  mobile_phone: string
  province_id: number
  city_id: number
  area_id: number
  province: string
  city: string
  area: string
  address: string
  /** 1 not the default, 2 the default (at most one per customer). */
  is_default: number
  lat: number
  lng: number
  created_at: number
}

declare module '../../db/schema' {
  interface Database {
    regions: RegionTable
    addresses: AddressTable
  }
}

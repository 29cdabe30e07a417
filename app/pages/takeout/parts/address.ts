/** The takeaway address book's records and the place search both address pages share. */
import { request } from '../../../utils/request'

export interface TakeawayAddress {
  id: number
  linkman: string
  mobile_phone: string
  address: string
  house_number: string
  lat: number
  lng: number
  is_default: number
  [key: string]: unknown
}

export interface PlaceSearchResult {
  id: number
  title: string
  address: string
  location: { lat: number; lng: number }
}

/** A fresh record: `lat` 1 stands for "no position yet". */
export function blankAddress(): TakeawayAddress {
  return { id: 0, linkman: '', mobile_phone: '', address: '', house_number: '', lat: 1, lng: 1, is_default: 1 }
}

/** Every field but `id` holds a value: an empty text, 0 and a missing value count as none. */
export function isComplete(record: Record<string, unknown>): boolean {
  return Object.entries(record).every(([k, v]) => k === 'id' || (v !== '' && v !== 0 && v !== null && v !== undefined && v !== '0'))
}

/**
 * Place searches as the keyword changes: each call sends at once, and a reply is used only while it answers the
 * last keyword sent, so a slow reply for an older keyword never replaces the places of a newer one.
 */
export function placeSearcher(apply: (places: PlaceSearchResult[], tiles: string) => void) {
  let last = 0
  return async function search(lat: number, lng: number, keyword: string): Promise<void> {
    const mine = ++last
    let res
    try {
      res = await request.getData('Takeaway/addressSearch', { data: { lat, lng, keyword } })
    } catch {
      return // the request client has shown its network dialog
    }
    if (mine !== last || res.code != 1) return
    apply(Array.isArray(res.data?.address_data) ? res.data.address_data : [], typeof res.data?.tiles === 'string' ? res.data.tiles : '')
  }
}
